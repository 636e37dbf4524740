import {
  TaskType,
  type TaskCallback,
  type TaskEvent,
  type TaskKind,
  type TaskKinds,
  type TaskShape,
} from '../../contract/tasks.js';

interface HandleChannel<K extends TaskKind> {
  create(handle: TaskHandle<K>, options: TaskKinds[K]): Promise<TaskShape>;
  destroy(handle: TaskHandle<K>): Promise<void>;
}

/**
 * The page's side of one core task. It mirrors the task shape: `init` creates the real task in the
 * core under this handle's id, the core's events for it reach `callbackArr` in order, and `destory`
 * reaches the real task whenever it is called.
 */
export class TaskHandle<K extends TaskKind = TaskKind> {
  readonly callbackArr: TaskCallback[] = [];
  taskName = '';
  taskType: number = TaskType.UNNEED_RESPONSE;
  private created: Promise<TaskShape> | undefined;

  constructor(
    readonly id: string,
    readonly kind: K,
    private readonly channel: HandleChannel<K>,
  ) {}

  /** Creates the real task with these options; resolves once the core has it (name and kind known). */
  async init(options: TaskKinds[K], callback?: TaskCallback): Promise<void> {
    if (this.created) throw new Error(`task ${this.id} is already initialised`);
    if (callback) this.callbackArr.push(callback);
    this.created = this.channel.create(this, options);
    const shape = await this.created;
    this.taskName = shape.taskName;
    this.taskType = shape.taskType;
  }

  setCallback(callback: TaskCallback): void {
    this.callbackArr.push(callback);
  }

  /** Stops the real task; before `init` there is nothing to stop. */
  async destory(): Promise<void> {
    if (!this.created) return;
    await this.created;
    await this.channel.destroy(this);
  }

  /** Hands one event of the real task to every callback, in order; a failing callback does not stop the others. */
  deliver(event: TaskEvent): void {
    for (const callback of [...this.callbackArr]) {
      try {
        callback(event);
      } catch (error) {
        console.error(`[rpc] a callback of task ${this.taskName} failed`, error);
      }
    }
  }
}
