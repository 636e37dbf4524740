// A1: the cost of one adb shell command through the real adb client and the virtual phone, against
// spawning `adb version` (which contacts no server), side by side.
import { AdbRunner } from '../src/bridge/AdbRunner.js';
import { startVirtualPhones } from '../sim/index.js';
import { line, measurePairs, med, timed } from './measure.js';

const RUNS = 5;
const SERIAL = 'bench-5554';

export async function run(): Promise<string[]> {
  const server = await startVirtualPhones({ phones: [{ serial: SERIAL }] });
  try {
    const runner = new AdbRunner();
    const env = server.adbEnv();
    /** Milliseconds per run, over a few runs in a row. */
    const perRun = async (command: string): Promise<number> =>
      (await timed(async () => {
        for (let i = 0; i < RUNS; i += 1) await runner.exec(command, { env });
      })) / RUNS;
    const { subjects, baselines, ratios } = await measurePairs({
      subject: () => perRun(`-s?${SERIAL}?shell?true`),
      baseline: () => perRun('version'),
      ratio: (shell, version) => shell / version,
      pairs: 9,
    });
    return [
      line('A1', ratios, `${med(subjects, 'ms')} vs ${med(baselines, 'ms')} (adb shell true vs adb version)`),
    ];
  } finally {
    await server.stop();
  }
}
