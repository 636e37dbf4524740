// The check of one phone's chain of records, from the bytes of its files: each record's shape, name and
// signature, then the chain from its head down, each number's file found by the hash the record above it
// (or the head) holds. It names for each number what it found: intact, changed, missing, forged or
// unsigned, with the reasons. The records list, the report and the verify command all use it.
import { createHash } from 'node:crypto';
import { z } from 'zod';
import type {
  EraseRecord,
  HeadCheck,
  RecordCheck,
  RecordList,
  RecordListEntry,
  RecordReason,
} from '../../contract/eraseRecords.js';
import { recordSchema, signatureSchema } from './recordSchema.js';
import { headPayload, recordPayload } from './signedText.js';
import { signatureHolds } from './stationKey.js';

export const sha256 = (bytes: Buffer | string): string => createHash('sha256').update(bytes).digest('hex');

const idPattern = /^([0-9a-f]{24})-(\d{6})-\d{8}T\d{6}Z-[0-9a-f]{8}$/;

export function parseRecordId(id: unknown): { phone: string; sequence: number } | undefined {
  if (typeof id !== 'string') return undefined;
  const match = idPattern.exec(id);
  if (match === null || match[1] === undefined || match[2] === undefined) return undefined;
  return { phone: match[1], sequence: Number(match[2]) };
}

export const headSchema = z.strictObject({
  sequence: z.number().int().min(1).max(999_999),
  sha256: z.string().regex(/^[0-9a-f]{64}$/),
  signature: signatureSchema.optional(),
});

/** A file of the phone's folder: its name and bytes (undefined when it could not be read). */
export interface ChainFile {
  name: string;
  bytes: Buffer | undefined;
}

export interface ChainInput {
  phone: string;
  files: readonly ChainFile[];
  /** The head file's bytes; undefined when there is none. */
  head: Buffer | undefined;
  /** The station's public key, base64url. */
  stationKey: string;
}

type Signed = 'station' | 'other key' | 'broken' | 'none';

interface Item {
  name: string;
  sequence: number;
  sha256: string | undefined;
  record: EraseRecord | undefined;
  signed: Signed;
  reasons: RecordReason[];
}

function signedBy(parsed: Record<string, unknown>, record: EraseRecord, stationKey: string): Signed {
  if (record.version === 1) return 'none';
  if (!signatureHolds(recordPayload(parsed), record.signature)) return 'broken';
  return record.signature.publicKey === stationKey ? 'station' : 'other key';
}

/** One file as an item of the chain; undefined for a file that is not the store's. */
function itemOf(file: ChainFile, phone: string, stationKey: string): Item | undefined {
  const named = file.name.endsWith('.json') ? parseRecordId(file.name.slice(0, -'.json'.length)) : undefined;
  const unreadable = (): Item | undefined =>
    named?.phone === phone
      ? {
          name: file.name,
          sequence: named.sequence,
          sha256: file.bytes === undefined ? undefined : sha256(file.bytes),
          record: undefined,
          signed: 'none',
          reasons: [{ code: 'unreadable' }],
        }
      : undefined;
  if (file.bytes === undefined) return unreadable();
  let parsed: unknown;
  try {
    parsed = JSON.parse(file.bytes.toString('utf8'));
  } catch {
    return unreadable();
  }
  const checked = recordSchema.safeParse(parsed);
  const own = checked.success ? parseRecordId(checked.data.id) : undefined;
  if (!checked.success || own === undefined || own.sequence !== checked.data.sequence) return unreadable();
  // A record of another phone is not part of this chain, whatever its name.
  if (own.phone !== phone) return named?.phone === phone ? unreadable() : undefined;
  const record = checked.data;
  return {
    name: file.name,
    sequence: record.sequence,
    sha256: sha256(file.bytes),
    record,
    signed: signedBy(parsed as Record<string, unknown>, record, stationKey),
    reasons: file.name === `${record.id}.json` ? [] : [{ code: 'renamed' }],
  };
}

function checkHead(input: ChainInput): { head: HeadCheck; parsed?: z.infer<typeof headSchema> } {
  if (input.head === undefined) return { head: { state: 'missing', sequence: null } };
  let value: unknown;
  try {
    value = JSON.parse(input.head.toString('utf8'));
  } catch {
    return { head: { state: 'changed', sequence: null } };
  }
  const parsed = headSchema.safeParse(value);
  if (!parsed.success) return { head: { state: 'changed', sequence: null } };
  const { sequence, sha256: hash, signature } = parsed.data;
  const state: HeadCheck['state'] =
    signature === undefined
      ? 'unsigned'
      : !signatureHolds(headPayload(input.phone, sequence, hash), signature)
        ? 'changed'
        : signature.publicKey === input.stationKey
          ? 'intact'
          : 'forged';
  // Only the station's head, or one written before heads were signed, says what the chain holds.
  const trusted = state === 'intact' || state === 'unsigned';
  return { head: { state, sequence }, ...(trusted ? { parsed: parsed.data } : {}) };
}

const changedCodes = new Set(['unreadable', 'renamed', 'hash differs', 'signature differs']);

