import { Subject } from 'rxjs';
import type { ConnectModel } from '../../contract/phone.js';
import type { TaskEvent, TaskKind, TaskShape } from '../../contract/tasks.js';
import {
  coreStreams,
  maxRequestBytes,
  tooLargeText,
  type CoreApi,
  type CoreObject,
  type CoreStreams,
  type Push,
  type ResponseFrame,
  type StreamArgs,
  type StreamEvent,
  type StreamObject,
} from '../../contract/channel.js';
import { Listeners, type Transport } from '../transport.js';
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

export interface Unsubscribable {
  unsubscribe(): void;
}

/** A stream of the core: every `subscribe` is one listen, until `unsubscribe` or the core ends it. */
export interface Listenable<E> {
  subscribe(listener: (event: E) => void): Unsubscribable;
}

type StreamMethods<O> = O extends StreamObject
  ? {
      [S in keyof CoreStreams[O]]: (
        ...args: StreamArgs<CoreStreams[O][S]>
      ) => Listenable<StreamEvent<CoreStreams[O][S]>>;
    }
  : unknown;

/** One core object as the page sees it: its operations and its streams. */
export type PageService<O extends CoreObject> = CoreApi[O] & StreamMethods<O>;

export type PageCore = { [O in Exclude<CoreObject, 'TaskManager'>]: PageService<O> } & {
  TaskManager: { getInstance(): PageTaskManager };
};

export interface CoreClientOptions {
  /** Where the client reports what it cannot hand to a caller (the page's logger). */
  report?: (message: string, detail?: unknown) => void;
}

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
  private nextListen = 1;
  private closed = false;
  private readonly pending = new Map<number, Pending>();
  private readonly handles = new Map<string, TaskHandle>();
  private readonly listens = new Map<string, (event: unknown) => void>();
  private readonly closes = new Listeners<[]>();
  private readonly offMessage: () => void;
  private readonly offClose: () => void;
  private readonly report: (message: string, detail?: unknown) => void;

  constructor(
    private readonly transport: Transport,
    options: CoreClientOptions = {},
  ) {
    this.report = options.report ?? ((message, detail) => console.error(`[rpc] ${message}`, detail ?? ''));
    this.offMessage = transport.onMessage((text) => this.receive(text));
    this.offClose = transport.onClose(() => this.shutdown());
    this.core = this.buildCore();
  }

  /** Whether the channel has ended (the host quit, or the connection was lost). */
  get isClosed(): boolean {
    return this.closed;
  }

  /** Called once when the channel ends; the returned function removes the listener. */
  onClose(listener: () => void): () => void {
    if (this.closed) {
      queueMicrotask(listener);
      return () => undefined;
    }
    return this.closes.add(listener);
  }

  /** Sends one request; the answer resolves, a rejection arrives with its shape. */
  call(path: string, args: unknown[] = []): Promise<unknown> {
    if (this.closed) return Promise.reject(new Error('core channel closed'));
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      try {
        const text = JSON.stringify({ id, path, args });
        // Texts far below the cap in characters need no count of their bytes.
        const bytes = text.length * 3 > maxRequestBytes ? new TextEncoder().encode(text).length : text.length;
        if (bytes > maxRequestBytes) throw new Error(tooLargeText(bytes));
        this.pending.set(id, { resolve, reject });
        this.transport.send(text);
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

  /** Starts one listen of a core stream; its events go to the listener until it is disposed. */
  listen(
    object: string,
    stream: string,
    args: unknown[],
    listener: (event: unknown) => void,
  ): Unsubscribable {
    const listenId = `l${this.nextListen++}`;
    this.listens.set(listenId, listener);
    this.call('listen', [listenId, object, stream, ...args]).catch((error: unknown) => {
      this.listens.delete(listenId);
      this.report(`listening to ${object}.${stream} failed`, error);
    });
    return {
      unsubscribe: () => {
        if (!this.listens.delete(listenId) || this.closed) return;
        this.call('dispose', [listenId]).catch((error: unknown) => {
          this.report(`ending the listen to ${object}.${stream} failed`, error);
        });
      },
    };
  }

  /** Counts for leak checks: requests waiting for answers, task handles, listens. */
  stats(): { pending: number; handles: number; listens: number } {
    return { pending: this.pending.size, handles: this.handles.size, listens: this.listens.size };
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
    this.listens.clear();
    this.windowEvents.complete();
    this.closes.emit();
    this.closes.clear();
  }

  private receive(text: string): void {
    let frame: unknown;
    try {
      frame = JSON.parse(text);
    } catch {
      this.report('a frame from the core is not JSON');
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
      case 'listen': {
        const listener = this.listens.get(push.payload.listenId);
        if ('end' in push.payload) {
          this.listens.delete(push.payload.listenId);
          return;
        }
        try {
          listener?.(push.payload.data);
        } catch (error) {
          this.report('a listener of a core stream failed', error);
        }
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

  /** The proxy of one core object: each name is an operation, or a stream where `coreStreams` says so. */
  private service(object: string): unknown {
    const streams: object | undefined = Object.hasOwn(coreStreams, object)
      ? coreStreams[object as StreamObject]
      : undefined;
    const members = new Map<string, unknown>();
    return new Proxy(
      {},
      {
        get: (_target, name) => {
          // Not a member: keeps the proxy from looking like a promise or a Vue ref.
          if (typeof name !== 'string' || name === 'then' || name.startsWith('__v')) return undefined;
          let member = members.get(name);
          if (member === undefined) {
            member =
              streams !== undefined && Object.hasOwn(streams, name)
                ? (...args: unknown[]): Listenable<unknown> => ({
                    subscribe: (listener) => this.listen(object, name, args, listener),
                  })
                : (...args: unknown[]): Promise<unknown> => this.call(`${object}.${name}`, args);
            members.set(name, member);
          }
          return member;
        },
      },
    );
  }

  private buildCore(): PageCore {
    const manager: PageTaskManager = {
      start: (model, connectModel) => this.call('TaskManager.start', [model, connectModel]) as Promise<void>,
      stop: () => this.call('TaskManager.stop') as Promise<void>,
      size: () => this.call('TaskManager.size') as Promise<number>,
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
    const services = new Map<string, unknown>();
    const tm = { getInstance: () => manager };
    return new Proxy({} as PageCore, {
      get: (_target, object) => {
        if (object === 'TaskManager') return tm;
        if (typeof object !== 'string' || object === 'then' || object.startsWith('__v')) return undefined;
        let proxy = services.get(object);
        if (proxy === undefined) {
          proxy = this.service(object);
          services.set(object, proxy);
        }
        return proxy;
      },
    });
  }
}
