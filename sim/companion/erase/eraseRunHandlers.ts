// Erase requests: delete the chosen items, then overwrite over time while reporting progress; stop
// requests end the runs of a task. The phone has one progress file, so a new run ends any earlier one.
import { CompanionConstants } from '../../../src/bridge/CompanionConstants.js';
import type { CompanionReply, CompanionRequest } from '../../types.js';
import type { ActionHandler } from '../ActionHandler.js';
import type { CompanionApp } from '../CompanionApp.js';
import { flagField, textField } from '../data/requestFields.js';
import { eraseKnobs } from './EraseKnobs.js';
import { EraseRun, type EraseOutput, type ProgressRecord } from './EraseRun.js';
import { clearModuleOf, deleteIdsOf, endSparing } from './leftItems.js';
import { dataModule, deleteSource, splitIds } from './phoneModules.js';

const C = CompanionConstants;
/**
 * writeAnswerFile puts the root path in front of a bare name and, over USB, refuses a name with a
 * slash, so the root is cut off here. The cut goes by length and needs ERASE_FILE to begin with
 * ROOT_PATH.
 */
const PROGRESS_FILE = C.ERASE_FILE.slice(C.ROOT_PATH.length);

const runsByApp = new WeakMap<CompanionApp, EraseRun[]>();

/** The erase runs of one companion app that have not ended, oldest first. */
export function eraseRuns(app: CompanionApp): EraseRun[] {
  let runs = runsByApp.get(app);
  if (runs === undefined) {
    const list: EraseRun[] = [];
    runs = list;
    runsByApp.set(app, list);
    // Registered once, when the list is made. Callers must change this same array in place, since
    // this hook and the note callbacks of runs keep hold of it.
    app.onDispose(() => {
      for (const run of list.splice(0)) run.stop();
    });
  }
  return runs;
}

/**
 * Binds a run's output to the transport of the request that started it: files over USB, link
 * messages otherwise. The run id mark is settled once here, while the written-contract knob is
 * looked at again for each progress record.
 */
function output(
  request: CompanionRequest,
  reply: CompanionReply,
  app: CompanionApp,
  taskId: string,
  runId: string | undefined,
): EraseOutput {
  const knobs = eraseKnobs(app);
  const marked = runId === undefined || knobs.writtenContract ? {} : { runId };
  const written = (record: ProgressRecord): Record<string, unknown> => {
    if (!knobs.writtenContract) return { ...record };
    const { percent, leftTime, finish, currentTime } = record;
    return { percent, leftTime, finish, currentTime };
  };
  if (request.transport === 'USB') {
    return {
      started: () =>
        reply.writeAnswerFile(
          `${taskId}_start`,
          JSON.stringify({ taskName: taskId, fileName: taskId, ...marked }),
        ),
      progress: (record) => {
        // Counts down the broken writes: with 2 set, the next two records leave JSON cut off after
        // the colon, and the third is written whole.
        if (knobs.corruptProgressWrites > 0) {
          knobs.corruptProgressWrites -= 1;
          reply.writeAnswerFile(PROGRESS_FILE, '{"percent":');
          return;
        }
        reply.writeAnswerFile(PROGRESS_FILE, JSON.stringify(written(record)));
      },
      stale: (record) => reply.writeAnswerFile(PROGRESS_FILE, JSON.stringify(record)),
    };
  }
  return {
    started: () => reply.sendMessage({ type: 'start', taskName: taskId, ...marked }),
    progress: (record) => reply.sendMessage({ type: 'eraseProcess', ...written(record) }),
    // A late message of an earlier run carries that run's id; an unmarked one cannot be told apart
    // from this run's own and counts (the written contract marks nothing).
    stale: (record: ProgressRecord) => reply.sendMessage({ type: 'eraseProcess', ...record }),
  };
}

/**
 * A request already read but not yet carried out. Deleting waits in remove, so startRun can end
 * earlier runs first.
 */
interface Chosen {
  taskId: string;
  times: number;
  /** Deletes what the request names; yields how many records went. */
  remove: (app: CompanionApp) => number;
}

type Choose = (fields: Record<string, unknown>) => Chosen | undefined;

