import { createLogger } from '../../util/log.js';
import {
  channelPaths,
  coreOperations,
  maxRequestBytes,
  taskKinds,
  windowCommands,
  type LinkEvent,
  type Push,
  type RequestFrame,
  type TaskEvent,
  type TaskKind,
  type TaskShape,
  type WatcherEvent,
  type WindowCommand,
} from '../api.js';
import type { Transport } from '../transport.js';
import { toWire } from '../wireError.js';
import type { CoreBindings } from './bindings.js';
import { TaskRecords } from './TaskRecords.js';

const log = createLogger('rpc');

/** Answers window commands for one page; the shell decides what each does. */
export type WindowHandler = (command: WindowCommand, args: unknown[], page: PageConnection) => unknown;

export interface CoreServerOptions {
  /** A task record with no activity for this long, and not queued or running, is dropped. */
  idleMs?: number;
  window?: WindowHandler;
}

export interface PageConnection {
  push(message: Push): void;
  close(): void;
  /** Task records still held for this page (leak checks). */
  taskCount(): number;
  /** Subscriptions still held for this page: link events and watchers (leak checks). */
  subscriptionCount(): number;
  readonly closed: boolean;
}

const handlePattern = /^[A-Za-z0-9_-]{1,64}$/;
const operationPaths = new Set<string>(
  Object.entries(coreOperations).flatMap(([object, ops]) => ops.map((op) => `${object}.${op}`)),
);
const specialPaths = new Set<string>(channelPaths);
const windowPaths = new Set<string>(windowCommands.map((c) => `Window.${c}`));

function isRequest(value: unknown): value is RequestFrame {
  if (typeof value !== 'object' || value === null) return false;
  const frame = value as Record<string, unknown>;
  return (
    typeof frame.id === 'number' &&
    Number.isSafeInteger(frame.id) &&
    typeof frame.path === 'string' &&
    Array.isArray(frame.args)
  );
}

function handleArg(value: unknown): string {
  if (typeof value !== 'string' || !handlePattern.test(value)) throw new Error('invalid task handle');
  return value;
}

/** The core side of the channel: serves every page connection with the bound core objects. */
export class CoreServer {
  private readonly pages = new Set<PageConnection>();

  constructor(
    private readonly bindings: CoreBindings,
    private readonly options: CoreServerOptions = {},
  ) {}

  get connectionCount(): number {
    return this.pages.size;
  }

  /** Task records and subscriptions held for all pages (leak checks). */
  stats(): { pages: number; tasks: number; subscriptions: number } {
    let tasks = 0;
    let subscriptions = 0;
    for (const page of this.pages) {
      tasks += page.taskCount();
      subscriptions += page.subscriptionCount();
    }
    return { pages: this.pages.size, tasks, subscriptions };
  }

