import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { BroadcastExtra } from '../../bridge/broadcastExtras.js';
import { CompanionConstants as C } from '../../bridge/CompanionConstants.js';
import { FakeAdb } from '../../bridge/testing/FakeAdb.js';
import { FakeLink } from '../../services/testing/FakeLink.js';
import type { TaskEvent } from '../BaseTask.js';
import { TaskType } from '../TaskType.js';
import {
  CallLogModuleEraseTask,
  ContactModuleEraseTask,
  MusicModuleEraseTask,
  VideoModuleEraseTask,
} from './moduleEraseTasks.js';
import type { EraseDeps, QueuedTask } from './EraseDeps.js';
import type { EraseTask } from './EraseTask.js';
import { SelectedEraseTask, type SelectedEraseOptions } from './SelectedEraseTask.js';
import { SmsModuleEraseTask } from './SmsModuleEraseTask.js';
import { SourceEraseTask } from './SourceEraseTask.js';

let adb: FakeAdb;
let link: FakeLink;
let queued: QueuedTask[];
let deps: EraseDeps;
let events: TaskEvent[];

beforeEach(() => {
  vi.useFakeTimers();
  adb = new FakeAdb();
  link = new FakeLink();
  queued = [];
  deps = {
    adb,
    link,
    taskManager: () => ({
      getAllTask: () => [...queued],
      remove: (task) => void queued.splice(queued.indexOf(task), 1),
    }),
  };
  events = [];
});

afterEach(() => {
  vi.useRealTimers();
});

const collect = (event: TaskEvent): void => void events.push(event);
const types = (): string[] => events.map((e) => e.type);

/** The extras in their "?" text form, for comparison with the request table. */
function asText(extras: unknown): string {
  return (extras as BroadcastExtra[]).flat().map(String).join('?');
}

function record(runId: string | undefined, percent: number, finish = false): string {
  return JSON.stringify({ percent, leftTime: (100 - percent) / 50, finish, currentTime: 1, runId });
}

/**
 * Plays the companion app over USB: on the erase request it writes the task's start file and then
 * answers the progress reads in turn with `script(runId)`.
 */
function phone(taskName: string, script: (runId: string) => (string | Error)[]): void {
  adb.onBroadcast = (action, extras) => {
    if (action === C.ACTION_STOP_ERASE) return;
    const runId = String(extras.find(([, key]) => key === 'runId')?.[2] ?? '');
    adb.stored.set(`${C.ROOT_DIR}/${taskName}_start`, JSON.stringify({ taskName, runId }));
    adb.reads.set(C.ERASE_FILE, script(runId));
  };
}

function runOf(task: EraseTask): { settled: () => boolean; result: Promise<'done' | 'failed'> } {
  let settled = false;
  const result = task.run().then(
    () => 'done' as const,
    () => 'failed' as const,
  );
  void result.then(() => (settled = true));
  return { settled: () => settled, result };
}

function selected(options: SelectedEraseOptions = {}): SelectedEraseTask {
  return new SelectedEraseTask(deps).init(
    { connectModel: 'USB', swiperModule: 'CONTACT', times: 1, ...options },
    collect,
  );
}

