/*
 * Runs the channel's client and server against each other, with fakes only behind the server's
 * bindings. Most tests build a rig: an in-memory transport pair, a CoreServer serving one end and
 * a CoreClient on the other. A client call travels as a text frame to a binding or task, and the
 * result returns as an answer frame to the promise or as a push to a task handle or stream
 * listener. Fake tasks record themselves in a shared static list, so tests can emit events from
 * the core side. Frames and task events arrive on later turns, hence the waits before assertions.
 * The last two blocks cover a real MessagePort and the compile-time checks of the bindings.
 */
import { Subject } from 'rxjs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { TaskEvent } from '../contract/tasks.js';
import type { CoreApi, LinkEvent, WatcherEvent } from '../contract/channel.js';
import { CoreClient } from './client/CoreClient.js';
import { memoryPair, type MemoryEnd } from './memoryTransport.js';
import type { Bound, CoreTask, CoreTaskManager, ServedBindings } from './server/bindings.js';
import { CoreServer, type PageConnection } from './server/CoreServer.js';

// A task with the common shape: events go to every callback on a fresh turn; run ends at "done",
// "error" or a stop.
class FakeTask implements CoreTask {
  /**
   * Shared by all tests in the file and replaced after each one, so index 0 is the first task the
   * server constructed in the current test.
   */
  static created: FakeTask[] = [];
  taskName = 'FAKE';
  taskType = 1;
  callbackArr: ((event: TaskEvent) => void)[] = [];
  destroyed = 0;
  /**
   * Unset until run is called, which is how destory tells a started task from one that still
   * waits.
   */
  private finish: (() => void) | undefined;

  constructor() {
    FakeTask.created.push(this);
  }

  /**
   * Options without a string name leave the task called "FAKE", so two tasks of any kind count as
   * namesakes in the queue.
   */
  init(options: Record<string, unknown>, callback: (event: TaskEvent) => void): void {
    if (typeof options.name === 'string') this.taskName = options.name;
    this.callbackArr.push(callback);
  }

  /**
   * The promise stays open after the start event; only a later "done" or "error" resolves it. A
   * task destroyed beforehand emits "error" at once and so ends without ever reporting "start".
   */
  run(): Promise<void> {
    return new Promise((resolve) => {
      this.finish = resolve;
      this.emit(
        this.destroyed > 0
          ? { type: 'error', taskName: this.taskName }
          : { type: 'start', taskName: this.taskName },
      );
    });
  }

  emit(event: TaskEvent): void {
    for (const cb of this.callbackArr) setTimeout(() => cb(event), 0);
    // Scheduled after the callback timers with the same delay, so each callback has seen the final
    // event before run resolves.
    if (event.type === 'done' || event.type === 'error') setTimeout(() => this.finish?.(), 0);
  }

  // A task stopped before its turn reports nothing until it runs, as a USB task does.
  destory(): void {
    this.destroyed += 1;
    if (this.finish) this.emit({ type: 'error', taskName: this.taskName });
  }
}

// Queue semantics of the task manager that the channel relies on: a queued namesake is answered instead.
class FakeManager implements CoreTaskManager {
  queue: CoreTask[] = [];
  running: CoreTask[] = [];

  /**
   * Names are compared with waiting tasks only, so a namesake that is already running does not
   * block a new one. Without atEnd the task goes to the front of the queue.
   */
  add(task: CoreTask, atEnd?: boolean): CoreTask {
    const existing = this.queue.find((t) => t.taskName === task.taskName);
    if (existing) return existing;
    if (atEnd) this.queue.push(task);
    else this.queue.unshift(task);
    return task;
  }

  /**
   * The task moves from queue to running with no await in between, so other code never sees it in
   * neither list. The returned promise settles only when the task ends.
   */
  async runNext(): Promise<void> {
    const task = this.queue.shift();
    if (!task) return;
    this.running.push(task);
    await task.run();
    this.running = this.running.filter((t) => t !== task);
  }

  getAllTask(): CoreTask[] {
    return [...this.queue];
  }

  getRunningTask(): CoreTask[] {
    return [...this.running];
  }
}

/**
 * Real milliseconds, long enough for the zero-delay timers and frame deliveries of an idle
 * machine; slower conditions need vi.waitFor instead.
 */
const tick = (ms = 5): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

