// A2: how fast the virtual phone hands a 100 MiB file to the real adb client (`adb pull`), against a
// stream copy of the same file through Node (read and written in user space, as the pull must), alternated.
import { randomBytes } from 'node:crypto';
import { createReadStream, createWriteStream, mkdtempSync, rmSync } from 'node:fs';
import { open, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pipeline } from 'node:stream/promises';
import { runAdb } from '../sim/adb/adbRun.js';
import { startVirtualPhones } from '../sim/index.js';
import { line, measurePairs, med, timed } from './measure.js';

const fileBytes = 100 * 1024 * 1024;
const serial = '5a3f0c21bench001';
const remote = '/sdcard/bench/big.bin';

/**
 * Fills the file by repeating one random block of 4 MiB, with the last write cut to what is left.
 * For 100 MiB that is 25 whole blocks; 10 MiB would take 4 + 4 + 2.
 */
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

/** Megabytes (10^6 bytes) per second for one pass over the file. */
function rate(seconds: number): number {
  // fileBytes is 104,857,600, so a pass of 0.5 s gives about 209.7 MB/s.
  return fileBytes / 1e6 / seconds;
}

export async function run(): Promise<string[]> {
  const local = mkdtempSync(join(tmpdir(), 'hq-bench-a2-'));
  const server = await startVirtualPhones({ phones: [{ serial }] });
  try {
    const phone = server.phone(serial);
    phone.storage.mkdirp('/sdcard/bench');
    // The host file behind the remote path: writing it here puts it on the phone without adb, and
    // the baseline copies the very same file.
    const source = phone.storage.hostPath(remote);
    await writeRandomFile(source, fileBytes);
    const pulled = join(local, 'pulled.bin');
    const copied = join(local, 'copied.bin');
    const { subjects, baselines, ratios } = await measurePairs({
      subject: async () => {
        const ms = await timed(async () => {
          const result = await runAdb(server.adbEnv(), ['-s', serial, 'pull', remote, pulled], {
            timeoutMs: 120_000,
          });
          // Without this a pull that failed early would count as a very fast one.
          if (result.code !== 0) throw new Error(`adb pull failed: ${result.stdout}${result.stderr}`);
        });
        // Removed outside the timing, so that deleting adds nothing to the figure and the next
        // pull starts without a target file.
        await rm(pulled, { force: true });
        return rate(ms / 1000);
      },
      baseline: async () => {
        const ms = await timed(() => pipeline(createReadStream(source), createWriteStream(copied)));
        await rm(copied, { force: true });
        return rate(ms / 1000);
      },
      // These are rates, not times: above 1 the pull is the faster one, and 150 against 300 MB/s
      // gives 0.5, half the copy's speed.
      ratio: (pull, copy) => pull / copy,
      pairs: 15,
    });
    return [
      line(
        'A2',
        ratios,
        `${med(subjects, 'MB/s')} vs ${med(baselines, 'MB/s')} (adb pull of 100 MiB from the virtual phone vs a stream copy of the file)`,
      ),
    ];
  } finally {
    await server.stop();
    rmSync(local, { recursive: true, force: true });
  }
}
