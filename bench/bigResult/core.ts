// The core's side of P2mem, in a fresh process with the garbage collector exposed (started by
// bench/bigResult.bench.ts): pairs of one ContactTask whose 200 MiB result arrives as a big file and one
// read of that same file into memory, each as the peak growth of this process's resident memory.
import { readFile } from 'node:fs/promises';
import { chosenPhone } from '../../src/bridge/index.js';
import { ContactTask } from '../../src/tasks/data/listTasks.js';
import type { TaskEvent } from '../../src/tasks/BaseTask.js';
import { measurePairs } from '../measure.js';
import { memoryReport } from './report.js';

const SAMPLE_MS = 5;

function collect(): void {
  if (global.gc === undefined) throw new Error('run with --expose-gc');
  global.gc();
  global.gc();
}

/** Peak growth of the resident memory, in bytes, while `work` runs. */
async function peakGrowth(work: () => Promise<unknown>): Promise<number> {
  collect();
  const before = process.memoryUsage.rss();
  let peak = before;
  const sampler = setInterval(() => (peak = Math.max(peak, process.memoryUsage.rss())), SAMPLE_MS);
  try {
    await work();
  } finally {
    clearInterval(sampler);
  }
  peak = Math.max(peak, process.memoryUsage.rss());
  return peak - before;
}

/** Runs the task; resolves with the local path of the big file. */
function bigFileTask(): Promise<string> {
  return new Promise((resolve, reject) => {
    let last: TaskEvent | undefined;
    const task = new ContactTask().init({ connectModel: 'USB', timeout: 120_000 }, (event) => (last = event));
    task.run().then(() => {
      // The events come on later turns than their cause.
      setImmediate(() => {
        if (last?.type === 'done' && last.bigFile === true && last.filePath !== undefined)
          resolve(last.filePath);
        else reject(new Error(`the big result ended with ${last?.type ?? 'nothing'}`));
      });
    }, reject);
  });
}

const serial = process.env.HQ_BENCH_SERIAL;
if (serial === undefined) throw new Error('HQ_BENCH_SERIAL names the phone');
chosenPhone.choose(serial);
let localPath = '';
localPath = await bigFileTask();
const result = await measurePairs({
  subject: () =>
    peakGrowth(async () => {
      localPath = await bigFileTask();
    }),
  baseline: () => peakGrowth(() => readFile(localPath)),
  ratio: (task, held) => task / held,
});
process.send?.(memoryReport.parse(result));
process.disconnect();
