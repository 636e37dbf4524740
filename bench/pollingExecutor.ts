// The baseline of P1: an executor that polls its queue as the design's loop does, waiting 50 ms while
// idle and 100 ms while a task runs. It serves only the bench.
import { setTimeout as sleep } from 'node:timers/promises';
import { createLogger } from '../src/util/log.js';
import type { ManagedTask } from '../src/tasks/ManagedTask.js';
import type { TaskQueue } from '../src/tasks/TaskQueue.js';

const log = createLogger('bench.polling');

export const IDLE_STEP_MS = 50;
export const BUSY_STEP_MS = 100;

export class PollingExecutor {
  private current: ManagedTask | undefined;
  private running = false;
  private loop: Promise<void> | undefined;
  private readonly stopping = new AbortController();

  constructor(private readonly queue: TaskQueue) {}

  start(): void {
    this.running = true;
    this.loop = this.turns();
  }

  async stop(): Promise<void> {
    this.running = false;
    // Cuts short the sleep in progress, so stopping need not wait out the step; a task still
    // running is not awaited.
    this.stopping.abort();
    await this.loop;
  }

  private async turns(): Promise<void> {
    const signal = this.stopping.signal;
    try {
      while (this.running) {
        if (this.current === undefined) {
          // Sleeps before looking, so even a task already queued waits out an idle step.
          await sleep(IDLE_STEP_MS, undefined, { signal });
          const task = this.queue.dequeue();
          if (task !== undefined) this.runTask(task);
        } else {
          // A task's end is noticed only after this step, and an idle step follows: ending 30 ms
          // in, it leaves the next task waiting about 70 + 50 = 120 ms.
          await sleep(BUSY_STEP_MS, undefined, { signal });
        }
      }
    } catch (error) {
      // stop() aborts the sleep, which rejects and lands here: that is the normal end and stays
      // unlogged.
      if (!signal.aborted) log.error('the polling loop failed', error);
    }
  }

  private runTask(task: ManagedTask): void {
    this.current = task;
    task
      .run()
      .catch((error: unknown) => log.warn(`task ${task.taskName} failed`, error))
      .finally(() => {
        this.current = undefined;
      });
  }
}
