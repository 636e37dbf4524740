// The page of the record screens' bench (P4, P5): the real core client on the web host's channel, and the
// real contacts and messages screens mounted on it, measured in Chromium. `window.hqBench` is driven by
// bench/lists.bench.ts.
import ElementPlus from 'element-plus';
import 'element-plus/dist/index.css';
import { createPinia } from 'pinia';
import { createApp, nextTick, type App, type Component } from 'vue';
import { createTranslator } from '../../src/i18n/index.js';
import type { TaskKind } from '../../src/rpc/api.js';
import { CoreClient } from '../../src/rpc/client/CoreClient.js';
import { socketTransport } from '../../src/rpc/client/socketTransport.js';
import { useConnectionStore } from '../../src/store/connection.js';
import ContactsComp from '../../src/ui/contacts/ContactsComp.vue';
import { pageContextKey, type CompanionNames } from '../../src/ui/context.js';
import { webShell } from '../../src/ui/shell/webShell.js';
import SmsComp from '../../src/ui/sms/SmsComp.vue';
import '../../src/ui/page.css';

const token = new URLSearchParams(location.search).get('token') ?? '';
const client = new CoreClient(
  socketTransport(`ws://${location.host}/core?token=${encodeURIComponent(token)}`),
);
const manager = client.core.TaskManager.getInstance();

const frame = (): Promise<number> => new Promise((resolve) => requestAnimationFrame(resolve));

function percentile(values: readonly number[], share: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * share))] ?? Number.NaN;
}

/** Resolves at the first frame after `ready()` holds. */
async function drawn(ready: () => boolean): Promise<number> {
  for (;;) {
    await frame();
    if (ready()) return performance.now();
  }
}

let app: App | undefined;
/** When the last answer of each kind reached the page, and what it held. */
const arrived = new Map<TaskKind, number>();
const answers = new Map<TaskKind, unknown>();
let received: unknown;
/** Rounds of the typed words and frames per run: enough that a p95 rests on about ten of them. */
const KEY_ROUNDS = 11;
const FRAMES = 240;
const PARSE_SPAN_MS = 20;
const typed = [
  'a',
  'an',
  'ann',
  'anna',
  'ann',
  'an',
  'a',
  'b',
  'be',
  'ben',
  'be',
  'b',
  'm',
  'ma',
  'maj',
  'ma',
  'm',
  '',
];

/** The typed words, round after round; each round ends on the empty word, which shows the whole list again. */
const keystrokes = Array.from({ length: KEY_ROUNDS }, () => typed).flat();

async function mount(screen: Component): Promise<void> {
  app?.unmount();
  document.getElementById('app')?.replaceChildren();
  const companion = (await client.core.Companion.getConstants()) as CompanionNames;
  app = createApp(screen);
  const pinia = createPinia();
  app.use(pinia);
  app.use(ElementPlus);
  const i18n = createTranslator('en');
  app.use(i18n);
  app.provide(pageContextKey, {
    core: client.core,
    shell: webShell(client),
    companion,
    createTask: (kind) => {
      const handle = client.createTask(kind);
      // First in line: notes when the answer reached the page, before the screen sees it.
      handle.setCallback((event) => {
        if (event.type !== 'done') return;
        arrived.set(kind, performance.now());
        answers.set(kind, event.data);
      });
      return handle;
    },
    t: (key) => i18n.global.t(key),
    notify: () => undefined,
  });
  const store = useConnectionStore(pinia);
  store.switchConnectModel({ status: 1, connectModel: 'USB' });
  app.mount('#app');
}

const rows = (selector: string): number => document.querySelectorAll(selector).length;
const listHeight = (): number =>
  document.querySelector<HTMLElement>('.hq-virtual-list__space')?.offsetHeight ?? 0;

/**
 * When the next frame's callbacks run. Not the timestamp they are given: that is the frame's vsync, and
 * how long after it the page's part of the frame starts is the browser's pipelining, not the page's work.
 */
const frameStart = (): Promise<number> =>
  new Promise((resolve) => requestAnimationFrame(() => resolve(performance.now())));

/**
 * When the frame under way has ended its rendering: a message posted during a frame's callbacks is taken
 * only after that frame's style, layout and paint.
 */
function renderingEnd(): Promise<number> {
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve(performance.now());
    };
    channel.port2.postMessage(undefined);
  });
}

/**
 * Main-thread milliseconds of each of `count` frames while `step` runs once per frame: from the frame's
 * callbacks to the end of its rendering, so the list's own work (its scroll handler, the update, the
 * layout and paint) and not the wait for the next frame, which comes in whole frame intervals.
 */
async function frameWork(count: number, step: (i: number) => void): Promise<number[]> {
  const work: number[] = [];
  for (let i = 0; i < count; i++) {
    const start = await frameStart();
    step(i);
    work.push((await renderingEnd()) - start);
  }
  return work;
}

