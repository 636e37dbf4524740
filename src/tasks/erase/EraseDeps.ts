// What the erase tasks need of the adb client, the link server and the task manager. Tests hand in
// fakes; the application uses the singletons.
import type { Observable } from 'rxjs';
import type { AdbPort } from '../../bridge/AdbPort.js';
import { chosenPhone } from '../../bridge/index.js';
import { linkServer } from '../../link/index.js';
import type { LinkEvent } from '../../link/types.js';
import { TaskManager } from '../TaskManager.js';

export interface EraseLinkPort {
  sendMessage(record: Record<string, unknown>): void;
  register(): Observable<LinkEvent>;
}

/** A queued task as far as clearing the way needs it. */
export interface QueuedTask {
  taskName: string;
  destory(): void | Promise<void>;
}

export interface EraseManagerPort {
  getAllTask(): QueuedTask[];
  remove(task: QueuedTask): void;
}

export interface EraseDeps {
  adb: AdbPort;
  link: EraseLinkPort;
  /** Looked up when needed: the task manager comes into being on its first use. */
  taskManager: () => EraseManagerPort;
}

export function defaultEraseDeps(): EraseDeps {
  return { adb: chosenPhone.port, link: linkServer, taskManager: () => TaskManager.getInstance() };
}
