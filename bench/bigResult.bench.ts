// P2mem: the peak growth of the core's resident memory while a 200 MiB result arrives as a big file over
// USB (the core must not hold it), against the growth of the same process reading that file into memory.
// The core runs in a fresh process with the garbage collector exposed; the phone in one of its own.
import { fork } from 'node:child_process';
import { once } from 'node:events';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { memoryReport } from './bigResult/report.js';
import { figure, line, median } from './measure.js';
import { PhoneProcess } from './phone/PhoneProcess.js';
import { withAdbEnv } from './adbEnv.js';

const MiB = 1024 * 1024;
const RESULT_BYTES = 200 * MiB;
const SERIAL = 'bench-big';
const core = fileURLToPath(new URL('./bigResult/core.ts', import.meta.url));

async function runCore(): Promise<unknown> {
  const child = fork(core, [], {
    execArgv: ['--expose-gc', '--import', 'tsx'],
    env: { ...process.env, HQ_BENCH_SERIAL: SERIAL },
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  let report: unknown;
  child.once('message', (message: unknown) => (report = message));
  const [code] = (await once(child, 'exit')) as [number | null];
  if (code !== 0 || report === undefined) throw new Error(`the P2mem core process ended with ${code}`);
  return report;
}

export async function run(): Promise<string[]> {
  const work = mkdtempSync(join(tmpdir(), 'hq-bench-big-'));
  const phone = await PhoneProcess.start();
  try {
    await phone.order({ op: 'add', serial: SERIAL, contacts: 10 });
    await phone.order({ op: 'bigResult', serial: SERIAL, bytes: RESULT_BYTES });
    const report = memoryReport.parse(await withAdbEnv(phone.port, join(work, 'user'), runCore));
    const mib = (values: number[]): string => `${figure(median(values) / MiB)}MiB`;
    return [
      line(
        'P2mem',
        report.ratios,
        `${mib(report.subjects)} vs ${mib(report.baselines)} (peak RSS growth of the core while a 200 MiB ` +
          'result arrives as a big file vs reading that file into memory)',
      ),
    ];
  } finally {
    await phone.stop();
    rmSync(work, { recursive: true, force: true });
  }
}