function stateOf(item: Item): RecordCheck {
  const codes = new Set(item.reasons.map((r) => r.code));
  if (item.signed === 'other key') codes.add('other key');
  if (item.signed === 'broken') codes.add('signature differs');
  const reasons: RecordReason[] = [
    ...item.reasons,
    ...(item.signed === 'other key' ? [{ code: 'other key' as const }] : []),
    ...(item.signed === 'broken' ? [{ code: 'signature differs' as const }] : []),
  ];
  // Signed by another key is forged, whatever else changed with it; then an edit; then a false place.
  if (codes.has('unreadable')) return { state: 'changed', reasons };
  if (codes.has('other key')) return { state: 'forged', reasons };
  if ([...codes].some((code) => changedCodes.has(code))) return { state: 'changed', reasons };
  if (codes.size > 0) return { state: 'forged', reasons };
  if (item.signed === 'none') return { state: 'unsigned', reasons: [{ code: 'not signed' }] };
  return { state: 'intact', reasons: [] };
}

/** The check of one phone's folder: every number from 1 to the newest, newest first. */
export function checkChain(input: ChainInput): RecordList {
  const items = input.files
    .map((file) => itemOf(file, input.phone, input.stationKey))
    .filter((item): item is Item => item !== undefined);
  const { head, parsed: headValue } = checkHead(input);
  const at = new Map<number, Item[]>();
  for (const item of items) at.set(item.sequence, [...(at.get(item.sequence) ?? []), item]);
  const newestFile = Math.max(0, ...items.map((item) => item.sequence));
  const top = Math.max(newestFile, headValue?.sequence ?? 0);

  const entries: RecordListEntry[] = [];
  const missing = (sequence: number, code: 'gap' | 'after newest'): void => {
    entries.push({ id: null, sequence, file: null, check: { state: 'missing', reasons: [{ code }] } });
  };
  // What the record above holds for the number under way; at the head's number, what the head holds.
  let expected: { hash: string; by: number | 'head' } | undefined;
  let expectedAt = 0;

  for (let sequence = top; sequence >= 1; sequence -= 1) {
    const candidates = at.get(sequence) ?? [];
    let held = expectedAt === sequence ? expected : undefined;
    if (headValue !== undefined && sequence === headValue.sequence) {
      // A record after the head that holds another record than the head: a branch of its own.
      if (held !== undefined && held.hash !== headValue.sha256 && typeof held.by === 'number')
        for (const holder of at.get(held.by) ?? [])
          if (holder.record?.previousSha256 === held.hash) holder.reasons.push({ code: 'fork', sequence });
      held = { hash: headValue.sha256, by: 'head' };
    }
    let chosen: Item | undefined;
    if (held !== undefined) {
      const { hash, by } = held;
      chosen = candidates.find((c) => c.sha256 === hash);
      const lower =
        chosen === undefined ? items.find((i) => i.sequence < sequence && i.sha256 === hash) : undefined;
      if (lower !== undefined && typeof by === 'number') {
        // The record above skips this number: it steps back to an earlier record.
        for (const holder of at.get(by) ?? [])
          if (holder.record?.previousSha256 === hash)
            holder.reasons.push({ code: 'backward step', sequence: lower.sequence });
        held = undefined;
      } else if (chosen === undefined) {
        for (const c of candidates)
          c.reasons.push(by === 'head' ? { code: 'hash differs' } : { code: 'hash differs', sequence: by });
        if (candidates.length === 1) chosen = candidates[0];
      } else
        for (const other of candidates)
          if (other !== chosen)
            other.reasons.push({
              code: other.signed === 'station' && chosen.signed === 'station' ? 'fork' : 'duplicate number',
              sequence,
            });
    }
    if (held === undefined && candidates.length > 0) {
      const station = candidates.filter((c) => c.signed === 'station');
      if (candidates.length === 1) chosen = candidates[0];
      else if (station.length === 1) chosen = station[0];
      for (const other of candidates)
        if (other !== chosen)
          other.reasons.push({
            code: station.length > 1 && other.signed === 'station' ? 'fork' : 'duplicate number',
            sequence,
          });
    }
    if (candidates.length === 0) missing(sequence, sequence > newestFile ? 'after newest' : 'gap');

    const record = chosen?.record;
    if (chosen !== undefined && record !== undefined) {
      if ((sequence === 1) !== (record.previousSha256 === null)) chosen.reasons.push({ code: 'wrong start' });
      expected = record.previousSha256 === null ? undefined : { hash: record.previousSha256, by: sequence };
    } else expected = undefined;
    expectedAt = sequence - 1;
    // Newest first among the same number: the chain's own record before the others.
    const ordered = chosen === undefined ? candidates : [chosen, ...candidates.filter((c) => c !== chosen)];
    for (const item of ordered)
      entries.push({
        id:
          item.record?.id ?? (item.name.endsWith('.json') ? item.name.slice(0, -'.json'.length) : item.name),
        sequence,
        file: item.name,
        ...(item.record === undefined ? {} : { record: item.record }),
        check: { state: 'intact', reasons: [] },
      });
  }
  // The states once every reason is in: a later number may add one to an item met earlier.
  const byName = new Map(items.map((item) => [item.name, item]));
  for (const entry of entries) {
    const item = entry.file === null ? undefined : byName.get(entry.file);
    if (item !== undefined) entry.check = stateOf(item);
  }
  const headIntact = head.state === 'intact' || (items.length === 0 && head.state === 'missing');
  return {
    entries,
    head,
    intact: headIntact && entries.every((entry) => entry.check.state === 'intact'),
    stationKey: input.stationKey,
  };
}
