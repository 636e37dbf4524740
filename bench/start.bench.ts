// P1idle: how soon the task manager starts a task added to an idle executor; P1queued: how soon it
// starts a task queued behind a running one once that one ends. Both against an executor that polls as
// the design's loop does (50 ms idle step, 100 ms busy step), measured side by side. For the poller the
// moments at which tasks arrive or end are spread evenly over its polling steps, so its figure is its
// mean wait and not the luck of one phase; the manager's start does not depend on them (managerExecutor).
import { performance } from 'node:perf_hooks';
import { setTimeout as sleep } from 'node:timers/promises';
import { TaskManager } from '../src/tasks/TaskManager.js';
import { TaskQueue } from '../src/tasks/TaskQueue.js';
import { TaskType } from '../src/tasks/TaskType.js';
import type { ManagedTask } from '../src/tasks/ManagedTask.js';
import { line, measurePairs, med, median } from './measure.js';
import { BUSY_STEP_MS, IDLE_STEP_MS, PollingExecutor } from './pollingExecutor.js';

/**
 * Samples per measure. The manager's start takes some tens of microseconds, where a cache or a core's
 * clock varies it by a third, so its median needs more samples than the poller's tens of milliseconds.
 */
const MANAGER_SAMPLES = 40;
const POLLER_SAMPLES = 20;
const PAIRS = 11;

interface Executor {
  samples: number;
  /** How long the executor idles after the task of sample `index` ended, before the next one is added. */
  restMs(index: number): number;
  /** How long the running task of sample `index` runs once the next one is queued behind it. */
  runMs(index: number): number;
  add(task: ManagedTask): void;
  stop(): Promise<void>;
}

function managerExecutor(): Executor {
  const manager = TaskManager.getInstance();
  manager.start('muilt', 'USB');
  return {
    samples: MANAGER_SAMPLES,
    // Its start does not depend on when a task arrives, but on how long the process slept before: about
    // 20 µs back to back and 80 µs after 50 ms. A task comes after the app idled (a click), so every
    // sample rests one idle step; spreading the rests over the step put the median on the slope between.
    restMs: () => IDLE_STEP_MS,
    // The same holds for the end of a running task, so every running task lasts one idle step too.
    runMs: () => IDLE_STEP_MS,
    add: (task) => void manager.add(task),
    stop: () => Promise.resolve(manager.stop()),
  };
}

function pollingExecutor(): Executor {
  const queue = new TaskQueue();
  const executor = new PollingExecutor(queue);
  executor.start();
  // It takes a task at the end of an idle step, then sleeps one busy step before it polls idly again;
  // the rests beyond that are spread over the idle step, so its figure is its mean wait.
  return {
    samples: POLLER_SAMPLES,
    restMs: (index) => BUSY_STEP_MS + ((index + 0.5) * IDLE_STEP_MS) / POLLER_SAMPLES,
    // Running tasks end at moments spread over its busy step, so its figure is its mean wait.
    runMs: (index) => ((index + 0.5) * BUSY_STEP_MS) / POLLER_SAMPLES,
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
async function idleStart(make: () => Executor): Promise<number> {
  const executor = make();
  const delays: number[] = [];
  try {
    for (let i = 0; i < executor.samples; i += 1) {
      const p = probe(`p1-idle-${i}`);
      const added = performance.now();
      executor.add(p.task);
      delays.push((await p.started) - added);
      p.finish();
      await sleep(executor.restMs(i));
    }
  } finally {
    await executor.stop();
  }
  return median(delays);
}

/** Median ms from the end of a running task to run() of the one queued behind it. */
async function queuedStart(make: () => Executor): Promise<number> {
  const executor = make();
  const delays: number[] = [];
  try {
    for (let i = 0; i < executor.samples; i += 1) {
      const first = probe(`p1-first-${i}`);
      const second = probe(`p1-second-${i}`);
      executor.add(first.task);
      await first.started;
      executor.add(second.task);
      await sleep(executor.runMs(i));
      const endedAt = first.finish();
      delays.push((await second.started) - endedAt);
      second.finish();
    }
  } finally {
    await executor.stop();
  }
  return median(delays);
}

async function compare(label: string, measure: (make: () => Executor) => Promise<number>, what: string) {
  const { subjects, baselines, ratios } = await measurePairs({
    subject: () => measure(managerExecutor),
    baseline: () => measure(pollingExecutor),
    ratio: (ours, polling) => ours / polling,
    pairs: PAIRS,
  });
  return line(label, ratios, `${med(subjects, 'ms')} vs ${med(baselines, 'ms')} (${what})`);
}

export async function run(): Promise<string[]> {
  return [
    await compare('P1idle', idleStart, 'add to run() on an idle executor vs a 50 ms polling executor'),
    await compare(
      'P1queued',
      queuedStart,
      'end of the running task to run() of the queued one vs a 50/100 ms polling executor',
    ),
  ];
}
