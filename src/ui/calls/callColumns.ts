// The call-history table: name, kind, duration, number and date.
import type { RecordColumn } from '../kit/recordColumns.js';
import { shownDate, textOf } from '../kit/recordShape.js';
import { callKindKey, type CallRecord } from './callRecords.js';

/**
 * `header('name')` gives `My_phone_connected_call_history_erase.name`, a key and not yet the shown
 * text.
 */
const header = (key: string): string => `My_phone_connected_call_history_erase.${key}`;

export const callColumns: readonly RecordColumn<CallRecord>[] = [
  {
    header: header('name'),
    text: (call) => textOf(call.name),
    width: 'share',
    named: true,
    test: 'call-name',
  },
  {
    header: header('type'),
    // `callKindKey` yields a catalogue key, hence the `t`. A type of 5 falls through to
    // `CallType.up`, the same text as any other unknown kind.
    text: (call, t) => t(callKindKey(call.type)),
    // Built from the delivered type, so kinds that share one text can still be told apart here.
    title: (call) => textOf(call.type),
    width: 'share',
  },
  { header: header('duration'), text: (call) => textOf(call.showDuration), width: 'share' },
  { header: header('number'), text: (call) => textOf(call.number), width: 'share' },
  { header: header('date'), text: (call) => shownDate(call.date), width: 'date' },
];

/** A call is named after its caller, else its number. */
export function callName(call: CallRecord): string {
  return textOf(call.name) === '' ? textOf(call.number) : textOf(call.name);
}
