// P3: how fast a 1 GiB result travels through the link (real LinkServer, its upload server, the result
// moved into savePath) against a bare Node.js HTTP server that pipes the same upload to disk, alternated,
// both in the upload process (bench/uploads/), fed by a sender process of their own. The line also shows
// the sender alone, into a server that drops what it reads: it must outrun the bare sink, or the figure
// would be the sender's pace on both sides. P3batched sets the link against a bare server that writes to
// disk the way the link does, so it shows what the multipart parse costs.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { BenchChild } from './child/BenchChild.js';
import { figure, line, measurePairs, median } from './measure.js';
import { uploadReply, type UploadSide } from './uploads/protocol.js';
import { FILE_BYTES, makeFile } from './uploads/sides.js';

const entry = fileURLToPath(new URL('./uploads/main.ts', import.meta.url));

const SENDER_RUNS = 5;

function rate(elapsed: number): number {
  return FILE_BYTES / 1e6 / elapsed;
}

export async function run(): Promise<string[]> {
  const folder = await mkdtemp(join(tmpdir(), 'hq-bench-link-'));
  try {
    const source = join(folder, 'result-1gib');
    await makeFile(source);
    const { child } = await BenchChild.start(entry, [source, folder], 'upload process');
    try {
      const upload = async (side: UploadSide): Promise<number> =>
        uploadReply.parse(await child.request({ side })).seconds;
      const { subjects, baselines, ratios } = await measurePairs({
        subject: () => upload('link'),
        baseline: () => upload('bare'),
        ratio: (link, bare) => rate(link) / rate(bare),
        // A pair's two uploads take a few seconds and the host's other load moves single pairs by a
        // fifth (0.77x–1.11x in one run), so the median needs more of them than 11.
        pairs: 15,
      });
      const batched = await measurePairs({
        subject: () => upload('link'),
        baseline: () => upload('batched'),
        ratio: (link, bare) => rate(link) / rate(bare),
        pairs: 11,
      });
      const sender: number[] = [];
      for (let i = 0; i < SENDER_RUNS; i += 1) sender.push(await upload('sink'));
      const mbs = (runs: number[]): string => `${figure(median(runs.map(rate)))}MB/s`;
      const outruns = median(sender.map(rate)) > median(baselines.map(rate));
      return [
        line(
          'P3',
          ratios,
          `${mbs(subjects)} vs ${mbs(baselines)}; the sender alone ${mbs(sender)}, ` +
            `${outruns ? 'faster than the bare sink' : 'NOT faster than the bare sink: the figure is the sender’s'} ` +
            '(1 GiB result upload through the link vs a bare HTTP server piping to disk; goal ≥ 0.9x)',
        ),
        line(
          'P3batched',
          batched.ratios,
          `${mbs(batched.subjects)} vs ${mbs(batched.baselines)} ` +
            '(the same upload through the link vs a bare HTTP server writing to disk as the link does: the parse)',
        ),
      ];
    } finally {
      await child.stop();
    }
  } finally {
    await rm(folder, { recursive: true, force: true });
  }
}