describe('requests', () => {
  const runIdArg = /\?--es\?runId\?[0-9a-f-]{36}$/;

  it.each<[string, () => EraseTask, string, string]>([
    [
      'chosen ids, joined by ":"',
      () => selected({ selectedIds: [3, 8, 12], times: 3 }),
      C.ACTION_SWIPER,
      '--ei?times?3?--es?swiperModule?CONTACT?--es?ids?3:8:12?--ez?isSelectAll?false',
    ],
    [
      'no ids: no ids argument',
      () => selected({}),
      C.ACTION_SWIPER,
      '--ei?times?1?--es?swiperModule?CONTACT?--ez?isSelectAll?false',
    ],
    [
      'select-all: no ids argument, whatever ids are given',
      () => selected({ isSelectAll: true, selectedIds: Array.from({ length: 5000 }, (_, i) => i) }),
      C.ACTION_SWIPER,
      '--ei?times?1?--es?swiperModule?CONTACT?--ez?isSelectAll?true',
    ],
    [
      'one source item',
      () =>
        new SourceEraseTask(deps).init({ connectModel: 'USB', swiperModule: 'SMS', times: 7, sourceId: 41 }),
      C.ACTION_SWIPER_ONE,
      '--ei?times?7?--es?swiperModule?SMS?--es?sourceId?41?--ez?isSelectAll?false',
    ],
    [
      'one conversation, no level',
      () => new SmsModuleEraseTask(deps).init({ connectModel: 'USB', threadId: 9, times: 0 }),
      C.ACTION_SWIPER_MODULE,
      '--es?swiperModule?sms?--ez?isClear?false?--ei?times?1?--es?id?9',
    ],
    [
      'the contacts module',
      () => new ContactModuleEraseTask(deps).init({ connectModel: 'USB', times: 3, isClear: true }),
      C.ACTION_SWIPER_MODULE,
      '--es?swiperModule?contact?--ez?isClear?true?--ei?times?3',
    ],
  ])('USB, %s', async (_name, make, action, extras) => {
    const task = make();
    void task.run();
    await vi.advanceTimersByTimeAsync(0);
    const [sent] = adb.callsOf('broadcast');
    expect(sent?.[0]).toBe(action);
    expect(asText(sent?.[1]).replace(runIdArg, '')).toBe(extras);
    expect(asText(sent?.[1])).toMatch(runIdArg);
    // The last run's progress file and start file are gone before the request goes out.
    expect(adb.calls.slice(0, 2)).toEqual([
      { method: 'rm', args: [C.ERASE_FILE] },
      { method: 'rm', args: [`${C.ROOT_PATH}${task.taskName}_start`] },
    ]);
    await task.destory();
  });

  it.each<[string, () => EraseTask, Record<string, unknown>]>([
    [
      'no ids: empty ids',
      () => selected({ connectModel: 'WLAN' }),
      { action: C.ACTION_SWIPER, times: 1, swiperModule: 'CONTACT', ids: '', isSelectAll: false },
    ],
    [
      'select-all: empty ids',
      () => selected({ connectModel: 'WLAN', isSelectAll: true, selectedIds: [1, 2, 3] }),
      { action: C.ACTION_SWIPER, times: 1, swiperModule: 'CONTACT', ids: '', isSelectAll: true },
    ],
    [
      'ids',
      () => selected({ connectModel: 'WLAN', selectedIds: ['3', '8', '12'] }),
      { action: C.ACTION_SWIPER, times: 1, swiperModule: 'CONTACT', ids: '3:8:12', isSelectAll: false },
    ],
    [
      'one conversation',
      () => new SmsModuleEraseTask(deps).init({ threadId: 9, times: 7 }),
      { action: C.ACTION_SWIPER_MODULE, swiperModule: 'sms', times: 7, isClear: false, id: 9 },
    ],
  ])('WLAN, %s', async (_name, make, message) => {
    const task = make();
    void task.run();
    await vi.advanceTimersByTimeAsync(0);
    expect(link.sent).toEqual([{ ...message, runId: task.runId }]);
    const stop = task.destory();
    await vi.advanceTimersByTimeAsync(500);
    await stop;
  });

  it.each<[() => EraseTask, string, number]>([
    [() => new SelectedEraseTask(deps), C.ACTION_SWIPER, TaskType.UNNEED_RESPONSE],
    [() => new SourceEraseTask(deps), C.SWIPER, TaskType.UNNEED_RESPONSE],
    [
      () => new SmsModuleEraseTask(deps).init({ threadId: 12 }),
      `${C.ACTION_SWIPER_MODULE}_sms_12`,
      TaskType.NEED_RESPONSE,
    ],
    [
      () => new ContactModuleEraseTask(deps).init({}),
      `${C.ACTION_SWIPER_MODULE}_contact`,
      TaskType.NEED_RESPONSE,
    ],
    [
      () => new CallLogModuleEraseTask(deps).init({}),
      `${C.ACTION_SWIPER_MODULE}_calllog`,
      TaskType.NEED_RESPONSE,
    ],
    [
      () => new VideoModuleEraseTask(deps).init({}),
      `${C.ACTION_SWIPER_MODULE}_video`,
      TaskType.NEED_RESPONSE,
    ],
    [
      () => new MusicModuleEraseTask(deps).init({}),
      `${C.ACTION_SWIPER_MODULE}_music`,
      TaskType.NEED_RESPONSE,
    ],
  ])('name %# is %s with kind %i', (make, name, kind) => {
    const task = make();
    expect([task.taskName, task.taskType]).toEqual([name, kind]);
  });
});

