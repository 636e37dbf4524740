/*
 * Turns a page's request frames into calls on the bound core objects and answers them under the
 * same id. Each `serve` call keeps its own task records, stream subscriptions and closed flag in a
 * closure, so pages share only the bindings and options. A text passes the size cap, JSON parsing
 * and a shape check before `call` picks a special path, a bound operation or a window command.
 * Task and stream events travel the other way as pushes, and the close of the transport ends what
 * the page still held.
 */
import { createLogger } from '../../util/log.js';
import type { TaskEvent, TaskKind, TaskShape } from '../../contract/tasks.js';
import {
  channelPaths,
  maxRequestBytes,
  tooLargeText,
  windowCommands,
  type Push,
  type RequestFrame,
  type WindowCommand,
} from '../../contract/channel.js';
import { joinParts, type FrameParts, type Transport } from '../transport.js';
import { toWire } from '../wireError.js';
import type { ServedBindings, Subscription } from './bindings.js';
import { taskFrame } from './taskFrame.js';
import { TaskRecords } from './TaskRecords.js';

const log = createLogger('rpc');

/** Answers window commands for one page; the shell decides what each does. */
export type WindowHandler = (command: WindowCommand, args: unknown[], page: PageConnection) => unknown;

export interface CoreServerOptions {
  /** A task record with no activity for this long, and not queued or running, is dropped. */
  idleMs?: number;
  /**
   * Without a handler, window commands are refused as unknown operations.
   */
  window?: WindowHandler;
}

export interface PageConnection {
  /**
   * Does nothing once the page has closed; a failed send is logged, not thrown.
   */
  push(message: Push): void;
  /**
   * Only asks the transport to close: the cleanup runs when the transport reports its end.
   */
  close(): void;
  /** Task records still held for this page (leak checks). */
  taskCount(): number;
  /** Streams still listened to by this page (leak checks). */
  subscriptionCount(): number;
  readonly closed: boolean;
}

/**
 * Used for both task handles and listen ids, which the page chooses itself.
 */
const handlePattern = /^[A-Za-z0-9_-]{1,64}$/;
const specialPaths = new Set<string>(channelPaths);
const windowPaths = new Set<string>(windowCommands.map((c) => `Window.${c}`));

/**
 * Checks the shape only; whether the path exists is decided in `call`. A frame that fails here
 * gets no answer, because it may have no usable id.
 */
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

/** A member of a binding table: only its own entries count, never what it inherits. */
function own<T>(table: object | undefined, name: unknown): T | undefined {
  // Without the `hasOwn` test, a name such as `constructor` or `toString` would find a function
  // that plain objects inherit.
  if (table === undefined || typeof name !== 'string' || !Object.hasOwn(table, name)) return undefined;
  return (table as Record<string, T>)[name];
}

