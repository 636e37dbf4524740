import type { Observable } from 'rxjs';
import type { AdbPort } from '../bridge/AdbPort.js';
import type { LinkEvent } from '../contract/channel.js';
import type { TaskEvent } from '../contract/tasks.js';

export type { AdbPort };

/** A request as the link server sends it to the phone. */
export interface LinkTaskRequest {
  taskName: string;
  action: string;
  [field: string]: unknown;
}

/** What the data tasks need of the link server. */
export interface TaskLink {
  startTask(request: LinkTaskRequest, callback: (event: TaskEvent) => void): Promise<void>;
  /** The link's events; a task over WLAN ends when its phone is gone. */
  register(): Observable<LinkEvent>;
}

/** Lets a test hand in its own adb client or link server; the application uses the singletons. */
export interface TaskDeps {
  adb?: AdbPort;
  link?: TaskLink;
}
