import { Subject, asapScheduler, merge, observeOn, startWith } from 'rxjs';
import type { Observable, Subscription } from 'rxjs';
import { createLogger } from '../util/log.js';
import type { ManagedTask } from './ManagedTask.js';
import type { TaskQueue } from './TaskQueue.js';

const log = createLogger('executor');

/**
 * Runs the tasks of its queue one at a time. Instead of polling, the loop wakes when a task is
 * queued or the current one ends; the wake is deferred to a microtask so that tasks added together
 * in one turn are ordered by the queue before the first of them is taken.
 */
export abstract class BaseExecutor {
  currentTask: ManagedTask | undefined;
  isRunning = false;
  private subscription: Subscription | undefined;
  private readonly ended = new Subject<void>();

  protected abstract wakeSources(): Observable<void>[];

  /** The next task to run, taken out of its queue, or nothing. */
  protected abstract take(): ManagedTask | undefined;

  start(): void {
    if (this.subscription !== undefined) return;
    this.currentTask = undefined;
    this.isRunning = true;
    this.subscription = merge(...this.wakeSources(), this.ended)
      .pipe(startWith(undefined), observeOn(asapScheduler))
      .subscribe(() => this.pickNext());
  }

  /** Ends the loop and destroys the current task; a pending `run()` is not awaited. */
  stop(): void {
    this.isRunning = false;
    const task = this.currentTask;
    this.currentTask = undefined;
    if (task !== undefined) destroyQuietly(task);
    try {
      this.subscription?.unsubscribe();
    } catch (error) {
      log.error('ending the executor loop failed', error);
    }
    this.subscription = undefined;
  }

  getCurrentTask(): ManagedTask | undefined {
    return this.currentTask;
  }

  private pickNext(): void {
    if (!this.isRunning || this.currentTask !== undefined) return;
    const task = this.take();
    if (task === undefined) return;
    this.currentTask = task;
    void this.runTask(task);
  }

  private async runTask(task: ManagedTask): Promise<void> {
    try {
      await task.run();
    } catch (error) {
      log.warn(`task ${task.taskName} failed`, error);
    }
    if (this.currentTask === task) this.currentTask = undefined;
    if (this.isRunning) this.ended.next();
  }
}

function destroyQuietly(task: ManagedTask): void {
  try {
    const pending = task.destory();
    if (pending instanceof Promise)
      pending.catch((error: unknown) => log.warn(`destroying ${task.taskName} failed`, error));
  } catch (error) {
    log.warn(`destroying ${task.taskName} failed`, error);
  }
}

/** Serves one queue. */
export class QueueExecutor extends BaseExecutor {
  private queue: TaskQueue | undefined;

  init(queue: TaskQueue): this {
    this.queue = queue;
    return this;
  }

  protected wakeSources(): Observable<void>[] {
    return this.queue === undefined ? [] : [this.queue.queued];
  }

  protected take(): ManagedTask | undefined {
    return this.queue?.dequeue();
  }
}
