// P5media: the photo screen with 5 000 photos over 200 days, in Chromium against the virtual phone over
// USB, through the web host and the real core.
// - P5draw: from the listing's answer reaching the page to its first month drawn (goal ≤ 300 ms), against
//   parsing the same answer and drawing its month headers by hand in the same page.
// - P5frame: p95 frame time while the open month groups scroll (goal ≤ 16.7 ms), against the same scroll
//   over an empty block of the same height in the same page.
// - P5mem: page heap and DOM nodes after every day has been fetched and scrolled through, at the bottom
//   of the list, against the same at its top: near 1x when the pictures outside the window are released.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startVirtualPhones } from '../sim/index.js';
import { CompanionConstants as C } from '../src/bridge/CompanionConstants.js';
import { WebHost } from '../src/main/web/WebHost.js';
import { createCoreBindings } from '../src/rpc/server/coreBindings.js';
import { buildPage } from '../scripts/buildPage.js';
import { BenchBrowser } from './browser/BenchBrowser.js';
import { figure, line, measurePairs, med, median } from './measure.js';
import { grantStorage } from '../sim/phone/erasable.js';

const PAIRS = 5;
/** A first draw takes some tens of milliseconds and varies by half, so it gets more pairs. */
const DRAW_PAIRS = 15;
const LONG = 60_000;
const sizes = { photos: 5000, photoDays: 200, videos: 4, audio: 4 };

// Notes when a big frame of the core channel arrives (the listing's answer), and keeps its text.
// hqDrawnAt() is when what the page shows now would be drawn if a frame began at once: the moment it
// is laid out plus the next frame's rendering, leaving out the wait for that frame, which is only where
// in a frame interval the work happened to end.
const initScript = `(() => {
  window.hqDrawnAt = () => new Promise((resolve) => {
    void document.body.offsetHeight;
    const laidOut = performance.now();
    requestAnimationFrame(() => {
      const frameAt = performance.now();
      const channel = new MessageChannel();
      channel.port1.onmessage = () => {
        channel.port1.close();
        resolve(laidOut + performance.now() - frameAt);
      };
      channel.port2.postMessage(undefined);
    });
  });
  const seen = { at: 0, text: '' };
  window.hqFrames = seen;
  const Original = window.WebSocket;
  window.WebSocket = class extends Original {
    constructor(...args) {
      super(...args);
      this.addEventListener('message', (event) => {
        if (typeof event.data === 'string' && event.data.length > 200000) {
          seen.at = performance.now();
          seen.text = event.data;
        }
      });
    }
  };
})();`;

interface Draw {
  ms: number;
}

async function listAgain(page: BenchBrowser): Promise<number> {
  return page.call(
    () =>
      new Promise<number>((resolve) => {
        const frames = (window as unknown as { hqFrames: { at: number } }).hqFrames;
        const drawnAt = (window as unknown as { hqDrawnAt: () => Promise<number> }).hqDrawnAt;
        frames.at = 0;
        const main = document.querySelector('.hq-landing__main');
        const done = (): void => {
          observer.disconnect();
          void drawnAt().then((at) => resolve(at - frames.at));
        };
        const observer = new MutationObserver(() => {
          if (frames.at > 0 && document.querySelector('[data-test=month-header]')) done();
        });
        observer.observe(main ?? document.body, { childList: true, subtree: true });
        const app = (
          document.getElementById('app') as unknown as {
            __vue_app__: { config: { globalProperties: Record<string, unknown> } };
          }
        ).__vue_app__;
        const pinia = app.config.globalProperties.$pinia as {
          _s: Map<string, { setRefreshComp(r: unknown): void }>;
        };
        pinia._s.get('connection')?.setRefreshComp({ type: 'PHOTO', data: Math.random() });
      }),
  );
}

/** The floor of a first draw: the same answer parsed and its months drawn as plain headers. */
async function drawByHand(page: BenchBrowser): Promise<number> {
  return page.call(
    () =>
      new Promise<number>((resolve) => {
        const frames = (window as unknown as { hqFrames: { text: string } }).hqFrames;
        const start = performance.now();
        const frame = JSON.parse(frames.text) as { payload?: { data?: { data?: unknown } } };
        const inner = frame.payload?.data?.data;
        const groups = (typeof inner === 'string' ? JSON.parse(inner) : inner) as { time: number }[];
        const box = document.createElement('div');
        box.style.cssText = 'position:fixed;left:0;top:0;width:600px;height:800px;overflow:auto;z-index:-1';
        for (const group of groups.slice(0, 20)) {
          const header = document.createElement('button');
          header.textContent = String(group.time);
          header.style.cssText = 'display:block;width:100%;height:44px';
          box.appendChild(header);
        }
        document.body.appendChild(box);
        void (window as unknown as { hqDrawnAt: () => Promise<number> }).hqDrawnAt().then((at) => {
          box.remove();
          resolve(at - start);
        });
      }),
  );
}

