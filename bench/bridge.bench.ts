// A1: the cost of one adb shell command through the real adb client and the virtual phone, against
// spawning `adb version` (which contacts no server) in the same run.
import { performance } from 'node:perf_hooks';
import { AdbRunner } from '../src/bridge/AdbRunner.js';
import { startVirtualPhones } from '../sim/index.js';

const RUNS = 30;
const SERIAL = 'bench-5554';

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? (sorted[mid] ?? 0) : ((sorted[mid - 1] ?? 0) + (sorted[mid] ?? 0)) / 2;
}

async function timeRuns(run: () => Promise<unknown>): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < RUNS; i += 1) {
    const start = performance.now();
    await run();
    times.push(performance.now() - start);
  }
  return median(times);
}

export async function run(): Promise<string[]> {
  const server = await startVirtualPhones({ phones: [{ serial: SERIAL }] });
  try {
    const runner = new AdbRunner();
    const env = server.adbEnv();
    // One warm-up each, so neither side pays for a cold start of node's child-process machinery.
    await runner.exec(`-s?${SERIAL}?shell?true`, { env });
    await runner.exec('version', { env });
    const shell = await timeRuns(() => runner.exec(`-s?${SERIAL}?shell?true`, { env }));
    const baseline = await timeRuns(() => runner.exec('version', { env }));
    return [
      `A1 ${shell.toFixed(1)}ms ${baseline.toFixed(1)}ms ${(shell / baseline).toFixed(2)}x (median of ${RUNS}: adb shell true vs adb version)`,
    ];
  } finally {
    await server.stop();
  }
}
