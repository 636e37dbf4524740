import { Subject } from 'rxjs';
import {
  coreOperations,
  type ConnectModel,
  type CoreApi,
  type CoreObject,
  type LinkEvent,
  type Push,
  type ResponseFrame,
  type TaskEvent,
  type TaskKind,
  type TaskShape,
  type WatcherEvent,
} from '../api.js';
import type { Transport } from '../transport.js';
import { fromWire } from '../wireError.js';
import { TaskHandle } from './TaskHandle.js';

export interface TaskListEntry extends TaskShape {
  /** This page's handle of the task, or undefined for a task another page created. */
  handle: TaskHandle | undefined;
}

/** The page's task manager: the same operations as the core's, with task handles in place of tasks. */
export interface PageTaskManager {
  start(model: 'single' | 'muilt', connectModel: ConnectModel): Promise<void>;
  stop(): Promise<void>;
  size(): Promise<number>;
  /** Queues the task; answers the queued task: this handle, or the handle of a namesake already queued. */
  add(handle: TaskHandle, atEnd?: boolean): Promise<TaskHandle | undefined>;
  getAllTask(): Promise<TaskListEntry[]>;
  getRunningTask(): Promise<(TaskListEntry | null)[]>;
}

export type PageLinkServer = CoreApi['LinkServer'] & { register(): Subject<LinkEvent> };

export type PageDeviceService = CoreApi['DeviceService'] & {
  /** Starts the USB connection watcher; the callback gets its reports until `unsubscribe`. */
  connectionStatus(deviceId: unknown, callback: (event: WatcherEvent) => void): { unsubscribe(): void };
};

export type PageCore = Omit<CoreApi, 'LinkServer' | 'DeviceService' | 'TaskManager'> & {
  LinkServer: PageLinkServer;
  DeviceService: PageDeviceService;
  TaskManager: { getInstance(): PageTaskManager };
};

interface Pending {
  resolve(value: unknown): void;
  reject(reason: unknown): void;
}

/**
 * The page side of the core channel: typed proxies of the core objects, task handles and the pushes
 * that feed them.
 */
export class CoreClient {
  readonly core: PageCore;
  /** Window events pushed by the shell ("close-window", "selectedItem"). */
  readonly windowEvents = new Subject<Extract<Push, { event: 'window' }>['payload']>();

  private nextId = 1;
  private nextHandle = 1;
  private nextWatch = 1;
  private closed = false;
  private readonly pending = new Map<number, Pending>();
  private readonly handles = new Map<string, TaskHandle>();
  private readonly watchers = new Map<string, (event: WatcherEvent) => void>();
  private link: Subject<LinkEvent> | undefined;
  private readonly offMessage: () => void;
  private readonly offClose: () => void;

  constructor(private readonly transport: Transport) {
    this.offMessage = transport.onMessage((text) => this.receive(text));
    this.offClose = transport.onClose(() => this.shutdown());
    this.core = this.buildCore();
  }

