// The declared shapes of the erase records: what the page sends when a run starts and ends, what a
// report may hold, and what a record read back from disk must be before any field is used.
import { z } from 'zod';
import type {
  EraseRecord,
  OperatorDetails,
  RecordClosing,
  RecordOpening,
} from '../../contract/eraseRecords.js';
import type { ReportDocument } from '../../contract/reports.js';
import { categoryIds } from '../../contract/categories.js';

/** Longest text kept from anywhere (names from the phone, ids, labels). */
const TEXT_MAX = 500;
/** Most ids or left items one category may list. */
const LIST_MAX = 100_000;

const text = z.string().max(TEXT_MAX);
const count = z.number().int().nonnegative().max(Number.MAX_SAFE_INTEGER);
/**
 * The offset is required: "2026-12-30T22:15:03.120+01:00", as isoWithOffset writes it, passes, and
 * the same text without "+01:00" is refused.
 */
const isoTime = z.iso.datetime({ offset: true, local: false });
/**
 * 8.64e15 ms is the furthest time a JavaScript Date can hold; beyond it toISOString throws, so
 * compactUtc could not format the value.
 */
const epochMs = z.number().int().nonnegative().max(8.64e15);

const transport = z.enum(['USB', 'WLAN']);
/**
 * Dropping an id from categoryIds would make stored records that list it fail recordSchema.
 */
const category = z.enum([...categoryIds, 'MESSAGE', 'APPS', 'FILES']);
const passes = z.union([z.literal(0), z.literal(1), z.literal(3), z.literal(7)]);
const stepName = z.enum(['list', 'delete', 'overwrite', 'uninstall', 'verify']);
const outcome = z.enum(['done', 'failed', 'stopped', 'skipped']);
const kind = z.enum(['whole phone', 'chosen items']);
const runEnd = z.enum(['finished', 'stopped', 'failed', 'phone gone', 'interrupted']);

const categoryEntry = z.strictObject({
  type: category,
  before: count.nullable(),
  chosen: z.union([z.literal('whole category'), z.array(text).max(LIST_MAX)]),
});

const verification = z.strictObject({
  state: z.enum(['nothing left', 'items left', 'not checked']),
  categories: z
    .array(
      z.strictObject({
        type: category,
        remaining: count.nullable(),
        left: z.array(z.strictObject({ id: text, name: text })).max(LIST_MAX),
      }),
    )
    .max(16),
});

const categories = z.array(categoryEntry).max(16);
const outOfScope = z.array(z.enum(['PHOTO', 'FILES', 'SDCARD', 'APPS'])).max(4);

/**
 * `satisfies` has the compiler check the schema against the contract's type and still keeps the
 * schema's own precise type, which journalSchema builds on.
 */
export const openingSchema = z.strictObject({
  kind,
  device: z.strictObject({
    model: text,
    manufacturer: text,
    deviceId: text,
    serialNumber: text.optional(),
    imei: text.nullable().optional(),
    systemVersion: text,
    transport,
  }),
  passes,
  categories,
  outOfScope: outOfScope.optional(),
}) satisfies z.ZodType<RecordOpening>;

/** Short texts a person types; kept to one line each. */
const entered = z
  .string()
  .max(200)
  .transform((value) => value.replace(/[\r\n\t]+/g, ' ').trim());

/**
 * The limit of 200 counts the text as typed, before the transform: "Bench\r\n2" has 8 characters
 * and comes out as "Bench 2". Empty text passes, so details left blank are valid.
 */
export const operatorSchema = z.strictObject({
  name: entered,
  organisation: entered,
  location: entered,
  assetTag: entered,
}) satisfies z.ZodType<OperatorDetails, unknown>;

/**
 * Steps of a run carry their times as epoch milliseconds, while recordBase has the same steps with
 * ISO texts. A new step field has to go into both, as strict objects refuse unknown keys.
 */
const epochSteps = z
  .array(
    z.strictObject({
      step: stepName,
      category: category.optional(),
      outcome,
      startedAt: epochMs,
      endedAt: epochMs,
    }),
  )
  .max(10_000);

/** A run under way as its journal holds it on disk. */
export const journalSchema = z.strictObject({
  runId: z.string().regex(/^[0-9a-f]{32}$/),
  opening: openingSchema,
  phone: z.string().regex(/^[0-9a-f]{24}$/),
  serialNumber: text,
  /** Missing in journals of runs opened before operators were recorded. */
  operator: operatorSchema.optional(),
  startedAt: epochMs,
  categories,
  steps: epochSteps,
});
/**
 * Taken from the schema, so `operator` may be undefined and code using a journal has to allow for
 * it.
 */
