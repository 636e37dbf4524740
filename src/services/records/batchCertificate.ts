// Batch certificates: one call with the record ids of a row of erase runs makes the batch. The core
// reads each record itself, lists it by its id and its file's hash, signs the list with the station key
// and writes the batch file and its certificate (PDF, or HTML where no printer is) into the folder of
// the reports, beside the certificates of each phone.
import { randomBytes } from 'node:crypto';
import type { BatchPhone, EraseBatch, SavedBatch } from '../../contract/batches.js';
import type { OperatorDetails } from '../../contract/eraseRecords.js';
import type { ReportFolder, ReportFormat } from '../../contract/reports.js';
import { createLogger } from '../../util/log.js';
import { batchFooter, batchHtml } from './batchHtml.js';
import {
  BATCH_MAX,
  batchDocumentSchema,
  batchSchema,
  recordIdPattern,
  unsignedBatchSchema,
} from './batchSchema.js';
import { sha256 } from './chainCheck.js';
import { compactUtc, isoWithOffset } from './isoTime.js';
import type { PdfPrinter } from './pdfPrinter.js';
import type { RecordStore } from './RecordStore.js';
import type { ReportDownloads } from './reportDownloads.js';
import { writeNewFile } from './reportFiles.js';
import { recordText } from './signedText.js';
import { tool } from './tool.js';

const log = createLogger('records');

const contentTypes: Record<ReportFormat, string> = {
  pdf: 'application/pdf',
  html: 'text/html; charset=utf-8',
};

export interface BatchDeps {
  store: RecordStore;
  operator: () => Promise<OperatorDetails>;
  reportFolder: () => Promise<ReportFolder>;
  printer: () => PdfPrinter | undefined;
  downloads: ReportDownloads;
  now: () => number;
  /** The random end of a batch's id (8 hex digits). */
  suffix?: () => string;
}

const refused = (why: string): Error => new Error(`exec saveBatch error with: ${why}`);

/** The record ids of a batch: one or more, each once, each a record id. */
function recordIdsOf(value: unknown): string[] {
  if (!Array.isArray(value) || value.length === 0) throw refused('no records');
  if (value.length > BATCH_MAX) throw refused(`more than ${BATCH_MAX} records`);
  if (!value.every((id): id is string => typeof id === 'string' && recordIdPattern.test(id)))
    throw refused('not a record id');
  if (new Set(value).size !== value.length) throw refused('a record listed twice');
  return value;
}

export function createBatchCertificates(deps: BatchDeps) {
  const suffix = deps.suffix ?? (() => randomBytes(4).toString('hex'));

  /** Each record as the store reads it now; only records whose check is intact go into a batch. */
  const phonesOf = async (recordIds: readonly string[]): Promise<BatchPhone[]> => {
    const phones: BatchPhone[] = [];
    for (const recordId of recordIds) {
      const read = await deps.store.read(recordId).catch((error: unknown) => {
        throw refused(`${error instanceof Error ? error.message : 'the record cannot be read'}: ${recordId}`);
      });
      if (read.check.state !== 'intact') throw refused(`the record ${recordId} is ${read.check.state}`);
      const { record } = read;
      phones.push({
        recordId,
        sha256: read.sha256,
        serialNumber: record.device.serialNumber,
        model: record.device.model,
        manufacturer: record.device.manufacturer,
        transport: record.device.transport,
        result: record.result,
        end: record.end,
      });
    }
    return phones;
  };

  return {
    /**
     * Makes the batch of these records and writes its file and its certificate; nothing is written
     * when a record is missing or not intact, or the certificate cannot be printed.
     */
    async saveBatch(recordIds: unknown, value: unknown, format: unknown): Promise<SavedBatch> {
      const ids = recordIdsOf(recordIds);
      if (format !== 'pdf' && format !== 'html') throw refused('not a format');
      const document = batchDocumentSchema.safeParse(value);
      if (!document.success)
        throw refused(
          `the certificate is not valid at ${document.error.issues.map((i) => i.path.join('.') || '(top)').join(', ')}`,
        );
      const printer = deps.printer();
      if (format === 'pdf' && printer === undefined) throw refused('no PDF printer here');
      const phones = await phonesOf(ids);
      const now = deps.now();
      const unsigned = unsignedBatchSchema.parse({
        format: 'harvola-quenmark erase batch',
        version: 1,
        id: `batch-${compactUtc(now)}-${suffix()}`,
        createdAt: isoWithOffset(now),
        tool: { name: tool.name, version: tool.version },
        operator: await deps.operator(),
        phones,
      });
      const station = await deps.store.station();
      const batch: EraseBatch = batchSchema.parse({
        ...unsigned,
        signature: station.sign(recordText(unsigned)),
      });
      const text = recordText(batch);
      const hash = sha256(text);
      const html = await batchHtml(document.data, batch, hash);
      const bytes =
        format === 'pdf' && printer !== undefined
          ? await printer({ html, paper: document.data.paper, footer: batchFooter(document.data) })
          : Buffer.from(html, 'utf8');
      const folder = await deps.reportFolder();
      const base = `erase-${batch.id}`;
      // One name for both files, taken by neither before: the certificate names its batch file.
      const batchFile = await writeNewFile(folder.path, base, 'json', text, 1);
      const path =
        batchFile === undefined ? undefined : await writeNewFile(folder.path, base, format, bytes, 1);
      if (batchFile === undefined || path === undefined) throw refused('the folder holds this batch already');
      log.info(`batch ${batch.id} of ${phones.length} erase records was saved as ${format}`);
      return {
        id: batch.id,
        path,
        folder: folder.path,
        download: deps.downloads.offer(path, contentTypes[format]),
        batchFile,
        batchDownload: deps.downloads.offer(batchFile, 'application/json'),
        sha256: hash,
      };
    },
  };
}

export type BatchCertificates = ReturnType<typeof createBatchCertificates>;