/** Scrolls the element found by the selector 40 px a frame for `frames` frames; the frame times in ms. */
async function scrollFrames(page: BenchBrowser, selector: string, frames: number): Promise<number[]> {
  return page.call(
    ({ selector, frames }) =>
      new Promise<number[]>((resolve) => {
        const scroller = document.querySelector(selector);
        if (scroller === null) throw new Error(`no ${selector}`);
        scroller.scrollTop = 0;
        const times: number[] = [];
        let last = 0;
        const step = (now: number): void => {
          if (last > 0) times.push(now - last);
          last = now;
          scroller.scrollTop += 40;
          if (times.length < frames) requestAnimationFrame(step);
          else resolve(times);
        };
        requestAnimationFrame(step);
      }),
    { selector, frames },
  );
}

/** The same scroll over an empty block as tall as the month list. */
async function scrollEmpty(page: BenchBrowser, frames: number): Promise<number[]> {
  await page.call(() => {
    const list = document.querySelector('[data-test=media-months]');
    const box = document.createElement('div');
    box.id = 'hq-bench-empty';
    box.style.cssText =
      'position:fixed;left:240px;top:120px;right:0;bottom:0;overflow:auto;background:#fff;z-index:5';
    const inner = document.createElement('div');
    inner.style.height = `${list?.scrollHeight ?? 100000}px`;
    box.appendChild(inner);
    document.body.appendChild(box);
  });
  const times = await scrollFrames(page, '#hq-bench-empty', frames);
  await page.call(() => document.getElementById('hq-bench-empty')?.remove());
  return times;
}

function p95(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * 0.95))] ?? Number.NaN;
}

interface Memory {
  heap: number;
  nodes: number;
}

async function memory(page: BenchBrowser): Promise<Memory> {
  await page.collectGarbage();
  const metrics = await page.metrics();
  return { heap: metrics.JSHeapUsedSize ?? Number.NaN, nodes: metrics.Nodes ?? Number.NaN };
}

async function scrollTo(page: BenchBrowser, where: 'top' | 'bottom'): Promise<void> {
  await page.call(async (end) => {
    const list = document.querySelector('[data-test=media-months]');
    if (list === null) return;
    list.scrollTop = end === 'top' ? 0 : list.scrollHeight;
    await new Promise((resolve) => setTimeout(resolve, 300));
  }, where);
}

/** Opens every month from the top down, each once its header is in view, until all days are fetched. */
async function openEveryMonth(
  page: BenchBrowser,
  months: number,
  fetched: () => number,
  days: number,
): Promise<void> {
  for (let opened = 0; opened < months; opened += 1) {
    await page.click('[data-test=month-header][aria-expanded=false]');
    await page.call(() => new Promise((resolve) => setTimeout(resolve, 50)));
  }
  const until = Date.now() + LONG;
  while (fetched() < days && Date.now() < until) await new Promise((resolve) => setTimeout(resolve, 200));
  if (fetched() < days) throw new Error(`only ${fetched()} of ${days} days were fetched`);
  await scrollTo(page, 'bottom');
}