/**
 * Choosing comes first, so a request refused for an unknown module deletes nothing and leaves the
 * earlier runs going.
 */
function startRun(choose: Choose): ActionHandler {
  return (request, reply, app) => {
    const fields = request.fields;
    const chosen = choose(fields);
    if (chosen === undefined) {
      app.note('erase-refused', { action: request.action });
      return;
    }
    const runs = eraseRuns(app);
    // Emptying the list before stopping means that a stop note from an earlier run no longer finds
    // its run there. It then leaves the list alone and does not call endSparing, so the deletion
    // below still spares the same records.
    for (const earlier of runs.splice(0)) earlier.stop();
    const deleted = chosen.remove(app);
    app.note('erase-delete', { taskId: chosen.taskId, deleted });
    const runIdText = textField(fields, 'runId');
    const runId = runIdText === '' ? undefined : runIdText;
    const run = new EraseRun({
      taskId: chosen.taskId,
      runId,
      times: Number(fields.times),
      knobs: eraseKnobs(app),
      timers: app.host.timers,
      output: output(request, reply, app, chosen.taskId, runId),
      note: (event, detail) => {
        // run is not set until the constructor returns, so a note sent from inside the constructor
        // would throw at the lookup below.
        app.note(event, detail);
        const index = runs.indexOf(run);
        if ((event === 'erase-finish' || event === 'erase-stop') && index >= 0) {
          runs.splice(index, 1);
          endSparing(app);
        }
      },
    });
    // Listed before it starts, so a run that ends within start() is found by its note and taken
    // out again.
    runs.push(run);
    run.start();
  };
}

const selected: Choose = (fields) => {
  const module = dataModule(textField(fields, 'swiperModule'));
  if (module === undefined) return undefined;
  const ids = splitIds(textField(fields, 'ids'));
  const all = flagField(fields, 'isSelectAll');
  return {
    taskId: C.ACTION_SWIPER,
    times: Number(fields.times),
    remove: (app) => (all ? clearModuleOf(app, module) : deleteIdsOf(app, module, ids)),
  };
};

const source: Choose = (fields) => {
  const module = dataModule(textField(fields, 'swiperModule'));
  if (module === undefined) return undefined;
  const all = flagField(fields, 'isSelectAll');
  const sourceId = textField(fields, 'sourceId');
  return {
    taskId: C.SWIPER,
    times: Number(fields.times),
    remove: (app) => (all ? clearModuleOf(app, module) : deleteSource(app.host.data, module, sourceId)),
  };
};

const wholeModule: Choose = (fields) => {
  // The name goes into the task id as sent, not as the module it maps to: "CALLLOGS" ends the id
  // with _CALLLOGS, and "SMS" with thread 7 ends it with _SMS_7. Messages without a thread id
  // clear the whole module.
  const name = textField(fields, 'swiperModule');
  const module = dataModule(name);
  if (module === undefined) return undefined;
  const threadId = textField(fields, 'id');
  const sms = module === 'sms';
  return {
    taskId: `${C.ACTION_SWIPER_MODULE}_${name}${sms ? `_${threadId}` : ''}`,
    times: Number(fields.times),
    remove: (app) =>
      sms && threadId !== '' ? deleteIdsOf(app, 'sms', [threadId]) : clearModuleOf(app, module),
  };
};

const stopRuns: ActionHandler = (request, _reply, app) => {
  const taskId = textField(request.fields, 'taskId');
  const runs = eraseRuns(app);
  // An empty task id matches the runs of every task. filter makes a new array, so runs that leave
  // the list while being stopped do not upset the loop below.
  const stopping = runs.filter((run) => taskId === '' || run.taskId === taskId);
  app.note('erase-stop-request', { taskId, runs: stopping.length });
  for (const run of stopping) run.stop();
};

export const eraseRunHandlers: Record<string, ActionHandler> = {
  [C.ACTION_SWIPER]: startRun(selected),
  [C.ACTION_SWIPER_ONE]: startRun(source),
  [C.ACTION_SWIPER_MODULE]: startRun(wholeModule),
  [C.ACTION_STOP_ERASE]: stopRuns,
};
