// PHONES-N: N phones erased at once by the core, each a whole-phone run on its own session and task
// queue, against one phone's run alone; the virtual phones in a process of their own (as real phones are
// other machines), the core's runs, records and adb runs in this one. A ratio of 1 is N phones in the time
// of one; N is every run waiting for the one before. A run is mostly the waits its steps prescribe, so
// the wall ratio stays near 1 while the core has CPU to spare: beside it the core's CPU time per phone
// (its own process; the adb runs are processes of their own) and its memory, how far its resident size
// rose above where it stood before the runs. Both sides share one phone process, which can only make the
// many side slower, never the figure better.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { EraseRunView } from '../src/contract/eraseRuns.js';
import type { PhoneKey, RunPhone } from '../src/services/eraseRuns/EraseRunService.js';
import { createCoreEraseRuns } from '../src/rpc/server/coreEraseRuns.js';
import { withAdbEnv } from './adbEnv.js';
import { figure, line, measurePairs, median, timed } from './measure.js';
import { PhoneProcess } from './phone/PhoneProcess.js';

/** `HQ_BENCH_PHONES=1,4` measures fewer rows of phones (each row takes minutes). */
const COUNTS = (process.env.HQ_BENCH_PHONES ?? '1,4,8,16').split(',').map(Number);
/** The companion app's erase at a twentieth of a real phone's pace: the run's own work stays in view. */
const TIME_SCALE = 0.05;
const MiB = 1024 * 1024;

interface Round {
  ms: number;
  /** The most the core's resident size rose above where it stood before the runs, in bytes. */
  rise: number;
  /** CPU time of the core's process over the runs, in ms (its adb runs are processes of their own). */
  cpu: number;
  ended: EraseRunView[];
}

const sessionOf = (serial: string): RunPhone => ({
  serial,
  session: {
    connectModel: 'USB',
    client: { deviceId: `dev-${serial}`, clientId: serial, MODEL: 'Virtual', MANUFACTURER: 'Bench' },
  },
});

export async function run(): Promise<string[]> {
  // A line per run written would drown the bench's own lines.
  process.env.HQ_LOG_LEVEL ??= 'warn';
  const phoneProcess = await PhoneProcess.start();
  const userDir = mkdtempSync(join(tmpdir(), 'hq-bench-phones-'));
  try {
    return await withAdbEnv(phoneProcess.port, userDir, async () => {
      const held = new Map<string, RunPhone>();
      const runs = createCoreEraseRuns((key: PhoneKey) => Promise.resolve(held.get(key.deviceId) ?? null));
      const lines: string[] = [];
      let round = 0;

      /** N fresh phones, their runs started at once, until every one has ended. */
      const erase = async (count: number): Promise<Round> => {
        round += 1;
        const serials = Array.from({ length: count }, (_, index) => `BENCH-${round}-${index + 1}`);
        for (const [index, serial] of serials.entries()) {
          await phoneProcess.order({ op: 'addErasable', serial, seed: 100 + index, timeScale: TIME_SCALE });
          held.set(`dev-${serial}`, sessionOf(serial));
        }
        const ended = new Map<string, EraseRunView>();
        let allEnded: () => void = () => undefined;
        const done = new Promise<void>((resolve) => (allEnded = resolve));
        const subscription = runs.progress((view) => {
          if (view.ended === undefined || !serials.some((serial) => view.deviceId === `dev-${serial}`))
            return;
          ended.set(view.runId, view);
          if (ended.size === count) allEnded();
        });
        const base = process.memoryUsage().rss;
        let peak = base;
        const sampler = setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss)), 50);
        const cpuBefore = process.cpuUsage();
        try {
          const ms = await timed(async () => {
            await Promise.all(
              serials.map((serial) =>
                runs.start({
                  kind: 'whole phone',
                  deviceId: `dev-${serial}`,
                  transport: 'USB',
                  passes: 1,
                  alsoPhotosAndFiles: false,
                }),
              ),
            );
            await done;
          });
          const cpu = process.cpuUsage(cpuBefore);
          return { ms, rise: peak - base, cpu: (cpu.user + cpu.system) / 1000, ended: [...ended.values()] };
        } finally {
          clearInterval(sampler);
          subscription.unsubscribe();
          for (const serial of serials) {
            held.delete(`dev-${serial}`);
            await phoneProcess.order({ op: 'remove', serial });
          }
        }
      };

      for (const count of COUNTS) {
        const pairs = await measurePairs({
          subject: () => erase(count),
          baseline: () => erase(1),
          ratio: (many, one) => many.ms / one.ms,
        });
        const results = pairs.subjects.flatMap((subject) => subject.ended.map((view) => view.ended?.result));
        const erased = results.filter((result) => result === 'erased').length;
        lines.push(
          line(
            `PHONES-${count}`,
            pairs.ratios,
            `(${figure(median(pairs.subjects.map((s) => s.ms)))} ms for ${count} at once vs ` +
              `${figure(median(pairs.baselines.map((b) => b.ms)))} ms for one alone; core memory +` +
              `${figure(median(pairs.subjects.map((s) => s.rise)) / MiB)} MiB vs +` +
              `${figure(median(pairs.baselines.map((b) => b.rise)) / MiB)} MiB; core CPU ` +
              `${figure(median(pairs.subjects.map((s) => s.cpu)) / count)} ms per phone vs ` +
              `${figure(median(pairs.baselines.map((b) => b.cpu)))} ms alone; ${erased} of ${results.length} runs "erased")`,
          ),
        );
      }
      await runs.shutdown();
      return lines;
    });
  } finally {
    await phoneProcess.stop();
    rmSync(userDir, { recursive: true, force: true });
  }
}
