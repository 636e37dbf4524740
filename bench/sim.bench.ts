// A2: how fast the virtual phone hands a 100 MiB file to the real adb client (`adb pull`), against
// copying the same file on the local disk in the same run.
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { copyFile, open, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { runAdb } from '../sim/adb/adbRun.js';
import { startVirtualPhones } from '../sim/index.js';

const fileBytes = 100 * 1024 * 1024;
const rounds = 3;
const serial = '5a3f0c21bench001';
const remote = '/sdcard/bench/big.bin';

async function writeRandomFile(path: string, size: number): Promise<void> {
  const handle = await open(path, 'w');
  try {
    const block = randomBytes(4 * 1024 * 1024);
    for (let written = 0; written < size; written += block.length) {
      await handle.write(block, 0, Math.min(block.length, size - written));
    }
  } finally {
    await handle.close();
  }
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
}

async function timed(task: () => Promise<void>): Promise<number> {
  const start = process.hrtime.bigint();
  await task();
  return Number(process.hrtime.bigint() - start) / 1e9;
}

/** Megabytes (10^6 bytes) per second for one pass over the file. */
function rate(seconds: number): number {
  return fileBytes / 1e6 / seconds;
}

export async function run(): Promise<string[]> {
  const local = mkdtempSync(join(tmpdir(), 'hq-bench-a2-'));
  const server = await startVirtualPhones({ phones: [{ serial }] });
  try {
    const phone = server.phone(serial);
    phone.storage.mkdirp('/sdcard/bench');
    const source = phone.storage.hostPath(remote);
    await writeRandomFile(source, fileBytes);
    const pulled = join(local, 'pulled.bin');
    const copied = join(local, 'copied.bin');
    const pullTimes: number[] = [];
    const copyTimes: number[] = [];
    // Alternate the two so that both see the same state of the disk cache.
    for (let round = 0; round < rounds; round += 1) {
      pullTimes.push(
        await timed(async () => {
          const result = await runAdb(server.adbEnv(), ['-s', serial, 'pull', remote, pulled], {
            timeoutMs: 120_000,
          });
          if (result.code !== 0) throw new Error(`adb pull failed: ${result.stdout}${result.stderr}`);
        }),
      );
      copyTimes.push(await timed(() => copyFile(source, copied)));
      await rm(pulled, { force: true });
      await rm(copied, { force: true });
    }
    const phoneRate = rate(median(pullTimes));
    const baseRate = rate(median(copyTimes));
    return [
      `A2 ${phoneRate.toFixed(1)}MB/s ${baseRate.toFixed(1)}MB/s ${(phoneRate / baseRate).toFixed(2)}x (adb pull of 100 MiB vs fs.copyFile)`,
    ];
  } finally {
    await server.stop();
    rmSync(local, { recursive: true, force: true });
  }
}
