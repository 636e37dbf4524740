// P2-N: a ContactTask over USB for N contacts, with the virtual phone in a process of its own. The task's
// time, from run() to its "done", splits into the phone's own work (the companion app building the result),
// the waits the design prescribes (100 ms before each poll of the answer folder, 50 ms before reading the
// start file) where they do not overlap the phone's work, and the rest, which is ours. The figure is ours
// against the floor: one `adb pull` of the same result file plus JSON.parse of it, run side by side; the
// line shows the total against the same floor beside it.
// P2page-N: the same records from the core's "done" to a task handle in the page through the core
// channel, against a bare WebSocket carrying the same JSON.
import { mkdtempSync, rmSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chosenPhone } from '../src/bridge/index.js';
import { CompanionConstants as C } from '../src/bridge/CompanionConstants.js';
import { ContactTask } from '../src/tasks/data/listTasks.js';
import { defaultAdb } from '../src/tasks/defaults.js';
import type { TaskEvent } from '../src/contract/tasks.js';
import type { AdbPort } from '../src/tasks/ports.js';
import { runAdb } from '../sim/adb/adbRun.js';
import { bareLeg, channelLeg } from './channel.js';
import { collectGarbage } from './collectGarbage.js';
import { figure, line, measurePairs, med, median, timed } from './measure.js';
import { PhoneProcess } from './phone/PhoneProcess.js';
import { clock, type Span } from './phone/protocol.js';
import { withAdbEnv } from './adbEnv.js';

const SIZES = [1000, 10_000, 100_000];
const POLL_WAIT_MS = 100;
const READ_WAIT_MS = 50;
const RESULT = `/sdcard/${C.PROJECT_NAME}/${C.CONTACTS}`;

export interface TaskRun {
  total: number;
  phone: number;
  waits: number;
  ours: number;
  last: TaskEvent | undefined;
}

/** The length of the union of the spans within [from, to]. */
export function covered(spans: readonly Span[], from: number, to: number): number {
  const clipped = spans
    .map(([a, b]): Span => [Math.max(a, from), Math.min(b, to)])
    .filter(([a, b]) => b > a)
    .sort((x, y) => x[0] - y[0]);
  let length = 0;
  let end = -Infinity;
  for (const [a, b] of clipped) {
    if (b <= end) continue;
    length += b - Math.max(a, end);
    end = b;
  }
  return length;
}

/** The adb client of the tasks, noting the prescribed wait that precedes each poll and each read. */
function notingWaits(adb: AdbPort, waits: Span[]): AdbPort {
  const files: AdbPort['files'] = {
    rm: (path) => adb.files.rm(path),
    progress: (verb, source, target, onProgress) => adb.files.progress(verb, source, target, onProgress),
    isExist: (name, folder) => {
      const at = clock();
      waits.push([at - POLL_WAIT_MS, at]);
      return adb.files.isExist(name, folder);
    },
    cat: (path) => {
      const at = clock();
      waits.push([at - READ_WAIT_MS, at]);
      return adb.files.cat(path);
    },
  };
  return {
    shell: adb.shell,
    packages: adb.packages,
    companion: adb.companion,
    files,
    getDevices: () => adb.getDevices(),
  };
}

/** One ContactTask over USB until its "done" (or "error"), split as the header says. */
export async function usbTask(phone: PhoneProcess, serial: string): Promise<TaskRun> {
  const waits: Span[] = [];
  let ended: (at: number) => void = () => undefined;
  const end = new Promise<number>((resolve) => (ended = resolve));
  let last: TaskEvent | undefined;
  const task = new ContactTask({ adb: notingWaits(defaultAdb(), waits) }).init(
    { connectModel: 'USB', timeout: 120_000 },
    (event) => {
      last = event;
      if (event.type === 'done' || event.type === 'error') ended(clock());
    },
  );
  const start = clock();
  const running = task.run();
  const finish = await end;
  await running;
  const work = await phone.order({ op: 'work', serial });
  const total = finish - start;
  const phoneMs = covered(work, start, finish);
  const notOurs = covered([...work, ...waits], start, finish);
  return { total, phone: phoneMs, waits: notOurs - phoneMs, ours: total - notOurs, last };
}

