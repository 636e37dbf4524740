import { afterEach, describe, expect, it } from 'vitest';
import { TaskManager } from './TaskManager.js';
import { TaskType } from '../contract/tasks.js';
import type { ManagedTask } from './ManagedTask.js';

/** A task whose run lasts until the test ends it; every start is written to the shared log. */
class ControlledTask implements ManagedTask {
  destroyed = 0;
  private finish: (() => void) | undefined;
  private fail: ((error: Error) => void) | undefined;

  constructor(
    readonly taskName: string,
    readonly taskType: number,
    private readonly started: string[],
  ) {}

  run(): Promise<void> {
    this.started.push(this.taskName);
    return new Promise((resolve, reject) => {
      this.finish = resolve;
      this.fail = reject;
    });
  }

  destory(): void {
    this.destroyed++;
  }

  end(): void {
    this.finish?.();
  }

  crash(): void {
    this.fail?.(new Error('boom'));
  }
}

const settle = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));

describe('TaskManager', () => {
  const manager = TaskManager.getInstance();
  let started: string[] = [];
  const task = (name: string, type: number = TaskType.NEED_RESPONSE): ControlledTask =>
    new ControlledTask(name, type, started);

  afterEach(() => {
    manager.stop();
    started = [];
  });

  it('is one instance', () => {
    expect(TaskManager.getInstance()).toBe(manager);
  });

  it.each([
    [false, ['busy', 'C', 'B', 'A']],
    [true, ['busy', 'A', 'B', 'C']],
  ])('runs response tasks added while busy (atEnd %s) in the order %j', async (atEnd, order) => {
    manager.start('muilt', 'USB');
    const busy = task('busy');
    manager.add(busy);
    await settle();
    const [a, b, c] = [task('A'), task('B'), task('C')];
    for (const t of [a, b, c]) manager.add(t, atEnd);
    await settle();
    busy.end();
    for (let i = 0; i < 3; i++) {
      await settle();
      const current = manager.getRunningTask()[0] as ControlledTask;
      current.end();
    }
    await settle();
    expect(started).toEqual(order);
  });

  it('answers a duplicate name with the queued task and leaves the queue unchanged', async () => {
    manager.start('muilt');
    manager.add(task('busy'));
    await settle();
    const first = task('contacts');
    const other = task('x');
    manager.add(first);
    manager.add(other);
    const again = task('contacts');
    expect(manager.add(again)).toBe(first);
    expect(manager.getAllTask()).toEqual([other, first]);
    expect(manager.contains(again)).toBe(first);
  });

  it('queues a namesake of the running task and runs it after that one', async () => {
    manager.start('muilt');
    const running = task('contacts');
    manager.add(running);
    await settle();
    const next = task('contacts');
    expect(manager.add(next)).toBe(next);
    expect(manager.size()).toBe(1);
    await settle();
    expect(started).toEqual(['contacts']);
    running.end();
    await settle();
    expect(started).toEqual(['contacts', 'contacts']);
    expect(manager.getRunningTask()).toEqual([next]);
  });

  it('stop destroys the running task once, empties both queues and runs nothing afterwards', async () => {
    manager.start('muilt');
    const running = task('running');
    manager.add(running);
    await settle();
    manager.add(task('waiting'));
    manager.add(task('background', TaskType.UNNEED_RESPONSE), true);
    // Fill the background executors so one background task has to wait.
    manager.add(task('background2', TaskType.UNNEED_RESPONSE), true);
    manager.add(task('background3', TaskType.UNNEED_RESPONSE), true);
    await settle();
    expect(manager.size()).toBe(2);
    manager.stop();
    expect(running.destroyed).toBe(1);
    expect(manager.size()).toBe(0);
    running.end();
    await settle();
    manager.add(task('late'));
    await settle();
    expect(started).not.toContain('late');
    manager.start('muilt');
    expect(manager.size()).toBe(0);
    expect(manager.getAllTask()).toEqual([]);
    expect(running.destroyed).toBe(1);
  });

  it('lists only the response queue in the "single" model and runs one task at a time, response first', async () => {
    manager.start('single');
    const first = task('bg1', TaskType.UNNEED_RESPONSE);
    manager.add(first, true);
    await settle();
    const bg = task('bg2', TaskType.UNNEED_RESPONSE);
    const response = task('resp');
    manager.add(bg, true);
    manager.add(response);
    expect(manager.getAllTask()).toEqual([response]);
    expect(manager.size()).toBe(2);
    expect(manager.getRunningTask()).toEqual([first]);
    first.end();
    await settle();
    expect(manager.getRunningTask()).toEqual([response]);
    response.end();
    await settle();
    expect(started).toEqual(['bg1', 'resp', 'bg2']);
  });

  it('returns a task of an unknown kind but never runs it', async () => {
    manager.start('muilt');
    const odd = task('odd', 3);
    expect(manager.add(odd)).toBe(odd);
    await settle();
    expect(manager.size()).toBe(0);
    expect(started).toEqual([]);
  });

  it('runs two background tasks and one response task side by side in "muilt"', async () => {
    manager.start('muilt');
    const bgs = ['b1', 'b2', 'b3'].map((n) => task(n, TaskType.UNNEED_RESPONSE));
    for (const t of bgs) manager.add(t, true);
    manager.add(task('r1'));
    await settle();
    expect([...started].sort()).toEqual(['b1', 'b2', 'r1']);
    expect(manager.getAllTask().map((t) => t.taskName)).toEqual(['b3']);
    expect(manager.getRunningTask().map((t) => t.taskName)).toEqual(['b1', 'b2', 'r1']);
  });

  it('keeps serving after a task fails', async () => {
    manager.start('muilt');
    const bad = task('bad');
    manager.add(bad);
    await settle();
    manager.add(task('good'));
    bad.crash();
    await settle();
    expect(started).toEqual(['bad', 'good']);
  });

  it('removes a queued task from whichever queue holds it and ignores one that is not queued', async () => {
    manager.start('muilt');
    manager.add(task('busy'));
    await settle();
    const r = task('r');
    const b = task('b', TaskType.UNNEED_RESPONSE);
    manager.add(task('busy-bg1', TaskType.UNNEED_RESPONSE));
    manager.add(task('busy-bg2', TaskType.UNNEED_RESPONSE));
    await settle();
    manager.add(r);
    manager.add(b);
    manager.remove(task('stranger'));
    manager.remove(r);
    manager.remove(b);
    expect(manager.size()).toBe(0);
  });
});