describe('following the progress over USB', () => {
  it('finished at the first read: one "done" and no "progress"', async () => {
    phone(C.ACTION_SWIPER, (runId) => [record(runId, 100, true)]);
    const run = runOf(selected());
    await vi.advanceTimersByTimeAsync(1200);
    expect(await run.result).toBe('done');
    expect(types()).toEqual(['start', 'done']);
    expect(events[1]).toMatchObject({ percent: 100, finish: true, currentTime: 1 });
  });

  it('reads every second from one second after the start', async () => {
    phone(C.ACTION_SWIPER, (runId) => [record(runId, 30), record(runId, 60), record(runId, 100, true)]);
    const run = runOf(selected());
    await vi.advanceTimersByTimeAsync(1099);
    expect(types()).toEqual(['start']);
    await vi.advanceTimersByTimeAsync(2010);
    expect(events.map((e) => [e.type, e.percent])).toEqual([
      ['start', undefined],
      ['progress', 30],
      ['progress', 60],
      ['done', 100],
    ]);
    expect(await run.result).toBe('done');
  });

  it.each<[string, (runId: string) => (string | Error)[], string[], 'done' | 'failed']>([
    [
      'three unreadable records in a row',
      () => ['{perc', new Error('cat failed'), '[1]'],
      ['start', 'error'],
      'failed',
    ],
    [
      'two unreadable, then a good one',
      (id) => ['{perc', 'nope', record(id, 40), 'x', 'y', record(id, 100, true)],
      ['start', 'progress', 'done'],
      'done',
    ],
  ])('%s', async (_name, script, expected, outcome) => {
    phone(C.ACTION_SWIPER, script);
    const run = runOf(selected());
    await vi.advanceTimersByTimeAsync(7000);
    expect(types()).toEqual(expected);
    expect(await run.result).toBe(outcome);
  });

  it('a finished record of an earlier run is never taken for the end of this one', async () => {
    adb.stored.set(C.ERASE_FILE, record('earlier', 100, true));
    phone(C.ACTION_SWIPER, (runId) => [
      record('earlier', 100, true),
      record('earlier', 100, true),
      record(runId, 50),
      record(runId, 100, true),
    ]);
    const run = runOf(selected());
    await vi.advanceTimersByTimeAsync(2500);
    expect(types()).toEqual(['start']);
    expect(run.settled()).toBe(false);
    await vi.advanceTimersByTimeAsync(2000);
    expect(types()).toEqual(['start', 'progress', 'done']);
    expect(await run.result).toBe('done');
  });

  it("a start file of an earlier run is not this run's start", async () => {
    adb.onBroadcast = () =>
      adb.stored.set(`${C.ROOT_DIR}/${C.ACTION_SWIPER}_start`, JSON.stringify({ runId: 'earlier' }));
    const task = selected();
    void task.run();
    await vi.advanceTimersByTimeAsync(3000);
    expect(types()).toEqual([]);
    expect(adb.callsOf('cat').every(([path]) => path !== C.ERASE_FILE)).toBe(true);
    await task.destory();
  });

  it.each([
    ['"?"', ['3', '8?--es?swiperModule?ALL'], '3:8?--es?swiperModule?ALL'],
    ['a newline', ['1\n2'], '1\n2'],
    ['quotes and control characters', ['a"b', "c'd\t\r\u0001"], `a"b:c'd\t\r\u0001`],
  ])('ids with %s go as one exact value', async (_name, selectedIds, ids) => {
    const task = selected({ selectedIds });
    void task.run();
    await vi.advanceTimersByTimeAsync(0);
    const [sent] = adb.callsOf('broadcast');
    expect(sent?.[1]).toContainEqual(['--es', 'ids', ids]);
    expect((sent?.[1] as BroadcastExtra[]).filter(([, key]) => key === 'swiperModule')).toHaveLength(1);
    await task.destory();
  });

  it('a refused request: "error" at once and the run fails', async () => {
    adb.refusedActions.add(C.ACTION_SWIPER);
    const run = runOf(selected());
    await vi.advanceTimersByTimeAsync(0);
    expect(await run.result).toBe('failed');
    expect(events).toEqual([{ type: 'error', taskName: C.ACTION_SWIPER }]);
  });
});

