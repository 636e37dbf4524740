// The call-history screen's list flow: one row of settings over the shared record list.
import { RecordFlow } from '../kit/recordFlow.js';
import type { ListContext } from '../kit/listContext.js';
import { textOf } from '../kit/recordShape.js';
import { categories as rows, listTasks } from '../../contract/categories.js';
import { categories } from '../kit/categories.js';
import { keepCalls, type CallRecord } from './callRecords.js';

// The category's row of the shared table: its list request, its module and the list's limit per record.
const row = rows.CALLLOGS;

export function callsFlow(ctx: ListContext): RecordFlow<CallRecord> {
  return new RecordFlow(ctx, {
    category: categories.CALLLOGS,
    listTask: row.list,
    module: (context) => context.companion[row.erase.whole.module],
    perRecordMs: listTasks[row.list].perItemMs,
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
