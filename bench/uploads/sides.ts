// The two sides of P3, run in the upload process (bench/uploads/main.ts): the link's upload of a result
// until it lies in savePath, and a bare Node.js HTTP server piping the same upload into one file. The
// upload itself comes from the sender process, as a phone's comes from another machine.
import { randomBytes } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import { open, rm, stat } from 'node:fs/promises';
import { createServer, type RequestListener, type Server } from 'node:http';
import { join } from 'node:path';
import { pipeline } from 'node:stream/promises';
import { CompanionConstants } from '../../src/bridge/CompanionConstants.js';
import { FileWriter } from '../../src/link/fileWriter.js';
import { WRITE_CHUNK_BYTES } from '../../src/link/parseUpload.js';
import type { TaskEvent } from '../../src/contract/tasks.js';
import { createLogger } from '../../src/util/log.js';
import { connectPhone, quietDevice, startLink } from '../../sim/wlan/linkFixture.js';
import type { SendTarget } from './protocol.js';

/** Where the sender posts the source file; resolves with the HTTP status. */
export type Send = (target: SendTarget) => Promise<number>;

export const FILE_BYTES = 1024 * 1024 * 1024;
const CHUNK = 1024 * 1024;

export async function makeFile(path: string): Promise<void> {
  const chunk = randomBytes(CHUNK);
  const handle = await open(path, 'w');
  try {
    for (let written = 0; written < FILE_BYTES; written += CHUNK) await handle.write(chunk);
  } finally {
    await handle.close();
  }
}

function seconds(start: bigint): number {
  return Number(process.hrtime.bigint() - start) / 1e9;
}

/** One upload of the source into a bare server made of `handle`, timed; fails unless it answers 200. */
async function timedUpload(name: string, send: Send, handle: RequestListener): Promise<number> {
  const server: Server = createServer(handle);
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  const port = typeof address === 'object' && address !== null ? address.port : 0;
  try {
    const start = process.hrtime.bigint();
    const status = await send({ host: '127.0.0.1', port, path: '/sendFile/bench', fileName: 'bench' });
    const elapsed = seconds(start);
    if (status !== 200) throw new Error(`the ${name} answered ${status}`);
    return elapsed;
  } finally {
    server.closeAllConnections();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  }
}

/**
 * The baseline: the whole request body piped into one file, through a write buffer as large as the
 * link's write batches (the default 16 KiB pauses the connection so often that the link, fed by a sender
 * of its own, ran up to 1.6x faster).
 */
export async function bareUpload(send: Send, folder: string): Promise<number> {
  const target = join(folder, 'bare-upload');
  try {
    return await timedUpload('bare server', send, (req, res) => {
      pipeline(req, createWriteStream(target, { highWaterMark: WRITE_CHUNK_BYTES })).then(
        () => res.writeHead(200).end(),
        () => res.writeHead(500).end(),
      );
    });
  } finally {
    await rm(target, { force: true });
  }
}

/**
 * The bare server again, writing the body the way the link writes a file (`FileWriter`): the link's
 * parse against a server that differs from it in nothing else.
 */
export async function batchedUpload(send: Send, folder: string): Promise<number> {
  const target = join(folder, 'batched-upload');
  try {
    return await timedUpload('batched server', send, (req, res) => {
      const output = new FileWriter(target, WRITE_CHUNK_BYTES, () => req.resume());
      req.on('data', (chunk: Buffer) => {
        if (!output.write(chunk)) req.pause();
      });
      req.once('end', () => output.end());
      req.once('error', () => output.destroy());
      output.done.then(
        () => res.writeHead(200).end(),
        () => res.writeHead(500).end(),
      );
    });
  } finally {
    await rm(target, { force: true });
  }
}

/**
 * The sender alone: the same upload into a server that reads and drops it, so the bench shows that the
 * sender outruns the bare sink and sets the pace of neither side.
 */
export function sinkUpload(send: Send): Promise<number> {
  return timedUpload('sink', send, (req, res) => {
    req.resume();
    req.once('end', () => res.writeHead(200).end());
  });
}

/** The link: start message, upload to an announced port, "done" once the file lies in savePath. */
export async function linkUpload(send: Send, folder: string): Promise<number> {
  const savePath = join(folder, 'saved');
  // The port search reports every port at info level; the bench output keeps to its result lines.
  const log = createLogger('bench.link');
  const link = await startLink({ logger: { ...log, info: () => undefined, debug: () => undefined } });
  const device = quietDevice('bench-phone');
  const phone = await connectPhone(link, device);
  const taskName = CompanionConstants.PHOTO_SET;
  try {
    let finished: (event: TaskEvent) => void = () => undefined;
    const ended = new Promise<TaskEvent>((resolve) => (finished = resolve));
    await link.server.startTask(
      { taskName, action: CompanionConstants.ACTION_PHOTO_SET, savePath },
      (event) => {
        if (event.type === 'done' || event.type === 'error') finished(event);
      },
    );
    const start = process.hrtime.bigint();
    phone.send({
      type: 'start',
      taskName,
      fileName: taskName,
      fileSize: FILE_BYTES,
      clientId: phone.clientId,
    });
    const status = await send({ ...phone.uploadTarget(taskName), fileName: taskName });
    const event = await ended;
    if (status !== 200 || event.type !== 'done')
      throw new Error(`the link upload ended with ${status} ${event.type}`);
    const elapsed = seconds(start);
    const stored = await stat(join(savePath, taskName));
    if (stored.size !== FILE_BYTES) throw new Error('the stored result has the wrong size');
    return elapsed;
  } finally {
    await phone.close();
    await link.close();
    device.dispose();
    await rm(savePath, { recursive: true, force: true });
  }
}