async function floor(phone: PhoneProcess, serial: string, local: string): Promise<number> {
  return timed(async () => {
    const pulled = await runAdb(phone.adbEnv(), ['-s', serial, 'pull', RESULT, local], {
      timeoutMs: 120_000,
    });
    if (pulled.code !== 0) throw new Error(`adb pull failed: ${pulled.stderr}`);
    JSON.parse(await readFile(local, 'utf8'));
  });
}

async function oneSize(phone: PhoneProcess, contacts: number, work: string): Promise<string[]> {
  const serial = `bench-usb-${contacts}`;
  await phone.order({ op: 'add', serial, contacts });
  chosenPhone.choose(serial);
  let records: unknown;
  try {
    const { subjects, baselines, ratios } = await measurePairs({
      subject: async () => {
        const outcome = await usbTask(phone, serial);
        if (outcome.last?.type !== 'done' || outcome.last.data === undefined)
          throw new Error(`ContactTask ended with ${outcome.last?.type ?? 'nothing'}`);
        records = outcome.last.data;
        return outcome;
      },
      baseline: () => floor(phone, serial, join(work, `floor-${contacts}.json`)),
      ratio: (run, floorMs) => run.ours / floorMs,
      // For 1 000 contacts both sides are mostly runs of adb, whose start-up follows the machine's load.
      pairs: 11,
    });
    const part = (pick: (run: TaskRun) => number): string => med(subjects.map(pick), 'ms');
    const totalRatio = figure(median(subjects.map((run, i) => run.total / (baselines[i] ?? Number.NaN))));
    const usb = line(
      `P2-${contacts}`,
      ratios,
      `ours ${part((r) => r.ours)} vs floor ${med(baselines, 'ms')}; total ${totalRatio}x its floor: ` +
        `${part((r) => r.total)} = ` +
        `phone ${part((r) => r.phone)} + waits ${part((r) => r.waits)} + ours ` +
        `(ContactTask over USB, ${contacts} contacts, vs adb pull + JSON.parse of the same file)`,
    );
    return [usb, await pageLeg(contacts, records)];
  } finally {
    await phone.order({ op: 'remove', serial });
  }
}

async function pageLeg(contacts: number, records: unknown): Promise<string> {
  const channel = await channelLeg();
  const bare = await bareLeg();
  try {
    // Each push leaves megabytes of frames and parsed records behind, and the collection they owe landed
    // on one side or the other: 10 000 contacts read 0.94x in one run and 1.14x in the next.
    const { subjects, baselines, ratios } = await measurePairs({
      subject: () => {
        collectGarbage();
        return channel.push(records);
      },
      baseline: () => {
        collectGarbage();
        return bare.push(records);
      },
      ratio: (ours, plain) => ours / plain,
      pairs: 15,
    });
    return line(
      `P2page-${contacts}`,
      ratios,
      `${med(subjects, 'ms')} vs ${med(baselines, 'ms')} (${contacts} contacts from the core's "done" to the ` +
        `page's task handle through the core channel vs the same JSON over a bare WebSocket)`,
    );
  } finally {
    await channel.close();
    await bare.close();
  }
}

export async function run(): Promise<string[]> {
  const work = mkdtempSync(join(tmpdir(), 'hq-bench-usb-'));
  const phone = await PhoneProcess.start();
  try {
    return await withAdbEnv(phone.port, join(work, 'user'), async () => {
      const lines: string[] = [];
      for (const contacts of SIZES) lines.push(...(await oneSize(phone, contacts, work)));
      return lines;
    });
  } finally {
    await phone.stop();
    rmSync(work, { recursive: true, force: true });
  }
}