export type Journal = z.infer<typeof journalSchema>;

export const closingSchema = z.strictObject({
  categories,
  steps: epochSteps,
  verification,
  end: runEnd,
}) satisfies z.ZodType<RecordClosing>;

/**
 * Length of unpadded base64url: 32 bytes give ceil(128 / 3) = 43 characters, 64 bytes give
 * ceil(256 / 3) = 86. The pattern has no "=", so padded text is refused.
 */
const base64url = (bytes: number) =>
  z
    .string()
    .length(Math.ceil((bytes * 4) / 3))
    .regex(/^[A-Za-z0-9_-]+$/);

/**
 * Checks the form alone; a signature that passes here has not been verified against its key.
 */
export const signatureSchema = z.strictObject({
  algorithm: z.literal('Ed25519'),
  publicKey: base64url(32),
  value: base64url(64),
});

const device = {
  model: text,
  manufacturer: text,
  serialNumber: text,
  systemVersion: text,
  transport,
};

/**
 * Fields common to both versions, kept as a plain object so each version can spread them into its
 * own strict object. The time inside `id` has the form compactUtc gives, such as
 * "20261230T211503Z". Tightening a rule here also applies to version 1 records already on disk.
 */
const recordBase = {
  format: z.literal('harvola-quenmark erase record'),
  id: z.string().regex(/^[0-9a-f]{24}-\d{6}-\d{8}T\d{6}Z-[0-9a-f]{8}$/),
  sequence: z.number().int().min(1).max(999_999),
  previousSha256: z
    .string()
    .regex(/^[0-9a-f]{64}$/)
    .nullable(),
  kind,
  passes,
  startedAt: isoTime,
  endedAt: isoTime,
  categories,
  steps: z
    .array(
      z.strictObject({
        step: stepName,
        category: category.optional(),
        outcome,
        startedAt: isoTime,
        endedAt: isoTime,
      }),
    )
    .max(10_000),
  verification,
  end: runEnd,
  result: z.enum(['erased', 'erased with exceptions', 'partly erased', 'not erased']),
  outOfScope: outOfScope.optional(),
};

const recordV1 = z.strictObject({
  ...recordBase,
  version: z.literal(1),
  device: z.strictObject(device),
  method: z.string().max(2000),
});

/**
 * Unlike operatorSchema this has no transform, so parsing a stored record leaves the operator's
 * texts exactly as they were written.
 */
const storedOperator = z.strictObject({ name: text, organisation: text, location: text, assetTag: text });

const recordV2Fields = {
  ...recordBase,
  version: z.literal(2),
  device: z.strictObject({ ...device, imei: text.nullable(), mediaType: z.literal('flash') }),
  sanitization: z.strictObject({
    method: z.literal('Clear'),
    technique: z.literal('overwrite'),
    passesRequested: passes,
    passesCompleted: passes,
    erased: z.array(category).max(16),
    tool: z.strictObject({ name: text, version: text }),
    verificationMethod: z.literal('listed again'),
  }),
  operator: storedOperator,
};

/** A record as the store builds it, before it is signed. */
export const unsignedRecordSchema = z.strictObject(recordV2Fields);

/**
 * `version` picks the one shape to check: 1 has no signature and is refused if it carries one, 2
 * is refused without it, and any other number fails.
 */
export const recordSchema = z.discriminatedUnion('version', [
  recordV1,
  z.strictObject({ ...recordV2Fields, signature: signatureSchema }),
]) satisfies z.ZodType<EraseRecord>;

const label = z.string().max(2000);

const states = z.strictObject({
  intact: label,
  changed: label,
  missing: label,
  forged: label,
  unsigned: label,
});

/**
 * `lang` takes one subtag at most: "de" and "zh-Hant" pass, "zh-Hant-TW" does not. `paper` goes
 * into the page's CSS as it stands, so the enum is what limits it to sizes that paperInches also
 * knows.
 */
export const reportSchema = z.strictObject({
  lang: z.string().regex(/^[a-z]{2,3}(-[A-Za-z0-9]{1,8})?$/),
  paper: z.enum(['A4', 'Letter']),
  title: label,
  sections: z
    .array(
      z.strictObject({
        heading: label,
        rows: z.array(z.strictObject({ label, value: z.string().max(200_000) })).max(10_000),
      }),
    )
    .max(200),
  notes: z.array(label).max(50),
  proof: z.strictObject({
    record: label,
    sha256: label,
    place: label,
    stationKey: label,
    chainState: label,
    states,
    qr: label,
    page: label,
    notIntact: label,
  }),
}) satisfies z.ZodType<ReportDocument>;
