// P6 (informative): one adb command through the project's runner (a run of the adb executable, as the design
// has it) against a protocol client (@devicefarmer/adbkit) talking to the same adb server, side by side:
// a short shell command, `devices`, `cat` of a 20 MiB file and a pull of it. The project keeps the
// executable; the figure shows what a run of it costs.
// Each side of each command runs in a process of its own (bench/adbCommands) that does nothing else: a
// spawn costs more the more memory the spawning process holds, and a 20 MiB run leaves garbage behind, so
// sharing a process would let one command's leftovers, or the other side's, into another's figure.
// A single short command lasts a millisecond or ten, where one scheduling hiccup of a busy machine is as
// long as the run. So each sample is a batch of back-to-back runs of one side, sized once per side to last
// a set time, and the pair's figure is the ratio of the two times per run. The rounds take one pair of
// every command each, so that every line meets the machine's load over the whole span.
import { randomBytes } from 'node:crypto';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { performance } from 'node:perf_hooks';
import { join } from 'node:path';
import { runAdb } from '../sim/adb/adbRun.js';
import { CommandProcess } from './adbCommands/CommandProcess.js';
import type { AdbCommand, CommandTarget } from './adbCommands/protocol.js';
import { line, med, median } from './measure.js';
import { PhoneProcess } from './phone/PhoneProcess.js';

const SERIAL = 'bench-clients';
const RAM_FOLDER = '/dev/shm';
const BIG = '/sdcard/bench/big20.txt';
const BIG_BYTES = 20 * 1024 * 1024;

const SHORT_SAMPLE_MS = 50;
/** A 20 MiB run varies by a third from one run to the next, so its batches hold several. */
const BIG_SAMPLE_MS = 250;
const ROUNDS = 51;
/** Runs of one side for this long first: the client's code and the server's need many runs to be compiled. */
const WARMUP_MS = 500;
/** Timed runs the batch size is taken from. */
const CALIBRATION = 5;

interface Command {
  label: string;
  command: AdbCommand;
  what: string;
  /** How long one batch of a side lasts. */
  sampleMs: number;
}

const COMMANDS: Command[] = [
  { label: 'P6shell', command: 'shell', what: 'shell echo', sampleMs: SHORT_SAMPLE_MS },
  { label: 'P6devices', command: 'devices', what: 'devices', sampleMs: SHORT_SAMPLE_MS },
  { label: 'P6cat', command: 'cat', what: 'shell cat of 20 MiB', sampleMs: BIG_SAMPLE_MS },
  { label: 'P6pull', command: 'pull', what: 'pull of 20 MiB', sampleMs: BIG_SAMPLE_MS },
];

/** Milliseconds per run of so many back-to-back runs of one side. */
type Side = (runs: number) => Promise<number>;

export async function run(): Promise<string[]> {
  const work = mkdtempSync(join(tmpdir(), 'hq-bench-clients-'));
  // Pulls go into memory where the machine has such a folder: the disk's write-back of a hundred 20 MiB
  // files would land on whichever side happens to run, and the line would measure the disk.
  const pulls = existsSync(RAM_FOLDER) ? mkdtempSync(join(RAM_FOLDER, 'hq-bench-pulls-')) : work;
  const phone = await PhoneProcess.start();
  const processes: Promise<CommandProcess>[] = [];
  try {
    await phone.order({ op: 'add', serial: SERIAL, contacts: 10 });
    const source = join(work, 'big20.txt');
    // Text, so that both sides read the cat output as the core would.
    await writeFile(source, randomBytes((BIG_BYTES * 3) / 4).toString('base64'));
    const pushed = await runAdb(phone.adbEnv(), ['-s', SERIAL, 'push', source, BIG], { timeoutMs: 60_000 });
    if (pushed.code !== 0) throw new Error(`adb push failed: ${pushed.stderr}`);
    const target: CommandTarget = { port: phone.port, serial: SERIAL, bigFile: BIG, pullFolder: pulls };
    const sideOf = (kind: 'runner' | 'client', command: AdbCommand): Promise<Side> => {
      const started = CommandProcess.start(kind, target);
      processes.push(started);
      return started.then((child) => (runs) => child.run(command, runs));
    };
    const sides = await Promise.all(
      COMMANDS.map(async (command) => ({
        command,
        runner: await sideOf('runner', command.command),
        client: await sideOf('client', command.command),
      })),
    );
    return await measureRounds(sides);
  } finally {
    const started = await Promise.allSettled(processes);
    for (const one of started) if (one.status === 'fulfilled') await one.value.stop();
    await phone.stop();
    rmSync(work, { recursive: true, force: true });
    rmSync(pulls, { recursive: true, force: true });
  }
}

/** Sizes the batches of each command, then measures the commands' pairs in rounds, one pair of each a round. */
async function measureRounds(
  commands: { command: Command; runner: Side; client: Side }[],
): Promise<string[]> {
  const sized = [];
  for (const { command, runner, client } of commands) {
    sized.push({
      command,
      runner,
      client,
      runnerRuns: await batchSize(runner, command.sampleMs),
      clientRuns: await batchSize(client, command.sampleMs),
      ours: [] as number[],
      theirs: [] as number[],
      ratios: [] as number[],
    });
  }
  for (let round = 0; round < ROUNDS; round += 1) {
    for (const one of sized) {
      const ours = await one.runner(one.runnerRuns);
      const theirs = await one.client(one.clientRuns);
      one.ours.push(ours);
      one.theirs.push(theirs);
      one.ratios.push(ours / theirs);
    }
  }
  return sized.map((one) =>
    line(
      one.command.label,
      one.ratios,
      `${med(one.ours, 'ms')} vs ${med(one.theirs, 'ms')} per run, batches of ${one.runnerRuns} vs ${one.clientRuns} (${one.command.what}: adb executable through the runner vs a protocol client, each in a process of its own)`,
    ),
  );
}

/** How many back-to-back runs of one side last about `sampleMs`, after a warm-up; at least one. */
async function batchSize(side: Side, sampleMs: number): Promise<number> {
  const warm = performance.now() + WARMUP_MS;
  while (performance.now() < warm) await side(1);
  const times: number[] = [];
  for (let i = 0; i < CALIBRATION; i += 1) times.push(await side(1));
  return Math.max(1, Math.round(sampleMs / median(times)));
}
