// P1idle: how soon the task manager starts a task added to an idle executor; P1queued: how soon it
// starts a task queued behind a running one once that one ends. Both against an executor that polls as
// the design's loop does, measured side by side, each measure in a fresh process (bench/starts/).
import { fileURLToPath } from 'node:url';
import { BenchChild } from './child/BenchChild.js';
import { line, measurePairs, med } from './measure.js';
import { startReply, type ExecutorKind, type StartMeasure } from './starts/protocol.js';

const entry = fileURLToPath(new URL('./starts/main.ts', import.meta.url));
const PAIRS = 11;

async function measureIn(kind: ExecutorKind, measure: StartMeasure): Promise<number> {
  const { child } = await BenchChild.start(entry, [kind], `${kind} starts`);
  try {
    return startReply.parse(await child.request({ measure })).ms;
  } finally {
    await child.stop();
  }
}

async function compare(label: string, measure: StartMeasure, what: string): Promise<string> {
  const { subjects, baselines, ratios } = await measurePairs({
    subject: () => measureIn('manager', measure),
    baseline: () => measureIn('polling', measure),
    ratio: (ours, polling) => ours / polling,
    pairs: PAIRS,
  });
  return line(label, ratios, `${med(subjects, 'ms')} vs ${med(baselines, 'ms')} (${what})`);
}

export async function run(): Promise<string[]> {
  return [
    await compare('P1idle', 'idle', 'add to run() on an idle executor vs a 50 ms polling executor'),
    await compare(
      'P1queued',
      'queued',
      'end of the running task to run() of the queued one vs a 50/100 ms polling executor',
    ),
  ];
}