export async function run(): Promise<string[]> {
  const work = await mkdtemp(join(tmpdir(), 'hq-bench-media-'));
  const pageDir = join(work, 'page');
  const saved = { ...process.env };
  const phones = await startVirtualPhones();
  let host: WebHost | undefined;
  let browser: BenchBrowser | undefined;
  try {
    await buildPage(pageDir);
    process.env.ANDROID_ADB_SERVER_ADDRESS = '127.0.0.1';
    process.env.ANDROID_ADB_SERVER_PORT = String(phones.port);
    process.env.HQ_USER_DIR = join(work, 'results');
    const phone = phones.addPhone({
      serial: 'BENCH-MEDIA',
      seed: 51,
      companion: 'running',
      dataSizes: sizes,
    });
    grantStorage(phone);
    host = new WebHost({ pageDir, bindings: createCoreBindings() });
    await host.start();
    browser = await BenchBrowser.launch();
    const page = browser;
    await page.beforeEachDocument(initScript);
    await page.open(host.pageUrl(), "document.querySelector('[data-test=usb-connect]')");
    await page.click('[data-test=usb-connect]');
    await page.click('[data-test=usb-next]');
    await page.waitFor(
      "[...document.querySelectorAll('[data-test=connect-model] *')].some((e) => e.textContent.trim() === 'USB')",
    );
    await page.click('[data-test=connect-now]');
    await page.waitFor("document.querySelector('[data-test=phone-panel]')", LONG);
    await page.click('.hq-menu__entry', 4);
    await page.waitFor("document.querySelector('[data-test=month-header]')", LONG);

    // Each side starts from a collected heap, as a click after a while of rest finds it; otherwise a
    // collection owed to the previous run's garbage lands in one run or another and moves it by half.
    const collected = async <T>(draw: () => Promise<T>): Promise<T> => {
      await page.collectGarbage();
      return draw();
    };
    const draws = await measurePairs<Draw, Draw>({
      subject: async () => ({ ms: await collected(() => listAgain(page)) }),
      baseline: async () => ({ ms: await collected(() => drawByHand(page)) }),
      ratio: (s, b) => s.ms / b.ms,
      pairs: DRAW_PAIRS,
    });
    const drawMs = draws.subjects.map((d) => d.ms);

    const dayCount = new Set(phone.data.photos.map((p) => p.dayKey)).size;
    const monthCount = new Set(phone.data.photos.map((p) => p.monthKey)).size;
    const fetched = (): number =>
      new Set(
        phone.companion.log.flatMap((e) =>
          e.kind === 'event' &&
          e.event === 'data-answer' &&
          String(e.detail.taskName).startsWith(`${C.PHOTO_SET_ONE}_`)
            ? [String(e.detail.taskName)]
            : [],
        ),
      ).size;
    const before = await memory(page);
    await openEveryMonth(page, monthCount, fetched, dayCount);

    const FRAMES = 120;
    const frames = await measurePairs<number[], number[]>({
      subject: () => scrollFrames(page, '[data-test=media-months]', FRAMES),
      baseline: () => scrollEmpty(page, FRAMES),
      ratio: (s, b) => p95(s) / p95(b),
      pairs: PAIRS,
    });

    const memories = await measurePairs<Memory, Memory>({
      subject: async () => {
        await scrollTo(page, 'bottom');
        return memory(page);
      },
      baseline: async () => {
        await scrollTo(page, 'top');
        return memory(page);
      },
      ratio: (s, b) => s.heap / b.heap,
      pairs: PAIRS,
    });
    const mb = (bytes: number): string => `${figure(bytes / 1024 / 1024)}MB`;
    return [
      line(
        'P5draw',
        draws.ratios,
        `${med(drawMs, 'ms')} vs ${med(
          draws.baselines.map((d) => d.ms),
          'ms',
        )} (5 000 photos, ${monthCount} months: listing answer in the page to first month drawn; goal ≤ 300 ms)`,
      ),
      line(
        'P5frame',
        frames.ratios,
        `p95 ${med(frames.subjects.map(p95), 'ms')} vs ${med(frames.baselines.map(p95), 'ms')} (every month open, scrolling 40 px a frame; goal ≤ 16.7 ms)`,
      ),
      line(
        'P5mem',
        memories.ratios,
        `heap ${mb(median(memories.subjects.map((m) => m.heap)))} vs ${mb(median(memories.baselines.map((m) => m.heap)))}, nodes ${figure(median(memories.subjects.map((m) => m.nodes)))} vs ${figure(median(memories.baselines.map((m) => m.nodes)))}; ${mb(before.heap)} and ${figure(before.nodes)} nodes before (${dayCount} days fetched and scrolled through: bottom of the list against its top)`,
      ),
    ];
  } finally {
    await browser?.close();
    await host?.stop();
    await phones.stop();
    for (const name of ['ANDROID_ADB_SERVER_ADDRESS', 'ANDROID_ADB_SERVER_PORT', 'HQ_USER_DIR']) {
      if (saved[name] === undefined) delete process.env[name];
      else process.env[name] = saved[name];
    }
    await rm(work, { recursive: true, force: true });
  }
}