describe('limits and stops', () => {
  it('times 3 gives a chosen-items erase 600 000 ms; the run goes on past it', async () => {
    // Records of another run keep the run polling without progress events.
    phone(C.ACTION_SWIPER, () => Array.from({ length: 700 }, () => record('other', 10)));
    const task = selected({ times: 3 });
    const run = runOf(task);
    await vi.advanceTimersByTimeAsync(599_999);
    expect(types()).toEqual(['start']);
    await vi.advanceTimersByTimeAsync(2);
    expect(types()).toEqual(['start', 'error']);
    expect(run.settled()).toBe(false);
    await task.destory();
  });

  it('count 50 gives a module erase 20 000 ms, after which it stops itself', async () => {
    const task = new MusicModuleEraseTask(deps).init({ connectModel: 'USB', count: 50 }, collect);
    const run = runOf(task);
    await vi.advanceTimersByTimeAsync(19_999);
    expect(types()).toEqual([]);
    await vi.advanceTimersByTimeAsync(200);
    expect(types()).toEqual(['error', 'error']);
    expect(adb.callsOf('broadcast').at(-1)).toEqual([
      C.ACTION_STOP_ERASE,
      [['--es', 'taskId', task.taskName]],
    ]);
    expect(await run.result).toBe('done');
  });

  it('destroying a running task sends the stop request with its name and ends with "error"', async () => {
    phone(C.ACTION_SWIPER, (runId) => Array.from({ length: 20 }, () => record(runId, 10)));
    const task = selected();
    const run = runOf(task);
    await vi.advanceTimersByTimeAsync(1500);
    await task.destory();
    await vi.advanceTimersByTimeAsync(200);
    expect(adb.callsOf('broadcast').at(-1)).toEqual([
      C.ACTION_STOP_ERASE,
      [['--es', 'taskId', C.ACTION_SWIPER]],
    ]);
    expect(events.at(-1)).toEqual({ type: 'error', taskName: C.ACTION_SWIPER, fileName: C.ACTION_SWIPER });
    expect(await run.result).toBe('done');
    const reads = adb.callsOf('cat').length;
    await vi.advanceTimersByTimeAsync(5000);
    expect(adb.callsOf('cat')).toHaveLength(reads);
    expect(adb.callsOf('rm').at(-1)).toEqual([`${C.ROOT_PATH}${C.ACTION_SWIPER}_start`]);
  });

  it('a task destroyed before its turn sends no erase request', async () => {
    const task = selected();
    await task.destory();
    const run = runOf(task);
    await vi.advanceTimersByTimeAsync(0);
    expect(await run.result).toBe('done');
    expect(adb.callsOf('broadcast').map(([action]) => action)).toEqual([C.ACTION_STOP_ERASE]);
    expect(types()).toEqual(['error']);
  });

  it('a module task sends its stop request only once', async () => {
    const task = new ContactModuleEraseTask(deps).init({ connectModel: 'USB' });
    await task.destory();
    await task.destory();
    expect(adb.callsOf('broadcast')).toHaveLength(1);
  });
});