interface Rig {
  client: CoreClient;
  page: PageConnection;
  manager: FakeManager;
  link: Subject<LinkEvent>;
  watcherCallbacks: ((e: WatcherEvent) => void)[];
  pageEnd: MemoryEnd;
  coreEnd: MemoryEnd;
  /**
   * An object rather than a number, so a test reads the count the binding keeps updating after rig
   * has returned.
   */
  unsubscribed: { count: number };
}

/**
 * Keys in extra replace the default bindings whole: passing operations drops both default objects,
 * not just one method.
 */
function rig(extra: Partial<ServedBindings> = {}, idleMs?: number): Rig {
  const manager = new FakeManager();
  const link = new Subject<LinkEvent>();
  const watcherCallbacks: ((e: WatcherEvent) => void)[] = [];
  const unsubscribed = { count: 0 };
  const bindings: ServedBindings = {
    operations: {
      AdbClient: {
        getDevices: () => [{ type: 'physical', udid: 'A1', isOnline: true }],
        isScreenLocked: () => Promise.reject(new Error('exec shell?dumpsys?window error with: offline')),
        getApiLevel: () => '30',
      },
      // The link server's own rejection for a missing phone is a plain record, not an Error.
      // eslint-disable-next-line @typescript-eslint/prefer-promise-reject-errors
      LinkServer: { checkWifi: () => Promise.reject({ errType: 'disconnect' }) },
    },
    streams: {
      LinkServer: { register: (emit) => link.subscribe(emit) },
      DeviceService: {
        connectionStatus: (emit, end) => {
          // Keeps the core side of each stream in the test's hands. The "disconnect" event is
          // emitted before end, so the page receives it and then sees the stream close.
          watcherCallbacks.push((event) => {
            emit(event);
            if (event.status === 'disconnect') end();
          });
          return { unsubscribe: () => (unsubscribed.count += 1) };
        },
      },
    },
    tasks: { DeviceInfoTask: FakeTask, ContactTask: FakeTask },
    taskManager: manager,
    ...extra,
  };
  // Without idleMs the option is left out entirely, so the server's own default applies instead of
  // an explicit undefined.
  const server = new CoreServer(bindings, idleMs === undefined ? {} : { idleMs });
  const [pageEnd, coreEnd] = memoryPair();
  const page = server.serve(coreEnd);
  const client = new CoreClient(pageEnd);
  return { client, page, manager, link, watcherCallbacks, pageEnd, coreEnd, unsubscribed };
}

afterEach(() => {
  FakeTask.created = [];
  // Restored here and not in the test that fakes the clock, so a failing assertion there cannot
  // leave later tests with frozen timers.
  vi.useRealTimers();
});

describe('core channel: operations', () => {
  it('answers a bound operation with its result', async () => {
    const { client } = rig();
    await expect(client.core.AdbClient.getDevices()).resolves.toEqual([
      { type: 'physical', udid: 'A1', isOnline: true },
    ]);
    await expect(client.core.AdbClient.getApiLevel()).resolves.toBe('30');
  });

  it('keeps the shape of rejections', async () => {
    const { client } = rig();
    // Turning the rejection into a value lets both its class and its message be checked on one
    // call.
    const error = await client.core.AdbClient.isScreenLocked().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(Error);
    expect((error as Error).message).toBe('exec shell?dumpsys?window error with: offline');
    await expect(client.core.LinkServer.checkWifi()).rejects.toEqual({ errType: 'disconnect' });
  });

  // Covers names that are simply unbound, names every object inherits (constructor, __proto__),
  // globals, and a path under the served "Task" prefix that is no operation.
  it.each([
    ['AdbClient.shell', ['rm -rf /']],
    ['AdbClient.constructor', []],
    ['AdbClient.__proto__', []],
    ['Object.assign', []],
    ['eval', ['1']],
    ['Window.close-window', []],
    ['Task.run', ['t1']],
  ])('refuses %s', async (path, args) => {
    const { client } = rig();
    await expect(client.call(path, args)).rejects.toThrow(/Unknown operation/);
  });

  it('serves only what is bound', async () => {
    const { client } = rig();
    await expect(client.core.AdbClient.install('x.apk')).rejects.toThrow(
      'Unknown operation: AdbClient.install',
    );
    await expect(client.createTask('PhotoSetTask').init({})).rejects.toThrow(
      'Task kind not available: PhotoSetTask',
    );
    // The client registers the handle before it sends Task.create, so a refused creation has to
    // remove it again.
    expect(client.stats().handles).toBe(0);
  });

  it('ignores frames that are not requests and keeps serving', async () => {
    const { client, pageEnd } = rig();
    // None of the three yields an answer: text that is not JSON, an id that is not a number, and
    // 1,048,577 characters, one above the cap.
    pageEnd.send('not json');
    pageEnd.send(JSON.stringify({ id: 'x', path: 'AdbClient.getDevices' }));
    pageEnd.send('x'.repeat(1024 * 1024 + 1));
    await expect(client.core.AdbClient.getApiLevel()).resolves.toBe('30');
  });

  it('rejects a request over the size cap with a clear text and keeps serving', async () => {
    const { client } = rig();
    // Multi-byte text: under the cap in characters, over it in bytes.
    const big = 'é'.repeat(600 * 1024);
    await expect(client.core.CallLogService.del([big])).rejects.toThrow(
      /the request is too large for the core channel \(\d+ bytes, at most 1048576\)/,
    );
    // The size check throws before the request is recorded as pending, so nothing is left waiting
    // for an answer that cannot come.
    expect(client.stats().pending).toBe(0);
    await expect(client.core.AdbClient.getApiLevel()).resolves.toBe('30');
  });

  it('answers an over-cap request that reaches the core with an error for its id', async () => {
    const { pageEnd } = rig();
    const answers: string[] = [];
    pageEnd.onMessage((text) => answers.push(text));
    // Sent on the raw transport to bypass the client's own size check. The argument alone fills
    // the cap, and the surrounding JSON pushes the frame over it. The rig's client sees the answer
    // too, but ignores it because id 7 is not pending there.
    pageEnd.send(JSON.stringify({ id: 7, path: 'AdbClient.rm', args: ['x'.repeat(1024 * 1024)] }));
    await vi.waitFor(() => expect(answers).toHaveLength(1));
    expect(answers.map((text) => JSON.parse(text) as unknown)).toEqual([
      {
        id: 7,
        error: {
          kind: 'error',
          name: 'Error',
          message: expect.stringMatching(/too large for the core channel/) as unknown,
        },
      },
    ]);
  });
});

