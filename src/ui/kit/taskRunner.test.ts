/*
 * Runs `runTask` against a fake core and checks three things: how the result settles, which events
 * reach the caller, and which calls the core noted. A script must be set for its task kind before
 * the run starts, because the fake looks it up when the task is queued, and a kind without one
 * stays silent. Script delays and the watchdog are timers on a fake clock, so each test starts the
 * run, advances the clock and only then awaits the outcome; awaiting first would hang.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { TaskEvent } from '../../contract/tasks.js';
import { runTask, TaskFailure } from './taskRunner.js';
import { answers, erases, fails, fakeScreenCore, silent } from './testing/fakeCore.js';

/**
 * Turns a failure into its reason as a plain value, so one await serves both endings. An error of
 * another kind comes out as its text and so matches no expected reason.
 */
async function outcome(result: Promise<TaskEvent>): Promise<TaskEvent | string> {
  return result.then(
    (event) => event,
    (error: unknown) => (error instanceof TaskFailure ? error.reason : String(error)),
  );
}

describe('the task runner', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('queues the task, hands on its events, and destroys it once it is done', async () => {
    const core = fakeScreenCore();
    core.scripts.SelectedEraseTask = erases();
    const seen: string[] = [];
    const run = runTask(
      core.tasks,
      'SelectedEraseTask',
      { swiperModule: 'PHOTO', times: 7, selectedIds: [1, 2] },
      { watchdogMs: 1000, atEnd: true, onEvent: (event) => seen.push(event.type) },
    );
    const result = outcome(run.result);
    await vi.runAllTimersAsync();
    expect(await result).toMatchObject({ type: 'done', percent: 100 });
    // "done" is missing here because it settles the result instead of going to `onEvent`.
    expect(seen).toEqual(['start', 'progress']);
    expect(core.calls).toEqual([
      'Task.create SelectedEraseTask',
      'TaskManager.add SelectedEraseTask atEnd',
      'Task.destory SelectedEraseTask',
    ]);
    // `taskType` was not passed in: `runTask` puts it before the given options as a default.
    expect(core.created[0]?.options).toEqual({
      taskType: 1,
      swiperModule: 'PHOTO',
      times: 7,
      selectedIds: [1, 2],
    });
  });

  it.each([
    { case: 'an "error"', script: fails(10), reason: 'error' },
    { case: 'silence past the watchdog', script: silent, reason: 'timeout' },
  ])('fails on $case and destroys the task once', async ({ script, reason }) => {
    const core = fakeScreenCore();
    core.scripts.MusicSimpleTask = script;
    const run = runTask(core.tasks, 'MusicSimpleTask', {}, { watchdogMs: 500 });
    const result = outcome(run.result);
    // One millisecond short of the 500 ms watchdog. The "error" script has already ended its run
    // at 10 ms, so only the silent case can be checked as still open.
    await vi.advanceTimersByTimeAsync(499);
    if (reason === 'timeout') expect(core.called('Task.destory')).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(await result).toBe(reason);
    expect(core.called('Task.destory')).toBe(1);
  });

  it('reads a big-file answer through the core, and a string answer as JSON', async () => {
    const core = fakeScreenCore();
    core.files.set('/results/contacts', JSON.stringify([{ _id: 1 }, { _id: 2 }]));
    core.scripts.ContactTask = (task) =>
      task.emit({ type: 'done', bigFile: true, filePath: '/results/contacts' }, 5);
    core.scripts.CallLogTask = answers('[{"_id":9}]');
    const contacts = outcome(runTask(core.tasks, 'ContactTask', {}, { watchdogMs: 100 }).result);
    const calls = outcome(runTask(core.tasks, 'CallLogTask', {}, { watchdogMs: 100 }).result);
    await vi.runAllTimersAsync();
    expect(await contacts).toMatchObject({ data: [{ _id: 1 }, { _id: 2 }] });
    expect(await calls).toMatchObject({ data: [{ _id: 9 }] });
  });

  it('fails as unreadable when the result file is missing', async () => {
    const core = fakeScreenCore();
    core.scripts.ContactTask = (task) => task.emit({ type: 'done', bigFile: true, filePath: '/gone' });
    const result = outcome(runTask(core.tasks, 'ContactTask', {}, { watchdogMs: 100 }).result);
    await vi.runAllTimersAsync();
    expect(await result).toBe('unreadable');
  });

  it('after a stop hands on nothing more and destroys the task once', async () => {
    const core = fakeScreenCore();
    // Events fall at 100, 200 and 300 ms, so a stop at 150 ms lands between "start" and
    // "progress".
    core.scripts.SelectedEraseTask = erases(100);
    const seen: string[] = [];
    const run = runTask(
      core.tasks,
      'SelectedEraseTask',
      { swiperModule: 'SMS', times: 1 },
      { watchdogMs: 10_000, onEvent: (event) => seen.push(event.type) },
    );
    const result = outcome(run.result);
    await vi.advanceTimersByTimeAsync(150);
    await run.stop();
    await run.stop();
    // The fake's timers for 200 and 300 ms still fire after the stop, which is what shows that
    // late events are dropped.
    await vi.runAllTimersAsync();
    expect(await result).toBe('stopped');
    expect(seen).toEqual(['start']);
    expect(core.called('Task.destory')).toBe(1);
  });
});
