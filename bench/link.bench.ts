// P3: how fast a 1 GiB result travels through the link (real LinkServer, its upload server, the result
// moved into savePath) against a bare Node.js HTTP server that pipes the same upload to disk, alternated.
import { randomBytes } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import { mkdtemp, open, rm, stat } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pipeline } from 'node:stream/promises';
import { CompanionConstants } from '../src/bridge/CompanionConstants.js';
import type { ReceiverEvent } from '../src/link/types.js';
import { createLogger } from '../src/util/log.js';
import { connectPhone, quietDevice, startLink } from '../sim/wlan/linkFixture.js';
import { uploadMultipart } from '../sim/wlan/multipartUpload.js';
import { figure, line, measurePairs, median } from './measure.js';

const FILE_BYTES = 1024 * 1024 * 1024;
const CHUNK = 1024 * 1024;

async function makeFile(path: string): Promise<void> {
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

function rate(elapsed: number): number {
  return FILE_BYTES / 1e6 / elapsed;
}

/** The baseline: the whole request body piped into one file. */
async function bareUpload(source: string, folder: string): Promise<number> {
  const target = join(folder, 'bare-upload');
  const server: Server = createServer((req, res) => {
    pipeline(req, createWriteStream(target)).then(
      () => res.writeHead(200).end(),
      () => res.writeHead(500).end(),
    );
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  const port = typeof address === 'object' && address !== null ? address.port : 0;
  try {
    const start = process.hrtime.bigint();
    const status = await uploadMultipart({
      host: '127.0.0.1',
      port,
      path: '/sendFile/bench',
      fileName: 'bench',
      body: { path: source, size: FILE_BYTES },
    });
    const elapsed = seconds(start);
    if (status !== 200) throw new Error(`the bare server answered ${status}`);
    return elapsed;
  } finally {
    server.closeAllConnections();
    await new Promise<void>((resolve) => server.close(() => resolve()));
    await rm(target, { force: true });
  }
}

/** The link: start message, upload to an announced port, "done" once the file lies in savePath. */
async function linkUpload(source: string, folder: string): Promise<number> {
  const savePath = join(folder, 'saved');
  // The port search reports every port at info level; the bench output keeps to its result lines.
  const log = createLogger('bench.link');
  const link = await startLink({ logger: { ...log, info: () => undefined, debug: () => undefined } });
  const device = quietDevice('bench-phone');
  const phone = await connectPhone(link, device);
  const taskName = CompanionConstants.PHOTO_SET;
  try {
    let finished: (event: ReceiverEvent) => void = () => undefined;
    const ended = new Promise<ReceiverEvent>((resolve) => (finished = resolve));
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
    const status = await phone.upload(taskName, taskName, { path: source, size: FILE_BYTES });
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

export async function run(): Promise<string[]> {
  const folder = await mkdtemp(join(tmpdir(), 'hq-bench-link-'));
  try {
    const source = join(folder, 'result-1gib');
    await makeFile(source);
    const { subjects, baselines, ratios } = await measurePairs({
      subject: () => linkUpload(source, folder),
      baseline: () => bareUpload(source, folder),
      ratio: (link, bare) => rate(link) / rate(bare),
      pairs: 7,
    });
    const mbs = (runs: number[]): string => `${figure(median(runs.map(rate)))}MB/s`;
    return [
      line(
        'P3',
        ratios,
        `${mbs(subjects)} vs ${mbs(baselines)} (1 GiB result upload through the link vs a bare HTTP server piping to disk)`,
      ),
    ];
  } finally {
    await rm(folder, { recursive: true, force: true });
  }
}
