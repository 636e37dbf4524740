// The call-history screen's list flow: one row of settings over the shared record list.
import { recordFlowOf, type RecordFlow } from '../kit/recordFlow.js';
import type { ListContext } from '../kit/listContext.js';
import { textOf } from '../kit/recordShape.js';
import { keepCalls, type CallRecord } from './callRecords.js';

export function callsFlow(ctx: ListContext): RecordFlow<CallRecord> {
  return recordFlowOf(ctx, 'CALLLOGS', {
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
