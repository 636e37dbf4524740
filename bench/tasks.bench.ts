// P1: how soon a queued task starts (the executors wake on events) against the 50 ms polling step.
// P2: a ContactTask over USB end to end against its floor, one `adb pull` of the same result plus
//     JSON.parse; P2fixed is the fixed cost of a small result above that floor.
// P2mem: the growth of this process's memory while a 200 MiB result arrives as a big file.
import { createWriteStream, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { once } from 'node:events';
import { adbClient } from '../src/bridge/index.js';
import { CompanionConstants as C } from '../src/bridge/CompanionConstants.js';
import { TaskManager } from '../src/tasks/TaskManager.js';
import { TaskType } from '../src/tasks/TaskType.js';
import { ContactTask } from '../src/tasks/data/listTasks.js';
import { startVirtualPhones } from '../sim/index.js';
import { runAdb } from '../sim/testing.js';
import { dataKnobs } from '../sim/companion/data/DataKnobs.js';
import type { ManagedTask } from '../src/tasks/ManagedTask.js';
import type { TaskEvent } from '../src/tasks/BaseTask.js';
import type { VirtualPhoneOptions, VirtualPhoneServer } from '../sim/index.js';

/**
 * This is the fixed baseline of P1 and nothing measures it here, so a median of 0.5 ms prints as
 * 0.0100x.
 */
const POLL_STEP_MS = 50;
const MiB = 1024 * 1024;

/**
 * Sorts a copy, so the caller's samples keep their order, and compares as numbers because the
 * default sort compares as text. An even count averages the two middle values: 5, 1, 3, 9 sorts to
 * 1, 3, 5, 9 and gives (3 + 5) / 2 = 4. An empty list gives 0.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? (sorted[mid] ?? 0) : ((sorted[mid - 1] ?? 0) + (sorted[mid] ?? 0)) / 2;
}

/**
 * The ratio is value over baseline to three significant digits, so a result below 1x took less
 * than its baseline: 12 against 50 prints 0.240x.
 */
function line(name: string, value: number, baseline: number, unit: string, note: string): string {
  return `${name} ${value.toFixed(2)}${unit} ${baseline.toFixed(2)}${unit} ${(value / baseline).toPrecision(3)}x (${note})`;
}

/**
 * Adds a task only after the previous one has entered run(), so a delay never includes waiting
 * behind a backlog of this loop's own tasks. The two task types alternate and share one median.
 */
async function startLatency(): Promise<string> {
  const manager = TaskManager.getInstance();
  manager.start('muilt', 'USB');
  const delays: number[] = [];
  try {
    for (let i = 0; i < 1000; i++) {
      let added = 0;
      // The promise's executor runs synchronously, so added is set before the subtraction below
      // reads it.
      const startedAt = new Promise<number>((resolve) => {
        const task: ManagedTask = {
          taskName: `p1-${i}`,
          taskType: i % 2 === 0 ? TaskType.NEED_RESPONSE : TaskType.UNNEED_RESPONSE,
          run: () => {
            // The clock is read inside run() itself, which keeps the promise's own delivery out of
            // the delay.
            resolve(performance.now());
            return Promise.resolve();
          },
          destory: () => undefined,
        };
        added = performance.now();
        manager.add(task);
      });
      delays.push((await startedAt) - added);
    }
  } finally {
    // The manager is a shared instance, so it is stopped even when a task fails, before the later
    // measures run.
    manager.stop();
  }
  return line(
    'P1',
    median(delays),
    POLL_STEP_MS,
    'ms',
    'median from add to run() over 1000 tasks vs the 50 ms polling step',
  );
}

/** Runs one ContactTask over USB; resolves with its time and its last event. */
async function contactTask(): Promise<{ ms: number; last: TaskEvent | undefined }> {
  let last: TaskEvent | undefined;
  const task = new ContactTask().init({ connectModel: 'USB', timeout: 120_000 }, (event) => (last = event));
  const start = performance.now();
  await task.run();
  const ms = performance.now() - start;
  // One more turn of the event loop lets an event queued just behind the end of run() still reach
  // last. The time is already taken, so this turn is not counted.
  await new Promise((resolve) => setImmediate(resolve));
  return { ms, last };
}

/**
 * The time covers the adb process, the transfer, the read and the parse. It pulls the task's
 * result file, so endToEnd runs the task first in each round.
 */
async function pullFloor(server: VirtualPhoneServer, serial: string, local: string): Promise<number> {
  const start = performance.now();
  const pulled = await runAdb(
    server.adbEnv(),
    ['-s', serial, 'pull', `/sdcard/${C.PROJECT_NAME}/${C.CONTACTS}`, local],
    { timeoutMs: 120_000 },
  );
  // A failed pull would otherwise count as a very short floor.
  if (pulled.code !== 0) throw new Error(`adb pull failed: ${pulled.stdout}`);
  JSON.parse(readFileSync(local, 'utf8'));
  return performance.now() - start;
}

async function endToEnd(server: VirtualPhoneServer, work: string): Promise<string[]> {
  const lines: string[] = [];
  for (const contacts of [10, 1000, 10_000, 100_000]) {
    const serial = `bench-tasks-${contacts}`;
    const options: VirtualPhoneOptions = { serial, companion: 'running', dataSizes: { contacts } };
    server.addPhone(options);
    adbClient.setDeviceId(serial);
    // Both counts are odd, so the median is a run that really happened and not an average of two.
    const runs = contacts >= 100_000 ? 3 : 5;
    const task: number[] = [];
    const floor: number[] = [];
    for (let i = 0; i < runs; i++) {
      const outcome = await contactTask();
      if (outcome.last?.type !== 'done')
        throw new Error(`ContactTask ended with ${outcome.last?.type ?? 'nothing'}`);
      task.push(outcome.ms);
      floor.push(await pullFloor(server, serial, join(work, `floor-${contacts}.json`)));
    }
    server.removePhone(serial);
    const t = median(task);
    const f = median(floor);
    // The smallest size reports the difference instead of the total: a task of 300 ms over a floor
    // of 40 ms prints 260.00ms, 40.00ms and 6.50x.
    if (contacts === 10)
      lines.push(
        line('P2fixed', t - f, f, 'ms', 'ContactTask minus pull+parse for 10 contacts, vs that floor'),
      );
    else
      lines.push(
        line(
          `P2-${contacts}`,
          t,
          f,
          'ms',
          `ContactTask end to end for ${contacts} contacts vs adb pull + JSON.parse, median of ${runs}`,
        ),
      );
  }
  return lines;
}

async function bigFileMemory(server: VirtualPhoneServer): Promise<string> {
  const serial = 'bench-tasks-big';
  const options: VirtualPhoneOptions = { serial, companion: 'running', dataSizes: { contacts: 10 } };
  const phone = server.addPhone(options);
  adbClient.setDeviceId(serial);
  const size = 200 * MiB;
  const name = 'big_result';
  const out = createWriteStream(phone.storage.hostPath(`/sdcard/${C.PROJECT_NAME}/${name}`));
  const block = Buffer.alloc(MiB, 0x20);
  // Waiting for drain keeps the unwritten blocks from piling up in this process, whose memory is
  // about to be measured.
  for (let i = 0; i < 200; i++) if (!out.write(block)) await once(out, 'drain');
  out.end();
  // The file must be complete before the start message announces its size.
  await once(out, 'finish');
  const start = {
    path: `/storage/emulated/0/${C.PROJECT_NAME}/${name}`,
    fileName: name,
    clientId: serial,
    fileSize: size,
  };
  dataKnobs(phone.companion).startFileText = JSON.stringify(start);
  // The function exists only when Node.js runs with --expose-gc; without it the call is skipped
  // and the starting figure may include garbage.
  global.gc?.();
  const before = process.memoryUsage.rss();
  // Starting from the first reading means the growth cannot come out negative. The sampler sees
  // the memory about every 10 ms, when the event loop is free, so a shorter peak can be missed.
  let peak = before;
  const sampler = setInterval(() => (peak = Math.max(peak, process.memoryUsage.rss())), 10);
  try {
    const outcome = await contactTask();
    // Without the bigFile check, a small result would pass and report a growth that says nothing
    // about large files.
    if (outcome.last?.type !== 'done' || outcome.last.bigFile !== true)
      throw new Error('the big result did not arrive as a big file');
  } finally {
    clearInterval(sampler);
    server.removePhone(serial);
  }
  const growth = (peak - before) / MiB;
  return line(
    'P2mem',
    growth,
    size / MiB,
    'MiB',
    'peak RSS growth while a 200 MiB result arrives as bigFile, vs the file size',
  );
}

/**
 * P1 needs no phone and runs before the server starts. The environment is saved first, then
 * pointed at the virtual server for the USB measures, and put back whether or not they succeed.
 */
export async function run(): Promise<string[]> {
  const lines = [await startLatency()];
  const work = mkdtempSync(join(tmpdir(), 'hq-bench-tasks-'));
  const saved = {
    dir: process.env.HQ_USER_DIR,
    address: process.env.ANDROID_ADB_SERVER_ADDRESS,
    port: process.env.ANDROID_ADB_SERVER_PORT,
    serial: process.env.ANDROID_SERIAL,
  };
  const server = await startVirtualPhones();
  try {
    process.env.HQ_USER_DIR = join(work, 'user');
    process.env.ANDROID_ADB_SERVER_ADDRESS = '127.0.0.1';
    process.env.ANDROID_ADB_SERVER_PORT = String(server.port);
    // adb takes its default device from this variable, so a value from the user's shell could name
    // a phone the virtual server does not have.
    delete process.env.ANDROID_SERIAL;
    lines.push(...(await endToEnd(server, work)));
    lines.push(await bigFileMemory(server));
  } finally {
    await server.stop();
    restore('HQ_USER_DIR', saved.dir);
    restore('ANDROID_ADB_SERVER_ADDRESS', saved.address);
    restore('ANDROID_ADB_SERVER_PORT', saved.port);
    restore('ANDROID_SERIAL', saved.serial);
    rmSync(work, { recursive: true, force: true });
  }
  return lines;
}

/**
 * Assigning undefined to an environment variable would store the text "undefined", so a variable
 * that was not set before is deleted.
 */
function restore(name: string, value: string | undefined): void {
  if (value === undefined) delete process.env[name];
  else process.env[name] = value;
}