  serve(transport: Transport): PageConnection {
    const records = new TaskRecords(this.bindings.taskManager, this.options.idleMs ?? 30 * 60_000, (handle) =>
      page.push({ event: 'task', payload: { handle, dropped: true } }),
    );
    const watchers = new Map<string, { unsubscribe(): void }>();
    let linkSubscription: { unsubscribe(): void } | undefined;
    let closed = false;

    const send = (frame: unknown): void => {
      if (closed) return;
      try {
        transport.send(JSON.stringify(frame));
      } catch (error) {
        log.warn('could not send to the page', error);
      }
    };

    const page: PageConnection = {
      push: (message) => send(message),
      close: () => transport.close(),
      taskCount: () => records.size,
      subscriptionCount: () => watchers.size + (linkSubscription ? 1 : 0),
      get closed() {
        return closed;
      },
    };

    const callSpecial = (path: string, args: unknown[]): unknown => {
      switch (path) {
        case 'Task.create': {
          const handle = handleArg(args[0]);
          const kind = args[1] as TaskKind;
          if (!taskKinds.includes(kind)) throw new Error(`Unknown task kind: ${String(kind)}`);
          const Kind = this.bindings.tasks[kind];
          if (!Kind) throw new Error(`Task kind not available: ${kind}`);
          const options = (typeof args[2] === 'object' && args[2] !== null ? args[2] : {}) as Record<
            string,
            unknown
          >;
          return records.create(handle, new Kind(), options, (data: TaskEvent) =>
            page.push({ event: 'task', payload: { handle, data } }),
          ) satisfies TaskShape;
        }
        case 'Task.destory':
          return records.destroy(handleArg(args[0]));
        case 'TaskManager.add': {
          const manager = this.requireManager();
          const task = records.task(handleArg(args[0]));
          const queued = manager.add(task, args[1] === true);
          records.touch(task);
          return queued === undefined || queued === null ? null : records.handleOf(queued);
        }
        case 'TaskManager.getAllTask':
          return this.requireManager()
            .getAllTask()
            .map((task) => records.describe(task));
        case 'TaskManager.getRunningTask':
          return this.requireManager()
            .getRunningTask()
            .map((task) => (task ? records.describe(task) : null));
        case 'LinkServer.register': {
          const link = this.bindings.link;
          if (!link) throw new Error('LinkServer is not available');
          linkSubscription ??= link
            .register()
            .subscribe((event: LinkEvent) => page.push({ event: 'link', payload: event }));
          return null;
        }
        case 'DeviceService.connectionStatus': {
          const watchId = handleArg(args[0]);
          const service = this.bindings.watcher;
          if (!service) throw new Error('DeviceService is not available');
          watchers.get(watchId)?.unsubscribe();
          const subscription = service.connectionStatus(args[1], (data: WatcherEvent) => {
            // A "disconnect" ends the watcher by itself: its entry goes with it.
            if (data.status === 'disconnect') watchers.delete(watchId);
            page.push({ event: 'watcher', payload: { watchId, data } });
          });
          watchers.set(watchId, subscription);
          return null;
        }
        case 'DeviceService.stopConnectionStatus': {
          const watchId = handleArg(args[0]);
          watchers.get(watchId)?.unsubscribe();
          watchers.delete(watchId);
          return null;
        }
        default:
          throw new Error(`Unknown operation: ${path}`);
      }
    };

    const call = (path: string, args: unknown[]): unknown => {
      if (specialPaths.has(path)) return callSpecial(path, args);
      if (operationPaths.has(path)) {
        const [object = '', op = ''] = path.split('.');
        const target = this.bindings.operations[object as keyof CoreBindings['operations']] as
          Record<string, ((...a: unknown[]) => unknown) | undefined> | undefined;
        const fn = target?.[op];
        if (typeof fn !== 'function') throw new Error(`Operation not available: ${path}`);
        return fn.apply(target, args);
      }
      if (windowPaths.has(path) && this.options.window) {
        return this.options.window(path.slice('Window.'.length) as WindowCommand, args, page);
      }
      log.warn(`refused a call of an unknown operation (${path.slice(0, 80)})`);
      throw new Error(`Unknown operation: ${path}`);
    };

    const answer = (id: number, run: () => unknown): void => {
      let result: unknown;
      try {
        result = run();
      } catch (error) {
        send({ id, error: toWire(error) });
        return;
      }
      Promise.resolve(result).then(
        (value) => send({ id, result: value === undefined ? null : value }),
        (error: unknown) => send({ id, error: toWire(error) }),
      );
    };

    const offMessage = transport.onMessage((text) => {
      if (text.length > maxRequestBytes) {
        log.warn(`refused a frame of ${text.length} characters`);
        return;
      }
      let frame: unknown;
      try {
        frame = JSON.parse(text);
      } catch {
        log.warn('refused a frame that is not JSON');
        return;
      }
      if (!isRequest(frame)) {
        log.warn('refused a frame that is not a request');
        return;
      }
      const { id, path, args } = frame;
      answer(id, () => call(path, args));
    });

    const offClose = transport.onClose(() => {
      if (closed) return;
      closed = true;
      offMessage();
      offClose();
      linkSubscription?.unsubscribe();
      linkSubscription = undefined;
      for (const watcher of watchers.values()) watcher.unsubscribe();
      watchers.clear();
      // The screens that owned these tasks are gone: stop them.
      records.destroyAll();
      this.pages.delete(page);
    });

    this.pages.add(page);
    return page;
  }

  /** Sends a push to every page. */
  broadcast(message: Push): void {
    for (const page of this.pages) page.push(message);
  }

  private requireManager(): NonNullable<CoreBindings['taskManager']> {
    const manager = this.bindings.taskManager;
    if (!manager) throw new Error('TaskManager is not available');
    return manager;
  }
}
