// The steps of the whole-phone run, in their fixed order. Each step lists what it overwrites first
// (so the erase task's time limit fits the amount), then runs one erase task per module; every wait
// has a watchdog.
import type { RecordCategory, TaskEvent, TaskKind } from '../../rpc/api.js';
import { itemEraseWatchdogMs } from '../kit/eraseLimits.js';
import { eraseProgressOf } from '../kit/eraseProgress.js';
import { runTask, type TaskRun } from '../kit/taskRunner.js';
import type { Caption, EraseContext } from './eraseContext.js';

/** A listing's longest wait, as the conversation listing's. */
export const LIST_WATCHDOG_MS = 20_000;
/** The apps listing's wait; past it the apps step gives up. */
export const APPS_WATCHDOG_MS = 20_000;
/** Beyond a module erase's own limit, so that its own "error" comes first. */
const MODULE_MARGIN_MS = 5_000;

const erasing = (key: string): Caption => ({ key: `My_Phone_Connected_device_erasing_now.${key}` });

/** What the steps may see and change of the run. */
export interface StepRun {
  ctx: EraseContext;
  times: number;
  /** False once the run was stopped, failed or replaced by a later one. */
  live(): boolean;
  /** The task the step waits for now; a reset stops it. */
  setCurrent(run: TaskRun | undefined): void;
  setPercentage(percent: number): void;
  setTimeLeft(text: string): void;
  /** How many items the category held when the step listed it. */
  noteBefore(category: RecordCategory, count: number): void;
}

export interface Step {
  caption: Caption;
  /** What the step erases; the last step erases nothing of its own. */
  category?: RecordCategory;
  /** Runs only on USB. */
  usbOnly?: boolean;
  /** A failure of the step is noted, and the run goes on. */
  mayFail?: boolean;
  work(run: StepRun): Promise<void>;
}

/** How the run lists each category, before its step and again in the check after the run. */
export const wholePhoneLists: Readonly<Record<Exclude<RecordCategory, 'PHOTO' | 'MESSAGE'>, TaskKind>> = {
  MUSIC: 'MusicSimpleTask',
  VIDEO: 'VideoSimpleTask',
  SMS: 'SmsThreadsSimpleTask',
  CONTACT: 'ContactTask',
  CALLLOGS: 'CallLogTask',
  APPS: 'AppsInfoTask',
};

function isRecordList(value: unknown): value is Record<string, unknown>[] {
  return Array.isArray(value) && value.every((entry) => typeof entry === 'object' && entry !== null);
}

/** Runs one task to its "done" as the current task of the step. */
async function waitFor<K extends TaskKind>(
  run: StepRun,
  task: TaskRun<K>,
  always?: () => void,
): Promise<TaskEvent> {
  run.setCurrent(task);
  try {
    return await task.result;
  } finally {
    always?.();
    run.setCurrent(undefined);
  }
}

async function list(
  run: StepRun,
  kind: TaskKind,
  watchdogMs = LIST_WATCHDOG_MS,
): Promise<Record<string, unknown>[]> {
  const { ctx } = run;
  const done = await waitFor(
    run,
    runTask(ctx.core.tasks, kind, { connectModel: ctx.store.connectModel }, { watchdogMs }),
  );
  const data = done.data ?? [];
  if (!isRecordList(data)) throw new Error(`the answer of ${kind} is not a list`);
  return data;
}

function moduleEvents(run: StepRun, ignoreStart = false): (event: TaskEvent) => void {
  return (event) => {
    if (event.type === 'start') {
      if (!ignoreStart) run.setPercentage(0);
      return;
    }
    if (event.type !== 'progress') return;
    const { percent, leftTime } = eraseProgressOf(event);
    if (percent !== undefined) run.setPercentage(percent);
    run.setTimeLeft(leftTime);
  };
}

type ModuleKind =
  | 'MusicModuleEraseTask'
  | 'VideoModuleEraseTask'
  | 'ContactModuleEraseTask'
  | 'CallLogModuleEraseTask'
  | 'SmsModuleEraseTask';

/** The per-module overwrite: its own limit is 10 s + 200 ms per record. */
async function eraseModule(
  run: StepRun,
  kind: ModuleKind,
  count: number,
  extra: { threadId?: string | number; ignoreStart?: boolean } = {},
): Promise<void> {
  const { ctx } = run;
  const { threadId, ignoreStart } = extra;
  const task = runTask(
    ctx.core.tasks,
    kind,
    {
      connectModel: ctx.store.connectModel,
      times: run.times,
      isClear: false,
      count,
      ...(threadId === undefined ? {} : { threadId }),
    },
    { watchdogMs: 10_000 + 200 * count + MODULE_MARGIN_MS, onEvent: moduleEvents(run, ignoreStart) },
  );
  await waitFor(run, task, () => ctx.store.showLoading(false));
}

