// The declared shapes of a batch: the words the page sends for its certificate, and the batch file as
// read back, before any field is used.
import { z } from 'zod';
import type { BatchDocument, EraseBatch } from '../../contract/batches.js';
import { signatureSchema } from './recordSchema.js';

/** Most phones one batch lists. */
export const BATCH_MAX = 1000;

const text = z.string().max(500);
const label = z.string().max(2000);
export const recordIdPattern = /^[0-9a-f]{24}-\d{6}-\d{8}T\d{6}Z-[0-9a-f]{8}$/;
export const batchIdPattern = /^batch-\d{8}T\d{6}Z-[0-9a-f]{8}$/;
const results = z.enum(['erased', 'erased with exceptions', 'partly erased', 'not erased']);

export const batchDocumentSchema = z.strictObject({
  lang: z.string().regex(/^[a-z]{2,3}(-[A-Za-z0-9]{1,8})?$/),
  paper: z.enum(['A4', 'Letter']),
  title: label,
  columns: z.strictObject({ number: label, serial: label, model: label, result: label, record: label }),
  results: z.strictObject({
    erased: label,
    'erased with exceptions': label,
    'partly erased': label,
    'not erased': label,
  }),
  facts: z.strictObject({
    batch: label,
    created: label,
    phones: label,
    operator: label,
    stationKey: label,
    sha256: label,
  }),
  notGiven: label,
  notes: z.array(label).max(20),
  qr: label,
  page: label,
}) satisfies z.ZodType<BatchDocument>;

export const batchPhoneSchema = z.strictObject({
  recordId: z.string().regex(recordIdPattern),
  sha256: z.string().regex(/^[0-9a-f]{64}$/),
  serialNumber: text,
  model: text,
  manufacturer: text,
  transport: z.enum(['USB', 'WLAN']),
  result: results,
  end: z.enum(['finished', 'stopped', 'failed', 'phone gone', 'interrupted']),
});

const batchFields = {
  format: z.literal('harvola-quenmark erase batch'),
  version: z.literal(1),
  id: z.string().regex(batchIdPattern),
  createdAt: z.iso.datetime({ offset: true, local: false }),
  tool: z.strictObject({ name: text, version: text }),
  operator: z.strictObject({ name: text, organisation: text, location: text, assetTag: text }),
  phones: z.array(batchPhoneSchema).min(1).max(BATCH_MAX),
};

/** A batch as the core builds it, before it is signed. */
export const unsignedBatchSchema = z.strictObject(batchFields);

export const batchSchema = z.strictObject({
  ...batchFields,
  signature: signatureSchema,
}) satisfies z.ZodType<EraseBatch>;

/** Whether a parsed file says it is a batch, whatever else it holds. */
export function claimsBatch(value: unknown): boolean {
  return (
    typeof value === 'object' &&
    value !== null &&
    (value as { format?: unknown }).format === 'harvola-quenmark erase batch'
  );
}
