// A batch certificate: one page that lists the erase records of a row of phones erased together, and
// the batch file beside it that holds the same list signed by the station.
import type { ConnectModel } from './phone.js';
import type { EraseResult, OperatorDetails, RecordSignature, RunEnd } from './eraseRecords.js';
import type { SavedReport } from './reports.js';

/** One phone of a batch, as its erase record names it. */
export interface BatchPhone {
  recordId: string;
  /** SHA-256 (hex) of the record's file when the batch was made. */
  sha256: string;
  serialNumber: string;
  model: string;
  manufacturer: string;
  transport: ConnectModel;
  result: EraseResult;
  end: RunEnd;
}

/** The batch file: the phones in the order they were given, signed with the station key. */
export interface EraseBatch {
  format: 'harvola-quenmark erase batch';
  version: 1;
  /** "batch-<UTC time>-<8 hex digits>". */
  id: string;
  /** ISO 8601 with the local offset. */
  createdAt: string;
  tool: { name: string; version: string };
  operator: OperatorDetails;
  phones: BatchPhone[];
  signature: RecordSignature;
}

/** The batch certificate's words, in the chosen language; the core fills in every value itself. */
export interface BatchDocument {
  lang: string;
  paper: 'A4' | 'Letter';
  title: string;
  columns: { number: string; serial: string; model: string; result: string; record: string };
  results: Record<EraseResult, string>;
  facts: {
    batch: string;
    created: string;
    phones: string;
    operator: string;
    stationKey: string;
    sha256: string;
  };
  /** What stands for operator details left empty. */
  notGiven: string;
  notes: string[];
  qr: string;
  page: string;
}

/** A batch written by the core: its certificate (PDF or HTML) and its signed batch file. */
export interface SavedBatch extends SavedReport {
  id: string;
  /** The path of the batch file, beside the certificate. */
  batchFile: string;
  /** The address under which the web host offers the batch file as a download. */
  batchDownload: string;
  /** SHA-256 (hex) of the batch file. */
  sha256: string;
}

/** The text of a batch certificate's QR code: the batch's id and its file's SHA-256. */
export function batchQrText(id: string, sha256: string): string {
  return `harvola-quenmark batch ${id} sha256 ${sha256}`;
}