// The page's client writes `{"id":N,...`: the id of a request too large to parse is read from there.
const leadingId = /^\{"id":(\d{1,15}),/;

function byteLength(text: string): number {
  return Buffer.byteLength(text, 'utf8');
}

function handleArg(value: unknown): string {
  if (typeof value !== 'string' || !handlePattern.test(value)) throw new Error('invalid task handle');
  return value;
}

/** The core side of the channel: serves every page connection with the bound core objects. */
export class CoreServer {
  private readonly pages = new Set<PageConnection>();

  constructor(
    private readonly bindings: ServedBindings,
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
    // The idle time defaults to 30 minutes. The drop callback may name `page` before its
    // declaration because it runs only when a record is dropped, after `serve` has set `page` up.
    const records = new TaskRecords(this.bindings.taskManager, this.options.idleMs ?? 30 * 60_000, (handle) =>
      page.push({ event: 'task', payload: { handle, dropped: true } }),
    );
    const listens = new Map<string, Subscription>();
    let closed = false;

    // Takes a function, not a finished frame, so that an error while building the frame is caught
    // here too, and nothing is built for a closed page.
    const sendParts = (parts: () => FrameParts): void => {
      if (closed) return;
      try {
        const frame = parts();
        if (transport.sendParts) transport.sendParts(frame);
        else transport.send(joinParts(frame));
      } catch (error) {
        log.warn('could not send to the page', error);
      }
    };
    const send = (frame: unknown): void => sendParts(() => [JSON.stringify(frame)]);

    const page: PageConnection = {
      push: (message) => send(message),
      close: () => transport.close(),
      taskCount: () => records.size,
      subscriptionCount: () => listens.size,
      // A getter, because a plain property would keep the value `closed` had when the object was
      // made.
      get closed() {
        return closed;
      },
    };

    const callSpecial = (path: string, args: unknown[]): unknown => {
      switch (path) {
        case 'Task.create': {
          const handle = handleArg(args[0]);
          const kind = args[1];
          // Accepts letters only, with a capital first and `Task` last, as in `DeviceInfoTask`.
          // The rejected value is cut to 80 characters for the error text.
          if (typeof kind !== 'string' || !/^[A-Z][A-Za-z]{0,63}Task$/.test(kind))
            throw new Error(`Unknown task kind: ${String(kind).slice(0, 80)}`);
          const Kind = own<ServedBindings['tasks'][TaskKind]>(this.bindings.tasks, kind);
          if (!Kind) throw new Error(`Task kind not available: ${kind}`);
          const options = (typeof args[2] === 'object' && args[2] !== null ? args[2] : {}) as Record<
            string,
            unknown
          >;
          return records.create(handle, new Kind(), options, (data: TaskEvent) =>
            sendParts(() => taskFrame(handle, data)),
          ) satisfies TaskShape;
        }
        case 'Task.destory':
          return records.destroy(handleArg(args[0]));
        case 'TaskManager.add': {
          const manager = this.requireManager();
          const task = records.task(handleArg(args[0]));
          // Only a literal `true` counts; any other value from the page is passed on as false.
          const queued = manager.add(task, args[1] === true);
          // Being queued counts as activity, so the record's idle time starts again.
          records.touch(task);
          // The page gets a handle, never the task object; null also covers a task that this page
          // did not create.
          return queued === undefined || queued === null ? null : records.handleOf(queued);
        }
        case 'TaskManager.getAllTask':
          return this.requireManager()
            .getAllTask()
            .map((task) => records.describe(task));
        // Empty entries stay in the list as null, so the positions match the manager's own list.
        case 'TaskManager.getRunningTask':
          return this.requireManager()
            .getRunningTask()
            .map((task) => (task ? records.describe(task) : null));
        case 'listen':
          return listen(handleArg(args[0]), args[1], args[2], args.slice(3));
        case 'dispose': {
          // Disposing an id that is no longer held, for instance because its stream has just
          // ended, also answers null.
          const listenId = handleArg(args[0]);
          listens.get(listenId)?.unsubscribe();
          listens.delete(listenId);
          return null;
        }
        default:
          throw new Error(`Unknown operation: ${path}`);
      }
    };

    const listen = (listenId: string, object: unknown, name: unknown, args: unknown[]): null => {
      // A second stream under the same id would replace the first in the map, and nothing could
      // unsubscribe the first any more.
      if (listens.has(listenId)) throw new Error(`listen id in use: ${listenId}`);
      type Start = (emit: (event: unknown) => void, end: () => void, ...a: unknown[]) => Subscription;
      const start = own<Start>(own<object>(this.bindings.streams, object), name);
      if (typeof start !== 'function')
        throw new Error(`Stream not available: ${String(object)}.${String(name)}`);
      let ended = false;
      const end = (): void => {
        if (ended) return;
        ended = true;
        // A stream may end while `start` is still running. Nothing is in the map then, so the
        // check after `start` does the unsubscribing.
        listens.get(listenId)?.unsubscribe();
        listens.delete(listenId);
        page.push({ event: 'listen', payload: { listenId, end: true } });
      };
      const subscription = start(
        (data) => {
          // The page has been told that the stream is over, so later events are discarded.
          if (!ended) page.push({ event: 'listen', payload: { listenId, data } });
        },
        end,
        ...args,
      );
      if (ended) subscription.unsubscribe();
      else listens.set(listenId, subscription);
      return null;
    };

    const operation = (path: string): { fn: (...a: unknown[]) => unknown; target: object } | undefined => {
      // Splits at the first dot: `AdbClient.getDevices` gives the object `AdbClient` and the
      // member `getDevices`.
      const dot = path.indexOf('.');
      if (dot < 0) return undefined;
      const target = own<object>(this.bindings.operations, path.slice(0, dot));
      const fn = own<unknown>(target, path.slice(dot + 1));
      return target && typeof fn === 'function'
        ? { fn: fn as (...a: unknown[]) => unknown, target }
        : undefined;
    };

    const call = (path: string, args: unknown[]): unknown => {
      if (specialPaths.has(path)) return callSpecial(path, args);
      const bound = operation(path);
      // `apply` keeps the bound object as `this` for operations that rely on it.
      if (bound) return bound.fn.apply(bound.target, args);
      if (windowPaths.has(path) && this.options.window) {
        return this.options.window(path.slice('Window.'.length) as WindowCommand, args, page);
      }
      log.warn(`refused a call of an unknown operation (${path.slice(0, 80)})`);
      throw new Error(`Unknown operation: ${path.slice(0, 80)}`);
    };

    const answer = (id: number, run: () => unknown): void => {
      let result: unknown;
      try {
        result = run();
      } catch (error) {
        send({ id, error: toWire(error) });
        return;
      }
      // A plain value and a promise take the same way out. JSON.stringify would leave out a
      // `result` that is undefined, so null is sent instead.
      Promise.resolve(result).then(
        (value) => send({ id, result: value === undefined ? null : value }),
        (error: unknown) => send({ id, error: toWire(error) }),
      );
    };

    const offMessage = transport.onMessage((text) => {
      // Most texts are far below the cap in characters; only those near it are counted in bytes.
      const bytes = text.length * 3 > maxRequestBytes ? byteLength(text) : text.length;
      // One UTF-16 unit takes at most 3 bytes in UTF-8, so a text whose length times 3 is within
      // the cap cannot exceed it: 1000 units give at most 3000 bytes.
      if (bytes > maxRequestBytes) {
        log.warn(`refused a request of ${bytes} bytes`);
        // The pattern needs at most 22 characters: 6 for the opening, 15 digits and a comma.
        // Without an id the refusal is only logged, since no request could be matched to an
        // answer.
        const id = leadingId.exec(text.slice(0, 32))?.[1];
        if (id !== undefined) send({ id: Number(id), error: toWire(new Error(tooLargeText(bytes))) });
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
      // Set before the cleanup, so that pushes caused by ending the streams and tasks are no
      // longer sent. It also makes a second close report harmless.
      closed = true;
      offMessage();
      offClose();
      for (const subscription of listens.values()) subscription.unsubscribe();
      listens.clear();
      // The screens that owned these tasks are gone: stop them.
      records.destroyAll();
      this.pages.delete(page);
    });

    this.pages.add(page);
    return page;
  }

  /** Sends a push to every page. */
  broadcast(message: Push): void {
    // `push` catches a failed send itself, so one broken page does not keep the message from the
    // others.
    for (const page of this.pages) page.push(message);
  }

  /**
   * The manager is optional in the served bindings; the error thrown here becomes the answer to
   * the page's request.
   */
  private requireManager(): NonNullable<ServedBindings['taskManager']> {
    const manager = this.bindings.taskManager;
    if (!manager) throw new Error('TaskManager is not available');
    return manager;
  }
}