describe('core channel: tasks', () => {
  it('mirrors the task and routes its events, in order, to the handle', async () => {
    const { client, manager } = rig();
    const handle = client.createTask('DeviceInfoTask');
    const seen: string[] = [];
    await handle.init({ connectModel: 'USB', taskType: 1, isConnectionTask: true }, (e) =>
      seen.push(`a:${e.type}`),
    );
    // Adds a second callback beside the one given to init; the expected order shows both called
    // for each event, the earlier one first.
    handle.setCallback((e) => seen.push(`b:${e.type}`));
    expect(handle.taskName).toBe('FAKE');
    expect(handle.taskType).toBe(1);
    // The core answers with a handle id, which the client maps back to its own object, so identity
    // holds and not just equality.
    await expect(client.core.TaskManager.getInstance().add(handle)).resolves.toBe(handle);
    const running = manager.runNext();
    await tick();
    FakeTask.created[0]?.emit({ type: 'progress', percent: 40 });
    FakeTask.created[0]?.emit({ type: 'done', data: { MODEL: 'X' } });
    await running;
    await tick();
    expect(seen).toEqual(['a:start', 'b:start', 'a:progress', 'b:progress', 'a:done', 'b:done']);
  });

  it('answers a duplicate with the queued task, whose events the new handle never receives', async () => {
    const { client, manager } = rig();
    const tm = client.core.TaskManager.getInstance();
    const first = client.createTask('ContactTask');
    const second = client.createTask('ContactTask');
    const seen: string[] = [];
    await first.init({}, (e) => seen.push(`first:${e.type}`));
    await second.init({}, (e) => seen.push(`second:${e.type}`));
    expect(await tm.add(first)).toBe(first);
    // The queue already holds a task of the same name, so atEnd has no effect and the second task
    // is never queued.
    expect(await tm.add(second, true)).toBe(first);
    expect((await tm.getAllTask()).map((t) => t.handle)).toEqual([first]);
    // Not awaited, because no final event is emitted here and the run would never resolve.
    void manager.runNext();
    // Under load a turn of the channel may take longer than one tick.
    await vi.waitFor(() => expect(seen).toContain('first:start'));
    // Gives a wrongly routed event time to arrive; without this wait the check for its absence
    // could pass too early.
    await tick();
    expect(seen).toEqual(['first:start']);
  });

  it('reaches the real task with destory also after "done"', async () => {
    const { client, manager } = rig();
    const handle = client.createTask('DeviceInfoTask');
    await handle.init({});
    await client.core.TaskManager.getInstance().add(handle);
    const running = manager.runNext();
    await tick();
    FakeTask.created[0]?.emit({ type: 'done' });
    await running;
    await handle.destory();
    expect(FakeTask.created[0]?.destroyed).toBe(1);
  });

  it.each([
    ['ended, then destroyed', 'end-then-destroy'],
    ['destroyed while running', 'destroy-while-running'],
    ['destroyed before it was queued', 'destroy-unqueued'],
  ] as const)('leaves no record, handle or listener behind: %s', async (_label, order) => {
    const { client, page, manager, pageEnd, coreEnd } = rig();
    // Taken once client and server are attached, so the baseline includes their permanent
    // listeners and only those added by the task would show up.
    const listeners = [pageEnd.listenerCount(), coreEnd.listenerCount()];
    const handle = client.createTask('DeviceInfoTask');
    await handle.init({}, () => undefined);
    if (order !== 'destroy-unqueued') {
      await client.core.TaskManager.getInstance().add(handle);
      const running = manager.runNext();
      await tick();
      if (order === 'end-then-destroy') FakeTask.created[0]?.emit({ type: 'done' });
      else await handle.destory();
      await running;
    }
    // In the running case this is the second destory of the same handle, and it must resolve as
    // well.
    await handle.destory();
    await tick();
    expect(page.taskCount()).toBe(0);
    expect(client.stats()).toEqual({ pending: 0, handles: 0, listens: 0 });
    expect([pageEnd.listenerCount(), coreEnd.listenerCount()]).toEqual(listeners);
  });

  it('keeps a destroyed task that still waits in the queue until it has run', async () => {
    const { client, page, manager } = rig();
    const handle = client.createTask('DeviceInfoTask');
    await handle.init({});
    await client.core.TaskManager.getInstance().add(handle);
    await handle.destory();
    // The queue still refers to the task, so its record survives destory. Once run, the task
    // reports "error", and that end releases the record and the page's handle.
    expect(page.taskCount()).toBe(1);
    await manager.runNext();
    await tick();
    expect(page.taskCount()).toBe(0);
    expect(client.stats().handles).toBe(0);
  });

  it('drops an idle record that is neither queued nor running', async () => {
    vi.useFakeTimers();
    const { client, page } = rig({}, 60_000);
    const handle = client.createTask('DeviceInfoTask');
    // Held and awaited only after the faked clock has moved, since a timer the answer depends on
    // would otherwise never fire.
    const init = handle.init({});
    await vi.advanceTimersByTimeAsync(10);
    await init;
    expect(page.taskCount()).toBe(1);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(page.taskCount()).toBe(0);
    expect(client.stats().handles).toBe(0);
  });

  it('refuses a handle id that is already in use or malformed', async () => {
    const { client } = rig();
    // Raw calls choose their own ids; createTask numbers its handles and would never repeat one.
    await client.call('Task.create', ['h1', 'DeviceInfoTask', {}]);
    await expect(client.call('Task.create', ['h1', 'DeviceInfoTask', {}])).rejects.toThrow(
      'task handle in use',
    );
    await expect(client.call('Task.create', ['../x', 'DeviceInfoTask', {}])).rejects.toThrow(
      'invalid task handle',
    );
    // "toString" exists on every plain object by inheritance, so this fails unless kinds are
    // looked up as own keys.
    await expect(client.call('Task.create', ['h2', 'toString', {}])).rejects.toThrow('Unknown task kind');
  });
});