function listThenErase(
  category: RecordCategory,
  listKind: TaskKind,
  eraseKind: ModuleKind,
): (run: StepRun) => Promise<void> {
  return async (run) => {
    const records = await list(run, listKind);
    run.noteBefore(category, records.length);
    if (!run.live()) return;
    await eraseModule(run, eraseKind, records.length);
  };
}

interface Conversation {
  _id: string | number;
  count: number;
}

function conversations(records: Record<string, unknown>[]): Conversation[] {
  const found: Conversation[] = [];
  for (const record of records) {
    const id = record._id;
    if (typeof id !== 'string' && typeof id !== 'number') continue;
    const raw = record.count;
    const count = typeof raw === 'number' || typeof raw === 'string' ? Number(raw) : 0;
    found.push({ _id: id, count: Number.isSafeInteger(count) && count > 0 ? count : 0 });
  }
  return found;
}

async function eraseMessages(run: StepRun): Promise<void> {
  const { ctx } = run;
  let threads: Conversation[];
  try {
    threads = conversations(await list(run, 'SmsThreadsSimpleTask'));
  } finally {
    ctx.store.showLoading(false);
  }
  run.noteBefore('SMS', threads.filter((thread) => thread.count > 0).length);
  // Each conversation's messages are overwritten as a module, then the conversation as a chosen item.
  run.setPercentage(0);
  for (const thread of threads) {
    if (!run.live()) return;
    await eraseModule(run, 'SmsModuleEraseTask', thread.count, { threadId: thread._id, ignoreStart: true });
  }
  if (!run.live()) return;
  run.setPercentage(0);
  let percentage = 0;
  for (const thread of threads) {
    if (!run.live()) return;
    const task = runTask(
      ctx.core.tasks,
      'SelectedEraseTask',
      {
        connectModel: ctx.store.connectModel,
        swiperModule: ctx.companion.MODULE_SMS,
        isSelectAll: false,
        selectedIds: [thread._id],
        times: run.times,
      },
      {
        watchdogMs: itemEraseWatchdogMs(run.times, 10_000 + 200 * thread.count),
        onEvent: (event) => {
          const { percent } = eraseProgressOf(event);
          if (event.type === 'progress' && percent !== undefined) {
            percentage = percent;
            run.setPercentage(percent);
          }
        },
      },
    );
    await waitFor(run, task);
    run.setTimeLeft(((10 * (100 - percentage)) / 100).toFixed(2));
  }
}

async function removeApps(run: StepRun): Promise<void> {
  const { ctx } = run;
  const apps = await list(run, 'AppsInfoTask', APPS_WATCHDOG_MS);
  if (!run.live()) return;
  // The companion app stays, and system apps are part of the phone: no uninstall removes them.
  const others = apps.filter(
    (app): app is { packageName: string } =>
      typeof app.packageName === 'string' && app.packageName !== ctx.companion.PACKAGE && app.system !== true,
  );
  run.noteBefore('APPS', others.length);
  await ctx.core.AppService.uninstall(others);
}

export const eraseSteps: readonly Step[] = [
  {
    caption: erasing('erasing_audio'),
    category: 'MUSIC',
    work: listThenErase('MUSIC', wholePhoneLists.MUSIC, 'MusicModuleEraseTask'),
  },
  {
    caption: erasing('erasing_videos'),
    category: 'VIDEO',
    work: listThenErase('VIDEO', wholePhoneLists.VIDEO, 'VideoModuleEraseTask'),
  },
  { caption: erasing('erasing_messages'), category: 'SMS', work: eraseMessages },
  {
    caption: erasing('erasing_contacts'),
    category: 'CONTACT',
    work: listThenErase('CONTACT', wholePhoneLists.CONTACT, 'ContactModuleEraseTask'),
  },
  {
    caption: erasing('erasing_call_history'),
    category: 'CALLLOGS',
    work: listThenErase('CALLLOGS', wholePhoneLists.CALLLOGS, 'CallLogModuleEraseTask'),
  },
  // The apps step never fails the run: apps that stay count as left in the check after it.
  { caption: erasing('erasing_apps'), category: 'APPS', usbOnly: true, mayFail: true, work: removeApps },
  { caption: { text: 'Erasing Data...' }, work: () => Promise.resolve() },
];
