// P6 (informative): one adb command through the project's runner (a run of the adb executable, as the design
// has it) against a protocol client (@devicefarmer/adbkit) talking to the same adb server, side by side:
// a short shell command, `devices`, `cat` of a 20 MiB file and a pull of it. The project keeps the
// executable; the figure shows what a run of it costs.
// A single short command lasts a millisecond or ten, where one scheduling hiccup of a busy machine is as
// long as the run. So each sample is a batch of back-to-back runs of one side, sized once per side to last
// about SAMPLE_MS, and the pair's figure is the ratio of the two times per run. The pairs keep one order
// (runner, client, runner, …): a 20 MiB run leaves garbage and written pages behind, and with the order
// alternating, a run after one of its own side was the slower one, splitting the pairs into two groups.
import { randomBytes } from 'node:crypto';
import { createWriteStream, existsSync, mkdtempSync, rmSync } from 'node:fs';
import { rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { performance } from 'node:perf_hooks';
import { join } from 'node:path';
import type { Duplex, Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import adbkit from '@devicefarmer/adbkit';
import { AdbRunner } from '../src/bridge/AdbRunner.js';
import { runAdb } from '../sim/adb/adbRun.js';
import { line, med, median, timed } from './measure.js';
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
const RAM_FOLDER = '/dev/shm';
const BIG = '/sdcard/bench/big20.txt';
const BIG_BYTES = 20 * 1024 * 1024;

const SAMPLE_MS = 50;
/** Rounds of one pair of every command each, so that every line meets the machine's load over the same span. */
const ROUNDS = 51;
/** Runs of one side for this long first: the client's code and the server's need many runs to be compiled. */
const WARMUP_MS = 500;
/** Timed runs the batch size is taken from. */
const CALIBRATION = 5;

interface Command {
  label: string;
  what: string;
  runner: () => Promise<unknown>;
  client: () => Promise<unknown>;
}

export async function run(): Promise<string[]> {
  const work = mkdtempSync(join(tmpdir(), 'hq-bench-clients-'));
  // Pulls go into memory where the machine has such a folder: the disk's write-back of a hundred 20 MiB
  // files would land on whichever side happens to run, and the line would measure the disk.
  const pulls = existsSync(RAM_FOLDER) ? mkdtempSync(join(RAM_FOLDER, 'hq-bench-pulls-')) : work;
  const phone = await PhoneProcess.start();
  try {
    await phone.order({ op: 'add', serial: SERIAL, contacts: 10 });
    const env = phone.adbEnv();
    const runner = new AdbRunner();
    const device = createClient({ host: '127.0.0.1', port: phone.port }).getDevice(SERIAL);
    const client = createClient({ host: '127.0.0.1', port: phone.port });
    const shellText = async (command: string): Promise<string> => {
      // Read here rather than with the package's readAll, which joins the buffers again at every chunk.
      const chunks: Buffer[] = [];
      for await (const chunk of await device.shell(command)) chunks.push(chunk as Buffer);
      return Buffer.concat(chunks).toString('utf8');
    };
    const pulledByRunner = join(pulls, 'runner.txt');
    const pulledByClient = join(pulls, 'client.txt');
    const short: Command[] = [
      {
        label: 'P6shell',
        what: 'shell echo',
        runner: () => runner.exec(`-s?${SERIAL}?shell?echo?ok`, { env }),
        client: () => shellText('echo ok'),
      },
      {
        label: 'P6devices',
        what: 'devices',
        runner: () => runner.exec('devices', { env }),
        client: () => client.listDevices(),
      },
    ];
    // The short commands first, while the bench process is small: a spawn copies its page tables, so the
    // garbage of the 20 MiB file and runs would weigh on the runner's side of every short command.
    const lines = await measureRounds(short);
    const source = join(work, 'big20.txt');
    // Text, so that both sides read the cat output as the core would.
    await writeFile(source, randomBytes((BIG_BYTES * 3) / 4).toString('base64'));
    const pushed = await runAdb(env, ['-s', SERIAL, 'push', source, BIG], { timeoutMs: 60_000 });
    if (pushed.code !== 0) throw new Error(`adb push failed: ${pushed.stderr}`);
    const big: Command[] = [
      {
        label: 'P6cat',
        what: 'shell cat of 20 MiB',
        runner: () => runner.exec(`-s?${SERIAL}?shell?cat?${BIG}`, { env }),
        client: () => shellText(`cat ${BIG}`),
      },
      {
        label: 'P6pull',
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
    lines.push(...(await measureRounds(big)));
    return lines;
  } finally {
    await phone.stop();
    rmSync(work, { recursive: true, force: true });
    rmSync(pulls, { recursive: true, force: true });
  }
}

/** Sizes the batches of each command, then measures the commands' pairs in rounds, one pair of each a round. */
async function measureRounds(commands: Command[]): Promise<string[]> {
  const sized = [];
  for (const command of commands) {
    sized.push({
      command,
      runnerRuns: await batchSize(command.runner),
      clientRuns: await batchSize(command.client),
      ours: [] as number[],
      theirs: [] as number[],
      ratios: [] as number[],
    });
  }
  for (let round = 0; round < ROUNDS; round += 1) {
    for (const one of sized) {
      const ours = await perRun(one.command.runner, one.runnerRuns);
      const theirs = await perRun(one.command.client, one.clientRuns);
      one.ours.push(ours);
      one.theirs.push(theirs);
      one.ratios.push(ours / theirs);
    }
  }
  return sized.map((one) =>
    line(
      one.command.label,
      one.ratios,
      `${med(one.ours, 'ms')} vs ${med(one.theirs, 'ms')} per run, batches of ${one.runnerRuns} vs ${one.clientRuns} (${one.command.what}: adb executable through the runner vs a protocol client)`,
    ),
  );
}

/** How many back-to-back runs of `work` last about SAMPLE_MS, after a warm-up; at least one. */
async function batchSize(work: () => Promise<unknown>): Promise<number> {
  const warm = performance.now() + WARMUP_MS;
  while (performance.now() < warm) await work();
  const times: number[] = [];
  for (let i = 0; i < CALIBRATION; i += 1) times.push(await timed(work));
  return Math.max(1, Math.round(SAMPLE_MS / median(times)));
}

/** Milliseconds per run over `runs` back-to-back runs of `work`. */
async function perRun(work: () => Promise<unknown>, runs: number): Promise<number> {
  const ms = await timed(async () => {
    for (let i = 0; i < runs; i += 1) await work();
  });
  return ms / runs;
}
