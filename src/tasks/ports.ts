import type { BroadcastExtra } from '../bridge/broadcastExtras.js';
import type { TaskEvent } from './BaseTask.js';

/** The progress callback of a transfer: every output chunk, then a final "[100%]". */
export type TransferCallback = (errorChunk?: string, outputChunk?: string) => void;

/** What the data tasks need of the adb client. */
export interface TaskAdb {
  broadcast(action: string, extras?: string): Promise<string>;
  /** The same with the extras as (flag, key, value) triples; each value reaches the phone exactly. */
  broadcastExtras(action: string, extras: readonly BroadcastExtra[]): Promise<string>;
  isExist(name: string, folder?: string): Promise<boolean>;
  /** Reads a phone file; the path is passed as one quoted argument. */
  cat(path: string): Promise<string>;
  rm(path: string): Promise<string>;
  progress(
    verb: 'pull' | 'push',
    source: string,
    target: string,
    callback: TransferCallback,
  ): Promise<[string, string]>;
}

/** A request as the link server sends it to the phone. */
export interface LinkTaskRequest {
  taskName: string;
  action: string;
  [field: string]: unknown;
}

/** What the data tasks need of the link server. */
export interface TaskLink {
  startTask(request: LinkTaskRequest, callback: (event: TaskEvent) => void): Promise<void>;
}

/** Lets a test hand in its own adb client or link server; the application uses the singletons. */
export interface TaskDeps {
  adb?: TaskAdb;
  link?: TaskLink;
}
