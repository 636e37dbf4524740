// The erase records: one per run, chained per phone and signed by the station.
import type { CategoryId } from './categories.js';
import type { ConnectModel } from './phone.js';

/** What an erase record calls a category: the data screens' types, single messages and the apps. */
export type RecordCategory = CategoryId | 'MESSAGE' | 'APPS' | 'FILES';

/**
 * The overall result of an erase run: "erased" when every category in scope was erased and the check
 * found nothing left; "erased with exceptions" when every erase ran but something was left or could not
 * be checked; "partly erased" when the run ended early after some categories were erased; "not erased"
 * when nothing was.
 */
export type EraseResult = 'erased' | 'erased with exceptions' | 'partly erased' | 'not erased';

/** How a run ended; "interrupted" when the application ended before the page could say. */
export type RunEnd = 'finished' | 'stopped' | 'failed' | 'phone gone' | 'interrupted';

export type StepOutcome = 'done' | 'failed' | 'stopped' | 'skipped';

export interface RecordDevice {
  model: string;
  manufacturer: string;
  serialNumber: string;
  systemVersion: string;
  transport: ConnectModel;
}

export interface RecordCategoryEntry {
  type: RecordCategory;
  /** Items the category held before the erase; null when it could not be listed. */
  before: number | null;
  /** The chosen ids, or the whole category. */
  chosen: 'whole category' | string[];
}

export interface RecordStep {
  step: 'list' | 'delete' | 'overwrite' | 'uninstall' | 'verify';
  category?: RecordCategory;
  outcome: StepOutcome;
  startedAt: string;
  endedAt: string;
}

/** An item still on the phone after the erase: only items the owner chose, with their shown name. */
export interface LeftItem {
  id: string;
  name: string;
}

export interface VerifiedCategory {
  type: RecordCategory;
  /** Chosen items still there, or all items of a whole category; null when the listing failed. */
  remaining: number | null;
  left: LeftItem[];
}

export interface RecordVerification {
  state: 'nothing left' | 'items left' | 'not checked';
  categories: VerifiedCategory[];
}

/** The station's Ed25519 signature of a record or of a chain's head. */
export interface RecordSignature {
  algorithm: 'Ed25519';
  /** The signing key: the raw public key, base64url. */
  publicKey: string;
  /** The signature, base64url. */
  value: string;
}

/** Who ran an erase and for whom: entered once, remembered by the core, editable before each run. */
export interface OperatorDetails {
  name: string;
  organisation: string;
  location: string;
  /** An asset tag or a note about the phone. */
  assetTag: string;
}

interface EraseRecordBase {
  format: 'harvola-quenmark erase record';
  id: string;
  /** The run's place in the chain of its phone, from 1. */
  sequence: number;
  /** SHA-256 (hex) of the file of the phone's record before this one; null for its first. */
  previousSha256: string | null;
  kind: 'whole phone' | 'chosen items';
  passes: number;
  /** ISO 8601 with the local offset. */
  startedAt: string;
  endedAt: string;
  categories: RecordCategoryEntry[];
  steps: RecordStep[];
  verification: RecordVerification;
  end: RunEnd;
  result: EraseResult;
  /** What a whole-phone run left alone; missing in records of chosen items and in older records. */
  outOfScope?: OutOfScope[];
}

/** A record written before records were signed and named their sanitisation. */
export interface EraseRecordV1 extends EraseRecordBase {
  version: 1;
  device: RecordDevice;
  /** The method in English words. */
  method: string;
}

/**
 * How a run sanitised: an overwrite of the data the companion app can reach is a logical "Clear" of
 * flash storage, never a "Purge"; the check lists each erased category again.
 */
export interface RecordSanitization {
  method: 'Clear';
  technique: 'overwrite';
  passesRequested: number;
  /** The passes done over the erased categories; 0 when no category was overwritten. */
  passesCompleted: number;
  /** The categories whose erase step was done. */
  erased: RecordCategory[];
  tool: { name: string; version: string };
  verificationMethod: 'listed again';
}

export interface EraseRecordV2 extends EraseRecordBase {
  version: 2;
  device: RecordDevice & {
    /** As the companion app reports it; null when it does not. */
    imei: string | null;
    mediaType: 'flash';
  };
  sanitization: RecordSanitization;
  operator: OperatorDetails;
  signature: RecordSignature;
}

/** One erase run as stored under the user folder, one file per run. */
export type EraseRecord = EraseRecordV1 | EraseRecordV2;

