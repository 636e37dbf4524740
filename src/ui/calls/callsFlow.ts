// The call-history screen's list flow: one row of settings over the shared record list.
import { RecordFlow } from '../kit/recordFlow.js';
import type { ListContext } from '../kit/listContext.js';
import { textOf } from '../kit/recordShape.js';
import { categories } from '../kit/categories.js';
import { keepCalls, type CallRecord } from './callRecords.js';

export const CALL_MS = 300;

export function callsFlow(ctx: ListContext): RecordFlow<CallRecord> {
  return new RecordFlow(ctx, {
    category: categories.CALLLOGS,
    listTask: 'CallLogTask',
    module: (context) => context.companion.MODULE_CALLLOG,
    perRecordMs: CALL_MS,
    keep: keepCalls,
    activateFirst: false,
    searchAtOnce: false,
    searchFields: (call) => ({
      texts: [call.name, call.number, call.phone],
      numbers: [call.number, call.phone],
    }),
    nameOf: (call) => textOf(call.name) || textOf(call.number) || textOf(call.phone),
  });
}
