import { createLogger } from '../../util/log.js';
import type { TaskEvent, TaskShape } from '../../contract/tasks.js';
import type { CoreTask, CoreTaskManager } from './bindings.js';

const log = createLogger('rpc-tasks');

interface TaskRecord {
  handle: string;
  task: CoreTask;
  destroyed: boolean;
  ended: boolean;
  timer: ReturnType<typeof setTimeout> | undefined;
}

export interface DescribedTask extends TaskShape {
  /** The page's handle of the task, or null for a task this page did not create. */
  handle: string | null;
}

/**
 * The tasks one page created, by the page's handle ids. A record goes once its task has ended (its run
 * settled, or it delivered "done" or "error") and the page destroyed it; a destroyed task that no
 * longer waits in the task manager goes at once; any record goes after a long time without activity
 * while its task is neither queued nor running.
 */
export class TaskRecords {
  private readonly byHandle = new Map<string, TaskRecord>();
  private readonly byTask = new Map<CoreTask, TaskRecord>();
  private onDropQuiet = false;

  constructor(
    private readonly manager: CoreTaskManager | undefined,
    private readonly idleMs: number,
    private readonly onDrop: (handle: string) => void = () => undefined,
  ) {}

  get size(): number {
    return this.byHandle.size;
  }

  create(
    handle: string,
    task: CoreTask,
    options: Record<string, unknown>,
    push: (event: TaskEvent) => void,
  ): TaskShape {
    if (this.byHandle.has(handle)) throw new Error(`task handle in use: ${handle}`);
    const record: TaskRecord = { handle, task, destroyed: false, ended: false, timer: undefined };

    const run = task.run.bind(task);
    task.run = () => {
      const running = run();
      Promise.resolve(running).then(
        () => this.end(record),
        () => this.end(record),
      );
      return running;
    };

    task.init(options, (event) => {
      if (this.byHandle.get(handle) !== record) return;
      this.arm(record);
      push(event);
      if (event.type === 'done' || event.type === 'error') this.end(record);
    });

    this.byHandle.set(handle, record);
    this.byTask.set(task, record);
    this.arm(record);
    return { taskName: task.taskName, taskType: task.taskType };
  }

  task(handle: string): CoreTask {
    const record = this.byHandle.get(handle);
    if (!record) throw new Error(`unknown task handle: ${handle}`);
    return record.task;
  }

  handleOf(task: CoreTask): string | null {
    return this.byTask.get(task)?.handle ?? null;
  }

  describe(task: CoreTask): DescribedTask {
    return { handle: this.handleOf(task), taskName: task.taskName, taskType: task.taskType };
  }

  touch(task: CoreTask): void {
    const record = this.byTask.get(task);
    if (record) this.arm(record);
  }

  /** `destory` of the real task; a handle already dropped is a no-op. */
  destroy(handle: string): unknown {
    const record = this.byHandle.get(handle);
    if (!record) return null;
    record.destroyed = true;
    let result: unknown;
    try {
      result = record.task.destory();
    } finally {
      this.settle(record);
    }
    return Promise.resolve(result).then(() => null);
  }

  /** Destroys every task still held and forgets them quietly (the page is gone). */
  destroyAll(): void {
    this.onDropQuiet = true;
    for (const record of [...this.byHandle.values()]) {
      if (!record.destroyed) {
        try {
          const result = record.task.destory();
          Promise.resolve(result).catch((error: unknown) =>
            log.warn('destroying a task of a closed page failed', error),
          );
        } catch (error) {
          log.warn('destroying a task of a closed page failed', error);
        }
      }
      this.drop(record);
    }
  }

  private end(record: TaskRecord): void {
    record.ended = true;
    this.settle(record);
  }

  private settle(record: TaskRecord): void {
    if (record.destroyed && (record.ended || !this.inManager(record.task))) this.drop(record);
  }

  private inManager(task: CoreTask): boolean {
    if (!this.manager) return false;
    try {
      return this.manager.getAllTask().includes(task) || this.manager.getRunningTask().includes(task);
    } catch {
      // Before the first start the manager has no queues: nothing waits there.
      return false;
    }
  }

  private arm(record: TaskRecord): void {
    if (record.timer !== undefined) clearTimeout(record.timer);
    record.timer = setTimeout(() => {
      record.timer = undefined;
      if (this.byHandle.get(record.handle) !== record) return;
      if (this.inManager(record.task)) this.arm(record);
      else this.drop(record);
    }, this.idleMs);
    (record.timer as { unref?: () => void }).unref?.();
  }

  private drop(record: TaskRecord): void {
    if (record.timer !== undefined) clearTimeout(record.timer);
    record.timer = undefined;
    if (this.byHandle.get(record.handle) === record) this.byHandle.delete(record.handle);
    if (this.byTask.get(record.task) === record) this.byTask.delete(record.task);
    if (!this.onDropQuiet) this.onDrop(record.handle);
  }
}
