// Both ends of the page's core channel in one process, and a bare WebSocket beside it: the web host (token,
// Origin and Host checked, JSON frames, the operation table) with a core client on a real WebSocket, against
// a plain ws server and client carrying the same frames. Used by R1, R2 and P2page.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { WebSocket, WebSocketServer } from 'ws';
import type { TaskEvent } from '../src/contract/tasks.js';
import { CoreClient } from '../src/rpc/client/CoreClient.js';
import type { CoreTask, TaskConstructor } from '../src/rpc/server/bindings.js';
import { Listeners, type Transport } from '../src/rpc/transport.js';
import { WebHost } from '../src/main/web/WebHost.js';

/** A way to reach the page: `calls` answers n small requests one after another, `push` hands one big event over. */
export interface Leg {
  /** Milliseconds for n calls in a row, each waiting for its answer. */
  calls(n: number): Promise<number>;
  /** Milliseconds from the core handing over a "done" with this data to the page holding it parsed. */
  push(data: unknown): Promise<number>;
  close(): Promise<void>;
}

function socketTransport(socket: WebSocket): Transport {
  const messages = new Listeners<[string]>();
  const closes = new Listeners<[]>();
  socket.on('message', (data: Buffer) => messages.emit(data.toString('utf8')));
  socket.on('close', () => closes.emit());
  return {
    send: (t) => socket.send(t),
    onMessage: (l) => messages.add(l),
    onClose: (l) => closes.add(l),
    close: () => socket.close(),
  };
}

function opened(socket: WebSocket): Promise<WebSocket> {
  return new Promise((resolve, reject) => {
    socket.once('open', () => resolve(socket));
    socket.once('error', reject);
  });
}

/** The core's side of the measured task: it delivers whatever event the bench hands it. */
function relayTask(hold: (callback: (event: TaskEvent) => void) => void): TaskConstructor {
  return class RelayTask implements CoreTask {
    taskName = 'CONTACTS';
    taskType = 1;
    init(_options: Record<string, unknown>, callback: (event: TaskEvent) => void): void {
      hold(callback);
    }
    run(): Promise<void> {
      return Promise.resolve();
    }
    destory(): void {}
  };
}

export async function channelLeg(): Promise<Leg> {
  const pageDir = await mkdtemp(join(tmpdir(), 'hq-bench-page-'));
  let coreCallback: ((event: TaskEvent) => void) | undefined;
  const host = new WebHost({
    pageDir,
    bindings: {
      operations: { AdbClient: { getApiLevel: () => '33' } },
      tasks: { ContactTask: relayTask((callback) => (coreCallback = callback)) },
    },
  });
  await host.start();
  let client: CoreClient | undefined;
  try {
    const socket = await opened(
      new WebSocket(`ws://127.0.0.1:${host.port}/core?token=${host.token}`, { origin: host.origin }),
    );
    client = new CoreClient(socketTransport(socket));
  } catch (error) {
    await host.stop();
    await rm(pageDir, { recursive: true, force: true });
    throw error;
  }
  const core = client;
  return {
    async calls(n) {
      const start = performance.now();
      for (let i = 0; i < n; i += 1) await core.core.AdbClient.getApiLevel();
      return performance.now() - start;
    },
    async push(data) {
      const task = core.createTask('ContactTask');
      let arrived: (at: number) => void = () => undefined;
      const done = new Promise<number>((resolve) => (arrived = resolve));
      await task.init({}, (event) => {
        if (event.type === 'done' && event.data !== undefined) arrived(performance.now());
      });
      const deliver = coreCallback;
      if (deliver === undefined) throw new Error('the core did not create the task');
      const start = performance.now();
      deliver({ type: 'done', taskName: 'CONTACTS', fileName: 'CONTACTS', data });
      const elapsed = (await done) - start;
      await task.destory();
      return elapsed;
    },
    async close() {
      core.close();
      await host.stop();
      await rm(pageDir, { recursive: true, force: true });
    },
  };
}

export async function bareLeg(): Promise<Leg> {
  const server = new WebSocketServer({ host: '127.0.0.1', port: 0 });
  await new Promise<void>((resolve) => server.once('listening', () => resolve()));
  const accepted = new Promise<WebSocket>((resolve) => server.once('connection', resolve));
  const address = server.address();
  const port = typeof address === 'object' && address !== null ? address.port : 0;
  const socket = await opened(new WebSocket(`ws://127.0.0.1:${port}/`));
  const peer = await accepted;
  peer.on('message', (data: Buffer) => peer.send(data.toString('utf8')));
  const answer = (): Promise<string> =>
    new Promise((resolve) => socket.once('message', (data: Buffer) => resolve(data.toString('utf8'))));
  return {
    async calls(n) {
      const start = performance.now();
      for (let i = 0; i < n; i += 1) {
        const answered = answer();
        socket.send(JSON.stringify({ id: i + 1, path: 'AdbClient.getApiLevel', args: [] }));
        JSON.parse(await answered);
      }
      return performance.now() - start;
    },
    async push(data) {
      const answered = answer();
      const start = performance.now();
      peer.send(JSON.stringify({ event: 'task', payload: { handle: 't1', data: { type: 'done', data } } }));
      JSON.parse(await answered);
      return performance.now() - start;
    },
    async close() {
      socket.close();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