describe('clearing the way', () => {
  function queue(...names: string[]): (QueuedTask & { destory: ReturnType<typeof vi.fn> })[] {
    const tasks = names.map((taskName) => ({ taskName, destory: vi.fn() }));
    queued.push(...tasks);
    return tasks;
  }

  it.each<[string, string[]]>([
    ['CONTACT', [C.CONTACTS]],
    ['ALL', [C.CONTACTS, C.CALLLOGS, C.SMS_SESSION_SET, C.PHOTO_SET]],
    ['PRIVATE', [C.CONTACTS, C.CALLLOGS, C.SMS_SESSION_SET, C.PHOTO_SET]],
  ])('an erase of %s destroys and removes %j', async (module, dropped) => {
    const tasks = queue(C.CONTACTS, C.CALLLOGS, C.SMS_SESSION_SET, C.PHOTO_SET, C.ACTION_SWIPER);
    const task = selected({ swiperModule: module });
    void task.run();
    await vi.advanceTimersByTimeAsync(0);
    const kept = tasks.filter((t) => !dropped.includes(t.taskName)).map((t) => t.taskName);
    expect(queued.map((t) => t.taskName)).toEqual(kept);
    expect(tasks.map((t) => t.destory.mock.calls.length)).toEqual(
      tasks.map((t) => (dropped.includes(t.taskName) ? 1 : 0)),
    );
    await task.destory();
  });
});

describe('following the progress over WLAN', () => {
  it('messages of another run are ignored, unmarked ones count; "done" ends the run', async () => {
    const task = selected({ connectModel: 'WLAN' });
    const run = runOf(task);
    await vi.advanceTimersByTimeAsync(0);
    const send = (fields: Record<string, unknown>) =>
      link.events.next({ type: 'eraseProcess', leftTime: 0, currentTime: 1, ...fields });
    send({ percent: 100, finish: true, runId: 'earlier' });
    send({ percent: 20, finish: false });
    send({ percent: 40, finish: false, runId: task.runId });
    await vi.advanceTimersByTimeAsync(1000);
    expect(run.settled()).toBe(false);
    send({ percent: 100, finish: true, runId: task.runId });
    await vi.advanceTimersByTimeAsync(1);
    expect(await run.result).toBe('done');
    expect(events.map((e) => [e.type, e.percent])).toEqual([
      ['progress', 20],
      ['progress', 40],
      ['done', 100],
    ]);
    expect(link.events.observed).toBe(false);
  });

  it.each<[string, Record<string, unknown>]>([
    ['a lost link', { type: 'disconnect' }],
    ['the phone replaced by another', { type: 'phone-replaced' }],
    ['an error of the phone', { type: 'error' }],
  ])('%s ends the run with "error"', async (_name, event) => {
    const run = runOf(selected({ connectModel: 'WLAN' }));
    await vi.advanceTimersByTimeAsync(0);
    link.events.next({ type: 'eraseProcess', percent: 10, finish: false, runId: 'other' });
    link.events.next(event as { type: string });
    await vi.advanceTimersByTimeAsync(1);
    expect(await run.result).toBe('failed');
    expect(types()).toEqual(['error']);
  });

  it('destroy sends the stop request, completes half a second later and ends the run', async () => {
    const task = selected({ connectModel: 'WLAN' });
    const run = runOf(task);
    await vi.advanceTimersByTimeAsync(0);
    let stopped = false;
    void task.destory().then(() => (stopped = true));
    await vi.advanceTimersByTimeAsync(499);
    expect(stopped).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(stopped).toBe(true);
    expect(link.sent.at(-1)).toEqual({ action: C.ACTION_STOP_ERASE, taskId: C.ACTION_SWIPER });
    expect(await run.result).toBe('done');
    expect(events.at(-1)).toEqual({ type: 'error', taskName: C.ACTION_SWIPER, fileName: C.ACTION_SWIPER });
  });
});