describe('core channel: pushes and the end of a page', () => {
  it('pushes link events once the page registers', async () => {
    const { client, link } = rig();
    const seen: string[] = [];
    client.core.LinkServer.register().subscribe((e) => seen.push(e.type));
    // Sent in the same turn as subscribe, before the listen request reaches the core. A Subject
    // does not replay, so the event is lost.
    link.next({ type: 'early' });
    await tick();
    link.next({ type: 'ready' });
    link.next({ type: 'disconnect' });
    await tick();
    expect(seen).toEqual(['ready', 'disconnect']);
  });

  it('ends a listen on both sides when the core ends the stream ("disconnect")', async () => {
    const { client, page, watcherCallbacks } = rig();
    const seen: string[] = [];
    client.core.DeviceService.connectionStatus('A1').subscribe((e) => seen.push(e.status));
    await tick();
    watcherCallbacks[0]?.({ status: 'connect', msg: 'exist' });
    watcherCallbacks[0]?.({ status: 'disconnect', msg: 'not exist' });
    // The stream has ended by now, so this must reach nobody even though the fake still calls
    // emit.
    watcherCallbacks[0]?.({ status: 'connect', msg: 'late' });
    await tick();
    expect(seen).toEqual(['connect', 'disconnect']);
    expect(client.stats().listens).toBe(0);
    expect(page.subscriptionCount()).toBe(0);
  });

  it('disposes a listen on unsubscribe, and each subscribe is its own listen', async () => {
    const { client, page, link, unsubscribed } = rig();
    const seen: string[] = [];
    const first = client.core.LinkServer.register().subscribe((e) => seen.push(`1:${e.type}`));
    const watch = client.core.DeviceService.connectionStatus('A1').subscribe(() => undefined);
    client.core.LinkServer.register().subscribe((e) => seen.push(`2:${e.type}`));
    await tick();
    // Two separate listens of the link stream plus one of the device stream; sharing the link
    // stream would give 2.
    expect(page.subscriptionCount()).toBe(3);
    link.next({ type: 'ready' });
    await tick();
    first.unsubscribe();
    watch.unsubscribe();
    await tick();
    link.next({ type: 'disconnect' });
    await tick();
    expect(seen).toEqual(['1:ready', '2:ready', '2:disconnect']);
    expect(page.subscriptionCount()).toBe(1);
    // Only the device stream counts its disposals, so the ended link listen does not appear here.
    expect(unsubscribed.count).toBe(1);
    expect(client.stats().listens).toBe(1);
  });

  it('refuses a stream that is not bound or not a stream', async () => {
    const { client } = rig();
    await expect(client.call('listen', ['l1', 'AdbClient', 'getDevices'])).rejects.toThrow(
      'Stream not available: AdbClient.getDevices',
    );
    // An inherited name again, this time on an object that does have streams.
    await expect(client.call('listen', ['l1', 'LinkServer', '__proto__'])).rejects.toThrow(
      'Stream not available',
    );
  });

  it('destroys the tasks and ends the subscriptions of a page that goes away', async () => {
    const { client, page, unsubscribed, link } = rig();
    const handle = client.createTask('DeviceInfoTask');
    await handle.init({});
    client.core.LinkServer.register().subscribe(() => undefined);
    client.core.DeviceService.connectionStatus('A1').subscribe(() => undefined);
    await tick();
    expect(page.subscriptionCount()).toBe(2);
    client.close();
    await tick();
    expect(page.closed).toBe(true);
    expect(page.taskCount()).toBe(0);
    expect(page.subscriptionCount()).toBe(0);
    expect(FakeTask.created[0]?.destroyed).toBe(1);
    expect(unsubscribed.count).toBe(1);
    // Shows that the server unsubscribed from the source itself rather than merely dropping its
    // own record.
    expect(link.observed).toBe(false);
    await expect(client.core.AdbClient.getApiLevel()).rejects.toThrow('core channel closed');
  });
});

