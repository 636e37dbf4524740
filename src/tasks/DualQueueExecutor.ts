import type { Observable } from 'rxjs';
import { BaseExecutor } from './QueueExecutor.js';
import type { ManagedTask } from './ManagedTask.js';
import type { TaskQueue } from './TaskQueue.js';

/** Serves two queues with one loop: response tasks first, background tasks when none waits. */
export class DualQueueExecutor extends BaseExecutor {
  private backgroundQueue: TaskQueue | undefined;
  private responseQueue: TaskQueue | undefined;

  init(backgroundQueue: TaskQueue, responseQueue: TaskQueue): this {
    this.backgroundQueue = backgroundQueue;
    this.responseQueue = responseQueue;
    return this;
  }

  protected wakeSources(): Observable<void>[] {
    return [this.responseQueue, this.backgroundQueue].flatMap((q) => (q === undefined ? [] : [q.queued]));
  }

  protected take(): ManagedTask | undefined {
    if (this.responseQueue !== undefined && !this.responseQueue.isEmpty())
      return this.responseQueue.dequeue();
    return this.backgroundQueue?.dequeue();
  }
}
