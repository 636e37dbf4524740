// P6 (informative): one adb command through the project's runner (a run of the adb executable, as the design
// has it) against a protocol client (@devicefarmer/adbkit) talking to the same adb server, side by side:
// a short shell command, `devices`, `cat` of a 20 MiB file and a pull of it. The project keeps the
// executable; the figure shows what a run of it costs.
import { randomBytes } from 'node:crypto';
import { createWriteStream, mkdtempSync, rmSync } from 'node:fs';
import { rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Duplex, Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import adbkit from '@devicefarmer/adbkit';
import { AdbRunner } from '../src/bridge/AdbRunner.js';
import { runAdb } from '../sim/adb/adbRun.js';
import { line, measurePairs, med, timed } from './measure.js';
import { PhoneProcess } from './phone/PhoneProcess.js';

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
const SERIAL = 'bench-clients';
const BIG = '/sdcard/bench/big20.txt';
const BIG_BYTES = 20 * 1024 * 1024;

interface Command {
  label: string;
  /** Measured pairs: short commands one run per side and many pairs, so both sides meet the same load. */
  pairs: number;
  what: string;
  runner: () => Promise<unknown>;
  client: () => Promise<unknown>;
}

export async function run(): Promise<string[]> {
  const work = mkdtempSync(join(tmpdir(), 'hq-bench-clients-'));
  const phone = await PhoneProcess.start();
  try {
    await phone.order({ op: 'add', serial: SERIAL, contacts: 10 });
    const env = phone.adbEnv();
    const source = join(work, 'big20.txt');
    // Text, so that both sides read the cat output as the core would.
    await writeFile(source, randomBytes((BIG_BYTES * 3) / 4).toString('base64'));
    const pushed = await runAdb(env, ['-s', SERIAL, 'push', source, BIG], { timeoutMs: 60_000 });
    if (pushed.code !== 0) throw new Error(`adb push failed: ${pushed.stderr}`);

    const runner = new AdbRunner();
    const device = createClient({ host: '127.0.0.1', port: phone.port }).getDevice(SERIAL);
    const client = createClient({ host: '127.0.0.1', port: phone.port });
    const shellText = async (command: string): Promise<string> => {
      // Read here rather than with the package's readAll, which joins the buffers again at every chunk.
      const chunks: Buffer[] = [];
      for await (const chunk of await device.shell(command)) chunks.push(chunk as Buffer);
      return Buffer.concat(chunks).toString('utf8');
    };
    const pulledByRunner = join(work, 'runner.txt');
    const pulledByClient = join(work, 'client.txt');
    const commands: Command[] = [
      {
        label: 'P6shell',
        pairs: 150,
        what: 'shell echo',
        runner: () => runner.exec(`-s?${SERIAL}?shell?echo?ok`, { env }),
        client: () => shellText('echo ok'),
      },
      {
        label: 'P6devices',
        pairs: 150,
        what: 'devices',
        runner: () => runner.exec('devices', { env }),
        client: () => client.listDevices(),
      },
      {
        label: 'P6cat',
        pairs: 25,
        what: 'shell cat of 20 MiB',
        runner: () => runner.exec(`-s?${SERIAL}?shell?cat?${BIG}`, { env }),
        client: () => shellText(`cat ${BIG}`),
      },
      {
        label: 'P6pull',
        pairs: 25,
        what: 'pull of 20 MiB',
        runner: async () => {
          await runner.exec(`-s?${SERIAL}?pull?${BIG}?${pulledByRunner}`, { env });
          await rm(pulledByRunner);
        },
        client: async () => {
          await pipeline(await device.pull(BIG), createWriteStream(pulledByClient));
          await rm(pulledByClient);
        },
      },
    ];
    const lines: string[] = [];
    for (const command of commands) {
      const { subjects, baselines, ratios } = await measurePairs({
        subject: () => timed(command.runner),
        baseline: () => timed(command.client),
        ratio: (ours, theirs) => ours / theirs,
        pairs: command.pairs,
      });
      lines.push(
        line(
          command.label,
          ratios,
          `${med(subjects, 'ms')} vs ${med(baselines, 'ms')} (${command.what}: adb executable through the runner vs a protocol client)`,
        ),
      );
    }
    return lines;
  } finally {
    await phone.stop();
    rmSync(work, { recursive: true, force: true });
  }
}
