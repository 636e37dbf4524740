// The two executors P1 compares and how a start is timed on them: the task manager, which wakes on events,
// and an executor polling as the design's loop does (50 ms idle step, 100 ms busy step). For the poller the
// moments at which tasks arrive or end are spread evenly over its polling steps, so its figure is its mean
// wait and not the luck of one phase; the manager's start does not depend on them.
import { performance } from 'node:perf_hooks';
import { setImmediate as nextTurn, setTimeout as sleep } from 'node:timers/promises';
import { TaskManager } from '../../src/tasks/TaskManager.js';
import { TaskQueue } from '../../src/tasks/TaskQueue.js';
import { TaskType } from '../../src/contract/tasks.js';
import type { ManagedTask } from '../../src/tasks/ManagedTask.js';
import { median } from '../measure.js';
import { BUSY_STEP_MS, IDLE_STEP_MS, PollingExecutor } from '../pollingExecutor.js';

export interface Executor {
  samples: number;
  /** The wait after the task of sample `index` ended, before the next one is added. */
  rest(index: number): Promise<unknown>;
  /** The wait before the running task of sample `index` ends, once the next one is queued behind it. */
  run(index: number): Promise<unknown>;
  add(task: ManagedTask): void;
  stop(): Promise<void>;
}

/**
 * Samples of one manager measure. Its start is about a microsecond of its own code, and the optimising
 * compiler keeps speeding it up over the first few thousand starts: the untimed measure outlasts that.
 */
const MANAGER_SAMPLES = 5000;
const POLLER_SAMPLES = 20;

export function managerExecutor(): Executor {
  const manager = TaskManager.getInstance();
  manager.start('muilt', 'USB');
  return {
    samples: MANAGER_SAMPLES,
    // Back to back: after the process slept, the first code it runs is slower by tens of microseconds
    // (36–100 µs seen, with the machine's load), which is the machine waking and not the manager.
    rest: () => nextTurn(),
    run: () => nextTurn(),
    add: (task) => void manager.add(task),
    stop: () => Promise.resolve(manager.stop()),
  };
}

export function pollingExecutor(): Executor {
  const queue = new TaskQueue();
  const executor = new PollingExecutor(queue);
  executor.start();
  return {
    samples: POLLER_SAMPLES,
    // It takes a task at the end of an idle step, then sleeps one busy step before it polls idly again;
    // the rests beyond that are spread over the idle step.
    rest: (index) => sleep(BUSY_STEP_MS + ((index + 0.5) * IDLE_STEP_MS) / POLLER_SAMPLES),
    // Running tasks end at moments spread over its busy step.
    run: (index) => sleep(((index + 0.5) * BUSY_STEP_MS) / POLLER_SAMPLES),
    add: (task) => queue.enqueue(task),
    stop: () => executor.stop(),
  };
}

/** A task whose run() reports when it was called and lasts until `finish` is called. */
function probe(name: string): { task: ManagedTask; started: Promise<number>; finish: () => number } {
  let started: (at: number) => void = () => undefined;
  let finished: () => void = () => undefined;
  const startedAt = new Promise<number>((resolve) => (started = resolve));
  const ended = new Promise<void>((resolve) => (finished = resolve));
  return {
    task: {
      taskName: name,
      taskType: TaskType.NEED_RESPONSE,
      run: () => {
        started(performance.now());
        return ended;
      },
      destory: () => undefined,
    },
    started: startedAt,
    finish: () => {
      const at = performance.now();
      finished();
      return at;
    },
  };
}

/** Median ms from add to run() of tasks added to an idle executor. */
export async function idleStart(executor: Executor): Promise<number> {
  const delays: number[] = [];
  for (let i = 0; i < executor.samples; i += 1) {
    const p = probe(`p1-idle-${i}`);
    const added = performance.now();
    executor.add(p.task);
    delays.push((await p.started) - added);
    p.finish();
    await executor.rest(i);
  }
  return median(delays);
}

/** Median ms, over `samples` pairs of tasks, from the end of a running task to run() of the one queued behind it. */
export async function queuedStart(executor: Executor): Promise<number> {
  const delays: number[] = [];
  for (let i = 0; i < executor.samples; i += 1) {
    const first = probe(`p1-first-${i}`);
    const second = probe(`p1-second-${i}`);
    executor.add(first.task);
    await first.started;
    executor.add(second.task);
    await executor.run(i);
    const endedAt = first.finish();
    delays.push((await second.started) - endedAt);
    second.finish();
  }
  return median(delays);
}
