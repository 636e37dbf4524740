import type { CoreApi, CoreObject, LinkEvent, TaskEvent, TaskKind, WatcherEvent } from '../api.js';

/** What the channel needs of a task object of the core. */
export interface CoreTask {
  taskName: string;
  taskType: number;
  init(options: Record<string, unknown>, callback: (event: TaskEvent) => void): unknown;
  run(): Promise<unknown>;
  destory(): unknown;
}

export type TaskConstructor = new () => CoreTask;

/** What the channel needs of the task manager. */
export interface CoreTaskManager {
  add(task: CoreTask, atEnd?: boolean): CoreTask | undefined | null;
  getAllTask(): CoreTask[];
  getRunningTask(): (CoreTask | undefined | null)[];
}

export interface Subscription {
  unsubscribe(): void;
}

/** The operation of a core object as bound: may return a value or a promise. */
type Bound<T> = {
  [K in keyof T]?: T[K] extends (...args: infer A) => Promise<infer R>
    ? (...args: A) => R | Promise<R>
    : never;
};

/** The real core objects behind the channel. A missing entry answers "not available". */
export interface CoreBindings {
  operations: { [O in CoreObject]?: Bound<CoreApi[O]> };
  tasks: { [K in TaskKind]?: TaskConstructor };
  taskManager?: CoreTaskManager;
  link?: { register(): { subscribe(listener: (event: LinkEvent) => void): Subscription } };
  watcher?: { connectionStatus(deviceId: unknown, callback: (event: WatcherEvent) => void): Subscription };
}
