import { CompanionConstants, type CompanionConstantKey } from '../../bridge/CompanionConstants.js';
import { listTasks, type ListTaskKind, type ListTaskRow } from '../../contract/categories.js';
import { DataTask } from '../DataTask.js';
import type { TaskDeps } from '../ports.js';

// The list requests: no extras, no WLAN fields; each is a row of the list-task table.

type CheckedRow = ListTaskRow & { action: CompanionConstantKey; name: CompanionConstantKey };

// A row naming a constant the companion contract does not have fails to compile here.
const rows: Readonly<Record<ListTaskKind, CheckedRow>> = listTasks;

export type ListTaskClass = new (deps?: TaskDeps) => DataTask;

function listTaskClass(kind: ListTaskKind): ListTaskClass {
  const row = rows[kind];
  const helperAtStart = row.helperAtStart === true;
  const ListTask = class extends DataTask {
    protected readonly action = CompanionConstants[row.action];

    constructor(deps?: TaskDeps) {
      super(CompanionConstants[row.name], deps);
      if (helperAtStart) this.taskHelper = this.createHelper();
    }

    protected override helperFromConstruction(): boolean {
      return helperAtStart;
    }

    protected override limit(): number | undefined {
      return row.limit === 'timeoutOption' ? this.timeout : undefined;
    }
  };
  // Logs and stack traces name the kind.
  Object.defineProperty(ListTask, 'name', { value: kind });
  return ListTask;
}

/** A task class for each row of the list-task table, by its kind. */
export const listTaskClasses = Object.fromEntries(
  (Object.keys(rows) as ListTaskKind[]).map((kind) => [kind, listTaskClass(kind)]),
) as Record<ListTaskKind, ListTaskClass>;

export const {
  ContactTask,
  CallLogTask,
  AppsInfoTask,
  SmsThreadsSimpleTask,
  VideoSimpleTask,
  MusicSimpleTask,
  SmsSessionSetTask,
  MusicTask,
  PhotoSetTask,
  VideoSetTask,
} = listTaskClasses;
