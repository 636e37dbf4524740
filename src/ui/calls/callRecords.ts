// The call records of a list answer, checked against their shape, and their display texts.
import { isRecord, keptItems, textOf, type LoadedRecord } from '../kit/recordShape.js';

export type CallRecord = LoadedRecord;

/** The calls of an answer with a `number` or a `phone`, in the order delivered. */
export function keepCalls(data: unknown): CallRecord[] | undefined {
  if (!Array.isArray(data)) return undefined;
  return keptItems(
    data as unknown[],
    (item): item is CallRecord => isRecord(item) && (textOf(item.number) !== '' || textOf(item.phone) !== ''),
  );
}

/** The catalogue key of a call's kind: 1 incoming, 2 outgoing, anything else missed. */
export function callKindKey(type: unknown): 'CallType.in' | 'CallType.out' | 'CallType.up' {
  const kind = typeof type === 'string' && type.trim() === '' ? Number.NaN : Number(type);
  if (kind === 1) return 'CallType.in';
  if (kind === 2) return 'CallType.out';
  return 'CallType.up';
}
