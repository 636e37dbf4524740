// What the station signs: a record's file text without its signature, and the head of a phone's chain.
// The record's text is JSON as the store writes it, so a record read back and written again without its
// signature gives the same text.
import type { RecordSignature } from '../../contract/eraseRecords.js';

export const recordText = (value: unknown): string => `${JSON.stringify(value, null, 2)}\n`;

/** The signed text of a record as read from its file: the same object without its signature. */
export function recordPayload(parsed: Record<string, unknown>): string {
  const { signature: _signature, ...rest } = parsed;
  return recordText(rest);
}

export interface ChainHead {
  sequence: number;
  sha256: string;
  signature?: RecordSignature;
}

export function headPayload(phone: string, sequence: number, sha256: string): string {
  return JSON.stringify({ format: 'harvola-quenmark chain head', phone, sequence, sha256 });
}
