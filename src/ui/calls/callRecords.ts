// The call records of a list answer, checked against their shape, and their display texts.
import { z } from 'zod';
import type { ListedRecord } from '../contacts/recordList.js';
import { formatDate } from '../kit/dateFormat.js';

const text = z
  .union([z.string(), z.number().transform(String)])
  .optional()
  .catch(undefined);

const callShape = z.looseObject({
  _id: z.union([z.string(), z.number()]),
  name: text,
  number: text,
  phone: text,
  type: z.union([z.string(), z.number()]).optional().catch(undefined),
  showDuration: text,
  date: z.union([z.string(), z.number()]).optional().catch(undefined),
});

export type CallRecord = z.infer<typeof callShape> & ListedRecord;

/** The calls of an answer with a `number` or a `phone`, in the order delivered. */
export function keepCalls(data: unknown): CallRecord[] | undefined {
  if (!Array.isArray(data)) return undefined;
  const kept: CallRecord[] = [];
  for (const item of data) {
    const parsed = callShape.safeParse(item);
    if (!parsed.success) continue;
    const { number, phone } = parsed.data;
    if ((number ?? '') !== '' || (phone ?? '') !== '') kept.push(parsed.data);
  }
  return kept;
}

/** The catalogue key of a call's kind: 1 incoming, 2 outgoing, anything else missed. */
export function callKindKey(type: unknown): 'CallType.in' | 'CallType.out' | 'CallType.up' {
  const kind = typeof type === 'string' && type.trim() === '' ? Number.NaN : Number(type);
  if (kind === 1) return 'CallType.in';
  if (kind === 2) return 'CallType.out';
  return 'CallType.up';
}

/** A record's time in the list's pattern; empty without one. */
export function shownDate(date: unknown): string {
  if (date === undefined || date === null || date === '') return '';
  const time = Number(date);
  return Number.isFinite(time) ? formatDate(time) : '';
}
