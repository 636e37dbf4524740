// The baseline: each command through a protocol client of the adb server (@devicefarmer/adbkit), in a
// process of its own like the runner's side.
import { createWriteStream } from 'node:fs';
import { rm } from 'node:fs/promises';
import { join } from 'node:path';
import type { Duplex, Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import adbkit from '@devicefarmer/adbkit';
import { targetOf, type AdbCommand } from './protocol.js';
import { serveCommands } from './serveCommands.js';

// A CommonJS package: its classes hang off the default export. Its promises are bluebird's, whose types
// are not installed, so the few calls used here get their shape spelled out.
interface ProtocolDevice {
  shell(command: string): Promise<Duplex>;
  pull(path: string): Promise<Readable>;
}
interface ProtocolClient {
  listDevices(): Promise<unknown[]>;
  getDevice(serial: string): ProtocolDevice;
}
const createClient = adbkit.Adb.createClient.bind(adbkit.Adb) as unknown as (options: {
  host: string;
  port: number;
}) => ProtocolClient;

const { port, serial, bigFile, pullFolder } = targetOf(process.argv.slice(2));
const client = createClient({ host: '127.0.0.1', port });
const device = client.getDevice(serial);
const pulled = join(pullFolder, 'client.txt');
// With the file stream's default 16 KiB, how its writes fell between the socket's reads settled the pull at
// one of two speeds (about 40 or 60 ms for 20 MiB) for long stretches; with 1 MiB it keeps one.
const pullBuffer = 1024 * 1024;

async function shellText(command: string): Promise<string> {
  // Read here rather than with the package's readAll, which joins the buffers again at every chunk.
  const chunks: Buffer[] = [];
  for await (const chunk of await device.shell(command)) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks).toString('utf8');
}

const commands: Record<AdbCommand, () => Promise<unknown>> = {
  shell: () => shellText('echo ok'),
  devices: () => client.listDevices(),
  cat: () => shellText(`cat ${bigFile}`),
  pull: async () => {
    await pipeline(await device.pull(bigFile), createWriteStream(pulled, { highWaterMark: pullBuffer }));
    await rm(pulled);
  },
};

serveCommands('protocol client', commands);
