// P2open: 1 000 000 contacts (about 200 MB) over USB into the contacts screen, the application as it runs:
// the virtual phone in a process of its own, the core with the web host in another (bench/openHost/), the
// real screen in Chromium (bench/listsPage/), which times itself.
// - P2open-1000000: from the list task's start (the phone's answer is written, the pull begins) to the
//   list drawn, against the floor: `adb pull` of the same file, then the same bytes fetched from a bare
//   HTTP server and parsed in the same page. The line says whether the last row was reached at the list's
//   end, each run.
// - P2open-core: the peak growth of the core's resident memory over that load, against the same process
//   reading the file into memory.
// - P2open-heap: what the page's heap holds after the load, against one JSON.parse of the same text.
import { createReadStream } from 'node:fs';
import { mkdtemp, readFile, rm, stat } from 'node:fs/promises';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pipeline } from 'node:stream/promises';
import { fileURLToPath } from 'node:url';
import { CompanionConstants as C } from '../src/bridge/CompanionConstants.js';
import { runAdb } from '../sim/adb/adbRun.js';
import { withAdbEnv } from './adbEnv.js';
import { BenchBrowser } from './browser/BenchBrowser.js';
import { BenchChild } from './child/BenchChild.js';
import { buildBenchPage } from './listsPage/build.js';
import { figure, line, measurePairs, med, median, timed } from './measure.js';
import { growthReply, hostReady } from './openHost/protocol.js';
import { PhoneProcess } from './phone/PhoneProcess.js';

const COUNT = 1_000_000;
const SERIAL = 'bench-open';
const RESULT = `/sdcard/${C.PROJECT_NAME}/${C.CONTACTS}`;
const MiB = 1024 * 1024;
const LOAD_MS = 300_000;
const entry = fileURLToPath(new URL('./openHost/main.ts', import.meta.url));

interface Opened {
  opened: number;
  heap: number;
  reached: number;
  core: number;
}

interface Floor {
  pull: number;
  fetch: number;
  parsed: number;
}

export async function run(): Promise<string[]> {
  const work = await mkdtemp(join(tmpdir(), 'hq-bench-open-'));
  const pageDir = join(work, 'page');
  const local = join(work, 'floor.json');
  await buildBenchPage(pageDir);
  const phone = await PhoneProcess.start();
  let host: BenchChild | undefined;
  let browser: BenchBrowser | undefined;
  // The floor's bare server: the pulled file, to any page.
  const bare = createServer((_req, res) => {
    res.writeHead(200, { 'Content-Type': 'application/json', 'Access-Control-Allow-Origin': '*' });
    pipeline(createReadStream(local, { highWaterMark: MiB }), res).catch((error: unknown) =>
      console.error('the floor server failed', error),
    );
  });
  try {
    await phone.order({ op: 'add', serial: SERIAL, contacts: COUNT });
    await phone.order({ op: 'grant', serial: SERIAL });
    const started = await withAdbEnv(phone.port, join(work, 'user'), () =>
      BenchChild.start(entry, [pageDir], 'core host', ['--expose-gc']),
    );
    host = started.child;
    const { url } = hostReady.parse(started.ready);
    await new Promise<void>((resolve) => bare.listen(0, '127.0.0.1', resolve));
    const bareUrl = `http://127.0.0.1:${(bare.address() as { port: number }).port}/contacts`;
    browser = await BenchBrowser.launch();
    // The floor's bare server is another origin, which the page's policy would refuse.
    await browser.bypassSecurityPolicy();
    await browser.open(url, "document.title === 'ready'");
    const page = browser;
    const call = <T>(name: string, arg: unknown): Promise<T> =>
      page.evaluate(`window.hqBench[${JSON.stringify(name)}](${JSON.stringify(arg)})`) as Promise<T>;
    await call('usePhone', SERIAL);
    const core = host;
    const pull = (): Promise<number> =>
      timed(async () => {
        const pulled = await runAdb(phone.adbEnv(), ['-s', SERIAL, 'pull', RESULT, local], {
          timeoutMs: LOAD_MS,
        });
        if (pulled.code !== 0) throw new Error(`adb pull failed: ${pulled.stderr}`);
      });
    // The last contact of the answer, whose row the list's end must show.
    let lastId = '';
    const { subjects, baselines, ratios } = await measurePairs<Opened, Floor>({
      subject: async () => {
        await core.request({ op: 'watch' });
        const figures = await call<Omit<Opened, 'core' | 'reached'>>('open', COUNT);
        const { growth } = growthReply.parse(await core.request({ op: 'peak' }));
        if (lastId === '') {
          // The phone has written its answer now: the last record is read from a pull of it.
          await pull();
          const records = JSON.parse(await readFile(local, 'utf8')) as { _id: unknown }[];
          lastId = String(records.at(-1)?._id);
        }
        return { ...figures, core: growth, reached: await call<number>('reach', lastId) };
      },
      baseline: async () => {
        const pulled = await pull();
        const { ms, parsed } = await call<{ ms: number; parsed: number }>('fetchParse', bareUrl);
        return { pull: pulled, fetch: ms, parsed };
      },
      ratio: (ours, floor) => ours.opened / (floor.pull + floor.fetch),
    });
    const reads: number[] = [];
    for (let i = 0; i < 3; i += 1)
      reads.push(growthReply.parse(await core.request({ op: 'read', path: local })).growth);
    const readGrowth = median(reads);
    const size = (await stat(local)).size;
    const mib = (values: number[]): string => `${figure(median(values) / MiB)}MiB`;
    const reached = subjects.filter((s) => s.reached === 1).length;
    return [
      line(
        `P2open-${COUNT}`,
        ratios,
        `ours ${med(
          subjects.map((s) => s.opened),
          'ms',
        )} vs floor ${med(
          baselines.map((b) => b.pull + b.fetch),
          'ms',
        )} = pull ${med(
          baselines.map((b) => b.pull),
          'ms',
        )} + fetch and parse ${med(
          baselines.map((b) => b.fetch),
          'ms',
        )}; last row reached ${reached} of ${subjects.length} (${figure(size / 1e6)} MB of contacts over USB: ` +
          "the list task's start to the list drawn vs adb pull, then the same bytes fetched and parsed in the page; goal ≤ 2x)",
      ),
      line(
        'P2open-core',
        subjects.map((s) => s.core / readGrowth),
        `${mib(subjects.map((s) => s.core))} vs ${figure(readGrowth / MiB)}MiB (peak RSS growth of the core while ` +
          'the list loads vs the same process reading the file into memory; goal ≤ 64 MiB)',
      ),
      line(
        'P2open-heap',
        subjects.map((s, i) => s.heap / (baselines[i]?.parsed ?? Number.NaN)),
        `${mib(subjects.map((s) => s.heap))} vs ${mib(baselines.map((b) => b.parsed))} (the page's heap after the ` +
          'list is drawn, collected, vs the heap one JSON.parse of the same text holds; goal ≤ 2.5x)',
      ),
    ];
  } finally {
    await browser?.close();
    await host?.stop();
    await new Promise<void>((resolve) => bare.close(() => resolve()));
    await phone.stop();
    await rm(work, { recursive: true, force: true });
  }
}