describe('core channel over a MessagePort', () => {
  it('carries calls and reports the end of the channel', async () => {
    const { MessageChannel } = await import('node:worker_threads');
    const { portTransport } = await import('./client/portTransport.js');
    const { port1, port2 } = new MessageChannel();
    const server = new CoreServer({ operations: { AdbClient: { getApiLevel: () => '29' } }, tasks: {} });
    // The casts bridge Node's port type and the DOM type that portTransport accepts.
    const page = server.serve(portTransport(port2 as unknown as MessagePort));
    const client = new CoreClient(portTransport(port1 as unknown as MessagePort));
    await expect(client.core.AdbClient.getApiLevel()).resolves.toBe('29');
    client.close();
    // Closing one port reaches the other asynchronously, so the server's side is polled.
    await vi.waitFor(() => expect(page.closed).toBe(true));
    expect(server.connectionCount).toBe(0);
  });
});

describe('core bindings', () => {
  it('must bind every operation of the API, and nothing else', () => {
    // @ts-expect-error an operation of the API without its binding does not compile
    const missing: Bound<CoreApi['CallLogService']> = { checkPermiss: () => false, del: () => undefined };
    const extra: Bound<CoreApi['SmsService']> = {
      checkPermiss: () => false,
      // @ts-expect-error a binding the API does not declare does not compile
      shell: () => '',
    };
    // The real check is made by the type checker: each expect-error directive fails compilation if
    // the line below it stops being an error. This assertion just uses both constants.
    expect([missing, extra]).toHaveLength(2);
  });
});
