import type { TaskEvent, TaskKind } from '../../contract/tasks.js';
import type { CoreApi, CoreObject, CoreStreams, StreamEvent } from '../../contract/channel.js';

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

/**
 * An operation of a core object as bound: its arguments come from the page and are checked by the
 * binding (hence `unknown`); it answers the API's result, as a value or a promise.
 */
export type Bound<T> = {
  [K in keyof T]: T[K] extends (...args: infer A) => Promise<infer R>
    ? (...args: { [I in keyof A]: unknown }) => R | Promise<R>
    : never;
};

/**
 * A stream as bound: started with the page's arguments, it hands its events to `emit` until the
 * returned subscription ends; `end` says that it ended by itself.
 */
export type StreamBinding<S> = (
  emit: (event: StreamEvent<S>) => void,
  end: () => void,
  ...args: unknown[]
) => Subscription;

export type BoundStreams = {
  [O in keyof CoreStreams]: { [S in keyof CoreStreams[O]]: StreamBinding<CoreStreams[O][S]> };
};

/** The real core objects behind the channel: every operation, stream and task kind of the API. */
export interface CoreBindings {
  operations: { [O in CoreObject]: Bound<CoreApi[O]> };
  streams: BoundStreams;
  tasks: { [K in TaskKind]: TaskConstructor };
  taskManager: CoreTaskManager;
}

/**
 * What a channel serves: the bindings of the application, or a part of them in a test of the channel.
 * A path whose binding is missing is answered "not available".
 */
export interface ServedBindings {
  operations: { [O in CoreObject]?: Partial<Bound<CoreApi[O]>> };
  streams?: { [O in keyof CoreStreams]?: Partial<BoundStreams[O]> };
  tasks: { [K in TaskKind]?: TaskConstructor };
  taskManager?: CoreTaskManager;
}