  /** Sends one request; the answer resolves, a rejection arrives with its shape. */
  call(path: string, args: unknown[] = []): Promise<unknown> {
    if (this.closed) return Promise.reject(new Error('core channel closed'));
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      try {
        this.transport.send(JSON.stringify({ id, path, args }));
      } catch (error) {
        this.pending.delete(id);
        reject(error instanceof Error ? error : new Error(String(error)));
      }
    });
  }

  /** A new task handle of that kind; `init` creates the real task in the core. */
  createTask<K extends TaskKind>(kind: K): TaskHandle<K> {
    return new TaskHandle<K>(`t${this.nextHandle++}`, kind, {
      create: async (handle, options) => {
        this.handles.set(handle.id, handle);
        try {
          return (await this.call('Task.create', [handle.id, kind, options])) as TaskShape;
        } catch (error) {
          this.handles.delete(handle.id);
          throw error;
        }
      },
      destroy: async (handle) => {
        await this.call('Task.destory', [handle.id]);
      },
    });
  }

  /** Counts for leak checks: requests waiting for answers, task handles, watchers, link observers. */
  stats(): { pending: number; handles: number; watchers: number; linkObservers: number } {
    return {
      pending: this.pending.size,
      handles: this.handles.size,
      watchers: this.watchers.size,
      linkObservers: this.link?.observed ? 1 : 0,
    };
  }

  close(): void {
    this.transport.close();
    this.shutdown();
  }

  private shutdown(): void {
    if (this.closed) return;
    this.closed = true;
    this.offMessage();
    this.offClose();
    for (const pending of this.pending.values()) pending.reject(new Error('core channel closed'));
    this.pending.clear();
    this.handles.clear();
    this.watchers.clear();
    this.link?.complete();
    this.windowEvents.complete();
  }

  private receive(text: string): void {
    let frame: unknown;
    try {
      frame = JSON.parse(text);
    } catch {
      console.error('[rpc] a frame from the core is not JSON');
      return;
    }
    if (typeof frame !== 'object' || frame === null) return;
    if ('event' in frame) {
      this.dispatch(frame as Push);
      return;
    }
    const response = frame as ResponseFrame;
    const pending = this.pending.get(response.id);
    if (!pending) return;
    this.pending.delete(response.id);
    if ('error' in response) pending.reject(fromWire(response.error));
    else pending.resolve(response.result);
  }

  private dispatch(push: Push): void {
    switch (push.event) {
      case 'task': {
        const handle = this.handles.get(push.payload.handle);
        if (!handle) return;
        if ('dropped' in push.payload) {
          this.handles.delete(push.payload.handle);
          return;
        }
        handle.deliver(push.payload.data satisfies TaskEvent);
        return;
      }
      case 'link':
        this.link?.next(push.payload);
        return;
      case 'watcher': {
        const callback = this.watchers.get(push.payload.watchId);
        if (push.payload.data.status === 'disconnect') this.watchers.delete(push.payload.watchId);
        callback?.(push.payload.data);
        return;
      }
      case 'window':
        this.windowEvents.next(push.payload);
        return;
    }
  }

  private describe(entry: unknown): TaskListEntry {
    const { handle, taskName, taskType } = entry as { handle: string | null } & TaskShape;
    return { handle: handle === null ? undefined : this.handles.get(handle), taskName, taskType };
  }

  private buildCore(): PageCore {
    const objects: Record<string, Record<string, (...args: unknown[]) => Promise<unknown>>> = {};
    for (const [object, ops] of Object.entries(coreOperations)) {
      const proxy: Record<string, (...args: unknown[]) => Promise<unknown>> = {};
      for (const op of ops) proxy[op] = (...args: unknown[]) => this.call(`${object}.${op}`, args);
      objects[object] = proxy;
    }
    const plain = objects as unknown as Omit<CoreApi, never>;

    const manager: PageTaskManager = {
      start: (model, connectModel) => plain.TaskManager.start(model, connectModel),
      stop: () => plain.TaskManager.stop(),
      size: () => plain.TaskManager.size(),
      add: async (handle, atEnd) => {
        const queued = (await this.call('TaskManager.add', [handle.id, atEnd === true])) as string | null;
        return queued === null ? undefined : this.handles.get(queued);
      },
      getAllTask: async () =>
        ((await this.call('TaskManager.getAllTask')) as unknown[]).map((e) => this.describe(e)),
      getRunningTask: async () =>
        ((await this.call('TaskManager.getRunningTask')) as unknown[]).map((e) =>
          e === null ? null : this.describe(e),
        ),
    };

    const linkServer: PageLinkServer = {
      ...plain.LinkServer,
      register: () => {
        if (!this.link) {
          this.link = new Subject<LinkEvent>();
          this.call('LinkServer.register').catch((error: unknown) => {
            console.error('[rpc] link events are not available', error);
          });
        }
        return this.link;
      },
    };

    const deviceService: PageDeviceService = {
      ...plain.DeviceService,
      connectionStatus: (deviceId, callback) => {
        // The core keeps one watcher at a time: a new one replaces the last.
        this.watchers.clear();
        const watchId = `w${this.nextWatch++}`;
        this.watchers.set(watchId, callback);
        this.call('DeviceService.connectionStatus', [watchId, deviceId]).catch((error: unknown) => {
          this.watchers.delete(watchId);
          console.error('[rpc] the connection watcher did not start', error);
        });
        return {
          unsubscribe: () => {
            if (!this.watchers.delete(watchId)) return;
            this.call('DeviceService.stopConnectionStatus', [watchId]).catch((error: unknown) => {
              console.error('[rpc] stopping the connection watcher failed', error);
            });
          },
        };
      },
    };

    return {
      ...(plain as Omit<CoreApi, 'LinkServer' | 'DeviceService' | 'TaskManager'>),
      LinkServer: linkServer,
      DeviceService: deviceService,
      TaskManager: { getInstance: () => manager },
    } satisfies Record<CoreObject, unknown>;
  }
}