/**
 * Scrolls the list and hands it its scroll event at once, so that it updates its rows in this frame;
 * the browser's own event would come a frame later, after the measured frame's rendering.
 */
function scrollNow(list: HTMLElement, top: number): void {
  list.scrollTo({ top });
  list.dispatchEvent(new Event('scroll'));
}

/** The intervals of `count` frames of the page at rest: the frame budget. */
async function idleIntervals(count: number): Promise<number[]> {
  const times: number[] = [];
  let last = await frame();
  for (let i = 0; i < count; i++) {
    const now = await frame();
    times.push(now - last);
    last = now;
  }
  return times;
}

const api = {
  /** P4: a result of the core in the page through the channel (kept for `copy`). */
  async transfer(): Promise<number> {
    const handle = client.createTask('ContactTask');
    let done: (at: number) => void = () => undefined;
    const came = new Promise<number>((resolve) => (done = resolve));
    await handle.init({}, (event) => {
      if (event.type === 'done') {
        received = event.data;
        done(performance.now());
      }
    });
    const start = performance.now();
    await manager.add(handle);
    const ours = (await came) - start;
    await handle.destory();
    return ours;
  },

  /** P4's baseline: JSON.stringify and JSON.parse of the last result, here in the page. */
  copy(): number {
    const start = performance.now();
    JSON.parse(JSON.stringify(received));
    return performance.now() - start;
  },

  /** P5, contacts: load, keystrokes and scrolling of the contacts screen with the core's list. */
  async contacts(count: number): Promise<Record<string, number>> {
    await mount(ContactsComp);
    const loaded = await drawn(() => listHeight() === count * 40 && rows('[data-test=contact-row]') > 0);
    const load = loaded - (arrived.get('ContactTask') ?? Number.NaN);
    const input = document.querySelector('[data-test=search]') as HTMLInputElement;
    const keys: number[] = [];
    for (const word of keystrokes) {
      // The recompute and the list's update and layout, then the next frame's rendering of it; the wait
      // between the two is left out, since its length is only where in a frame interval the key fell.
      const start = performance.now();
      input.value = word;
      input.dispatchEvent(new Event('input', { bubbles: true }));
      await nextTick();
      void document.body.offsetHeight;
      const updated = performance.now();
      const frameAt = await frameStart();
      keys.push(updated - start + ((await renderingEnd()) - frameAt));
    }
    await drawn(() => listHeight() === count * 40);
    return { load, key: percentile(keys, 0.95) };
  },

  /** P5, conversations: load and scrolling of the messages screen. */
  async conversations(count: number): Promise<Record<string, number>> {
    await mount(SmsComp);
    const loaded = await drawn(() => listHeight() === count * 40 && rows('[data-test=conversation-row]') > 0);
    const load = loaded - (arrived.get('SmsSessionSetTask') ?? Number.NaN);
    // The first conversation's messages and the first names arrive too; let them settle.
    await drawn(() => rows('[data-test=message]') > 0);
    return { load };
  },

  /**
   * P5scroll: p95 main-thread time of a frame while the mounted screen's list scrolls `step` px a frame
   * from the top, wrapping at its end.
   */
  async scroll(step: number): Promise<number> {
    const list = document.querySelector('[data-test=virtual-list]') as HTMLElement;
    const end = list.scrollHeight;
    const work = await frameWork(FRAMES, (i) => scrollNow(list, ((i + 1) * step) % end));
    scrollNow(list, 0);
    return percentile(work, 0.95);
  },

  /** P5scroll's baseline: the p95 frame interval of the page at rest, the frame budget. */
  async rest(): Promise<number> {
    return percentile(await idleIntervals(FRAMES), 0.95);
  },

  /**
   * The baselines of a screen's run, on the list answer it last received: JSON.parse of it and the bare
   * filter of each search word over its names.
   */
  baseline(kind: 'ContactTask' | 'SmsSessionSetTask'): Record<string, number> {
    const text = JSON.stringify(answers.get(kind));
    // The page's clock counts in steps of 0.1 ms, and 2 000 conversations parse in less than one ms:
    // parsed again until 20 ms have passed, the time per parse no longer jumps by a step at a time.
    const parseStart = performance.now();
    let records: { name?: unknown }[] = [];
    let parses = 0;
    do {
      records = JSON.parse(text) as { name?: unknown }[];
      parses += 1;
    } while (performance.now() - parseStart < PARSE_SPAN_MS);
    const parse = (performance.now() - parseStart) / parses;
    const filters = keystrokes.map((word) => {
      const start = performance.now();
      const pattern = new RegExp(word, 'i');
      records.filter((r) => typeof r.name === 'string' && pattern.test(r.name));
      return performance.now() - start;
    });
    return { load: parse, key: percentile(filters, 0.95) };
  },
};

(window as unknown as { hqBench: typeof api }).hqBench = api;
document.title = 'ready';
