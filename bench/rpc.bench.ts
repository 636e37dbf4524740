// R1: 2000 calls one after another from the page side through the web host's core channel (token,
// Origin and Host checked, JSON frames over a real WebSocket, the operation table) against a bare
// WebSocket echo of the same frames, in the same run. R2: a task's "done" event with a 4 MB result
// pushed to its page handle, against the same JSON sent over a bare WebSocket.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { WebSocket, WebSocketServer } from 'ws';
import type { TaskEvent } from '../src/rpc/api.js';
import { CoreClient } from '../src/rpc/client/CoreClient.js';
import type { CoreTask } from '../src/rpc/server/bindings.js';
import { Listeners, type Transport } from '../src/rpc/transport.js';
import { WebHost } from '../src/main/web/WebHost.js';

const CALLS = 2000;
const RESULT_BYTES = 4 * 1024 * 1024;

function ms(start: bigint): number {
  return Number(process.hrtime.bigint() - start) / 1e6;
}

function line(name: string, value: number, baseline: number): string {
  return `${name} ${value.toFixed(1)}ms ${baseline.toFixed(1)}ms ${(value / baseline).toFixed(2)}x`;
}

function socketTransport(socket: WebSocket): Transport {
  const messages = new Listeners<[string]>();
  const closes = new Listeners<[]>();
  socket.on('message', (data) => messages.emit(Buffer.from(data as Buffer).toString('utf8')));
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

/** A task that answers "done" with a big result as soon as it is created. */
let bigResult: Record<string, unknown> = {};
class BigResultTask implements CoreTask {
  taskName = 'BIG';
  taskType = 1;
  private callback: ((event: TaskEvent) => void) | undefined;
  init(_options: Record<string, unknown>, callback: (event: TaskEvent) => void): void {
    this.callback = callback;
    setTimeout(() => this.callback?.({ type: 'done', taskName: 'BIG', data: bigResult }), 0);
  }
  run(): Promise<void> {
    return Promise.resolve();
  }
  destory(): void {}
}

async function bareEcho(frames: string[]): Promise<{ calls: number; push: number }> {
  const server = new WebSocketServer({ host: '127.0.0.1', port: 0 });
  await new Promise<void>((resolve) => server.once('listening', () => resolve()));
  server.on('connection', (socket) =>
    socket.on('message', (data) => {
      const text = Buffer.from(data as Buffer).toString('utf8');
      // "push": the server side builds and sends the big frame once, as the core does for a task event.
      if (text === 'push')
        socket.send(
          JSON.stringify({
            event: 'task',
            payload: { handle: 't1', data: { type: 'done', data: bigResult } },
          }),
        );
      else socket.send(text);
    }),
  );
  const address = server.address();
  const port = typeof address === 'object' && address !== null ? address.port : 0;
  const socket = await opened(new WebSocket(`ws://127.0.0.1:${port}/`));
  try {
    const start = process.hrtime.bigint();
    for (const frame of frames) {
      await new Promise<void>((resolve) => {
        socket.once('message', () => resolve());
        socket.send(frame);
      });
    }
    const calls = ms(start);
    const pushStart = process.hrtime.bigint();
    await new Promise<void>((resolve) => {
      socket.once('message', (data) => {
        JSON.parse(Buffer.from(data as Buffer).toString('utf8'));
        resolve();
      });
      socket.send('push');
    });
    return { calls, push: ms(pushStart) };
  } finally {
    socket.close();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  }
}

async function throughChannel(): Promise<{ calls: number; push: number }> {
  const pageDir = await mkdtemp(join(tmpdir(), 'hq-bench-page-'));
  const host = new WebHost({
    pageDir,
    bindings: {
      operations: { AdbClient: { getApiLevel: () => '33' } },
      tasks: { DeviceInfoTask: BigResultTask },
    },
    shutdownCore: () => Promise.resolve(),
  });
  await host.start();
  const socket = await opened(
    new WebSocket(`ws://127.0.0.1:${host.port}/core?token=${host.token}`, { origin: host.origin }),
  );
  const client = new CoreClient(socketTransport(socket));
  try {
    const start = process.hrtime.bigint();
    for (let i = 0; i < CALLS; i += 1) await client.core.AdbClient.getApiLevel();
    const calls = ms(start);
    const task = client.createTask('DeviceInfoTask');
    const pushStart = process.hrtime.bigint();
    await new Promise<void>((resolve) => void task.init({}, (event) => event.type === 'done' && resolve()));
    const push = ms(pushStart);
    await task.destory();
    return { calls, push };
  } finally {
    client.close();
    await host.stop();
    await rm(pageDir, { recursive: true, force: true });
  }
}

export async function run(): Promise<string[]> {
  const names = Array.from({ length: 4096 }, (_, i) => `contact ${i} ${'x'.repeat(900)}`);
  bigResult = { list: names.slice(0, Math.floor(RESULT_BYTES / 1000)) };
  const frames = Array.from({ length: CALLS }, (_, i) =>
    JSON.stringify({ id: i + 1, path: 'AdbClient.getApiLevel', args: [] }),
  );
  // Warm-up of both sides, then the measured runs side by side.
  await bareEcho(frames.slice(0, 100));
  await throughChannel();
  const bare = await bareEcho(frames);
  const channel = await throughChannel();
  return [
    `${line('R1', channel.calls, bare.calls)} (${CALLS} calls through the core channel vs a bare WebSocket echo)`,
    `${line('R2', channel.push, bare.push)} (a 4 MB "done" pushed to its task handle vs bare JSON over a WebSocket)`,
  ];
}
