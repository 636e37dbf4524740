import { createLogger } from '../util/log.js';
import { DualQueueExecutor } from './DualQueueExecutor.js';
import { QueueExecutor } from './QueueExecutor.js';
import { TaskQueue } from './TaskQueue.js';
import { TaskType } from '../contract/tasks.js';
import type { ManagedTask } from './ManagedTask.js';

const log = createLogger('task-manager');

export type RunningModel = 'single' | 'muilt';

/**
 * Queues the requests to the phone and runs them with a few executors: in "muilt" two background
 * executors and one response executor, in "single" one executor for both queues, response tasks first.
 */
export class TaskManager {
  private static instance: TaskManager | undefined;

  static getInstance(): TaskManager {
    TaskManager.instance ??= new TaskManager();
    return TaskManager.instance;
  }

  runningModel: RunningModel = 'single';
  readonly unResponTaskHandlerLength = 2;
  // Empty queues exist before the first start, so an early call finds nothing instead of failing.
  private responseQueue = new TaskQueue();
  private backgroundQueue = new TaskQueue();
  private dualExecutor: DualQueueExecutor | undefined;
  private backgroundExecutors: QueueExecutor[] = [];
  private responseExecutor: QueueExecutor | undefined;

  /** Drops everything, then serves fresh queues in the given model. The transport is not used. */
  start(model: string, _transport?: string): void {
    this.stop();
    this.runningModel = model === 'single' ? 'single' : 'muilt';
    this.responseQueue = new TaskQueue();
    this.backgroundQueue = new TaskQueue();
    if (this.runningModel === 'single') {
      this.dualExecutor = new DualQueueExecutor().init(this.backgroundQueue, this.responseQueue);
      this.dualExecutor.start();
      return;
    }
    this.backgroundExecutors = Array.from({ length: this.unResponTaskHandlerLength }, () =>
      new QueueExecutor().init(this.backgroundQueue),
    );
    for (const executor of this.backgroundExecutors) executor.start();
    this.responseExecutor = new QueueExecutor().init(this.responseQueue);
    this.responseExecutor.start();
  }

  /** Stops every executor (each destroys its current task) and empties both queues. */
  stop(): void {
    for (const executor of this.executors()) executor.stop();
    this.dualExecutor = undefined;
    this.backgroundExecutors = [];
    this.responseExecutor = undefined;
    this.responseQueue.clear();
    this.backgroundQueue.clear();
  }

  /**
   * Queues the task unless one with the same name waits already (that one is returned). Without
   * `atEnd` the task goes to the front, so the latest request runs next.
   */
  add(task: ManagedTask, atEnd = false): ManagedTask {
    const queued = this.contains(task);
    if (queued !== undefined) return queued;
    const queue = this.queueFor(task);
    if (queue === undefined) {
      log.warn(`task ${task.taskName} has the unknown kind ${String(task.taskType)}; not queued`);
      return task;
    }
    if (atEnd) queue.enqueue(task);
    else queue.insertFirst(task);
    return task;
  }

  /** The queued task with the same name; running tasks do not count. */
  contains(task: ManagedTask): ManagedTask | undefined {
    return (
      this.backgroundQueue.getExistElem(task, 'taskName') ?? this.responseQueue.getExistElem(task, 'taskName')
    );
  }

  remove(task: ManagedTask): void {
    if (!this.backgroundQueue.remove(task)) this.responseQueue.remove(task);
  }

  getAllTask(): ManagedTask[] {
    const waiting = [...this.responseQueue.getAll()];
    if (this.runningModel === 'muilt') waiting.push(...this.backgroundQueue.getAll());
    return waiting;
  }

  getRunningTask(): ManagedTask[] {
    const executors =
      this.runningModel === 'single'
        ? [this.dualExecutor]
        : [...this.backgroundExecutors, this.responseExecutor];
    return executors.flatMap((e) => {
      const task = e?.getCurrentTask();
      return task === undefined ? [] : [task];
    });
  }

  size(): number {
    return this.responseQueue.size() + this.backgroundQueue.size();
  }

  private queueFor(task: ManagedTask): TaskQueue | undefined {
    if (task.taskType === TaskType.NEED_RESPONSE) return this.responseQueue;
    if (task.taskType === TaskType.UNNEED_RESPONSE) return this.backgroundQueue;
    return undefined;
  }

  private executors(): (QueueExecutor | DualQueueExecutor)[] {
    return [
      ...this.backgroundExecutors,
      ...(this.responseExecutor ? [this.responseExecutor] : []),
      ...(this.dualExecutor ? [this.dualExecutor] : []),
    ];
  }
}