/** A record as the store builds it, before it is signed. */
export type UnsignedRecord = Omit<EraseRecordV2, 'signature'>;

/** What the page says when a run starts. */
export interface RecordOpening {
  kind: EraseRecord['kind'];
  device: {
    model: string;
    manufacturer: string;
    /** The companion app's device identity; the records of a phone are kept under it. */
    deviceId: string;
    /** The serial number the phone reports of itself, as its panel shows it. */
    serialNumber?: string;
    imei?: string | null;
    systemVersion: string;
    transport: ConnectModel;
  };
  passes: number;
  categories: RecordCategoryEntry[];
  outOfScope?: OutOfScope[];
}

/** What the page says when the run has ended; times are milliseconds since 1970. */
export interface RecordClosing {
  categories: RecordCategoryEntry[];
  steps: {
    step: RecordStep['step'];
    category?: RecordCategory;
    outcome: StepOutcome;
    startedAt: number;
    endedAt: number;
  }[];
  verification: RecordVerification;
  end: RunEnd;
}

/**
 * What the check of a phone's records says of one record: "intact" only when its file is the one the
 * chain holds at its number and the station signed it; "unsigned" for records written before records
 * were signed.
 */
export type RecordState = 'intact' | 'changed' | 'missing' | 'forged' | 'unsigned';

/** Why a record is in its state. */
export type RecordReasonCode =
  /** changed: the file is no record at all. */
  | 'unreadable'
  /** changed: the file's name is not the id of the record it holds. */
  | 'renamed'
  /** changed: the file differs from the SHA-256 the next record (or the chain's head) holds for it. */
  | 'hash differs'
  /** changed: the content differs from what its signature covers. */
  | 'signature differs'
  /** forged: signed by another key than the station's. */
  | 'other key'
  /** forged: takes a number that another record holds in the chain. */
  | 'duplicate number'
  /** forged: a second record of the station at a number the chain holds (two writers at once). */
  | 'fork'
  /** forged: holds the hash of an earlier record than the one before it. */
  | 'backward step'
  /** forged: claims to be the first record, or a first record that names one before it. */
  | 'wrong start'
  /** missing: a number between records that no file holds. */
  | 'gap'
  /** missing: the chain's head names records after the newest file. */
  | 'after newest'
  /** unsigned: written before records were signed. */
  | 'not signed';

export interface RecordReason {
  code: RecordReasonCode;
  /** The number of the other record the reason names (the one holding the hash, the duplicate, ...). */
  sequence?: number;
}

export interface RecordCheck {
  state: RecordState;
  /** Empty for an intact record. */
  reasons: RecordReason[];
}

/** A record of the chain as the list shows it; a missing one has no file and no record. */
export interface RecordListEntry {
  /** The record's id; null for a missing record. */
  id: string | null;
  sequence: number;
  /** The file's name in the phone's folder; null for a missing record. */
  file: string | null;
  /** Missing when the file cannot be read as a record. */
  record?: EraseRecord;
  check: RecordCheck;
}

/** What the check says of the chain's head (the file that names its newest record). */
export interface HeadCheck {
  state: 'intact' | 'unsigned' | 'changed' | 'forged' | 'missing';
  /** The newest number it names. */
  sequence: number | null;
}

export interface RecordList {
  /** Newest first, the missing numbers among them. */
  entries: RecordListEntry[];
  head: HeadCheck;
  /** Every record and the head intact. */
  intact: boolean;
  /** The station's public key the signatures were checked against (base64url). */
  stationKey: string;
}

/** A record as the report shows it: with its file's hash and what the check of its chain says. */
export interface ReadRecord {
  record: EraseRecord;
  sha256: string;
  check: RecordCheck;
  /** The number of records the phone's chain holds (its head's, or the newest file's number). */
  chainLength: number;
  stationKey: string;
}

/** The text of a record's QR code, in the report and its files: the record's id and its SHA-256. */
export function recordQrText(id: string, sha256: string): string {
  return `harvola-quenmark record ${id} sha256 ${sha256}`;
}

/** What a whole-phone run leaves alone, said before and after it. */
export type OutOfScope = 'PHOTO' | 'FILES' | 'SDCARD' | 'APPS';

/** A phone with records, as its newest record names it. */
export interface RecordPhone {
  /** The folder id of the phone's records. */
  phone: string;
  model: string;
  manufacturer: string;
  serialNumber: string;
  records: number;
  /** The newest record's end, ISO 8601 with the offset. */
  newestAt: string;
}
