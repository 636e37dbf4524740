// The page of the record screens' bench (P4, P5, P2open): the real core client on the web host's channel,
// and the real contacts and messages screens mounted on it, measured in Chromium by the page itself.
// `window.hqBench` is driven by bench/lists.bench.ts and bench/open.bench.ts.
import ElementPlus from 'element-plus';
import 'element-plus/dist/index.css';
import { createPinia } from 'pinia';
import { createApp, nextTick, type App, type Component } from 'vue';
import { createTranslator } from '../../src/i18n/index.js';
import type { TaskKind } from '../../src/contract/tasks.js';
import { CoreClient } from '../../src/rpc/client/CoreClient.js';
import { socketTransport } from '../../src/rpc/client/socketTransport.js';
import { useConnectionStore } from '../../src/store/connection.js';
import ContactsComp from '../../src/ui/contacts/ContactsComp.vue';
import { DialogService } from '../../src/ui/dialogs/DialogService.js';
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
/** When the last answer of each kind reached the page, and what it held; when the last one started. */
const arrived = new Map<TaskKind, number>();
const started = new Map<TaskKind, number>();
const answers = new Map<TaskKind, unknown>();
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
    dialog: DialogService,
    idBudget: await client.core.EraseRuns.idBudget(),
    createTask: (kind) => {
      const handle = client.createTask(kind);
      // First in line: notes when the answer reached the page, before the screen sees it.
      handle.setCallback((event) => {
        if (event.type === 'start') started.set(kind, performance.now());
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
const listRows = (): number =>
  Number(document.querySelector('[data-test=virtual-list]')?.getAttribute('data-rows') ?? 0);

/** The page's heap after a full collection (Chromium runs it with its collector exposed). */
function heapNow(): number {
  const gc = (globalThis as unknown as { gc: () => void }).gc;
  gc();
  gc();
  return (performance as unknown as { memory: { usedJSHeapSize: number } }).memory.usedJSHeapSize;
}

/** Whether the row of the last record lies wholly in the list's box once the list is scrolled to its end. */
async function lastRowReached(lastId: string): Promise<boolean> {
  const list = document.querySelector<HTMLElement>('[data-test=virtual-list]');
  if (!list) return false;
  list.scrollTop = list.scrollHeight;
  await frame();
  await frame();
  const row = list.querySelector(`[data-id="${CSS.escape(lastId)}"]`);
  const box = list.getBoundingClientRect();
  const shown = row?.getBoundingClientRect();
  return shown !== undefined && shown.top >= box.top && shown.bottom <= box.bottom + 1;
}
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
 * The intervals between `count` frames (their requestAnimationFrame times) while `step` runs in each
 * frame's callbacks: a frame the page's work makes late shows as a longer interval, a dropped one as two.
 */
async function frameIntervals(count: number, step: (i: number) => void): Promise<number[]> {
  const intervals: number[] = [];
  let last = await frame();
  for (let i = 0; i < count; i++) {
    step(i);
    const now = await frame();
    intervals.push(now - last);
    last = now;
  }
  return intervals;
}

/** The socket to the bench's bare WebSocket server, opened by `bare` on its first run. */
let bareSocket: WebSocket | undefined;

async function bareSocketTo(url: string): Promise<WebSocket> {
  if (bareSocket?.readyState === WebSocket.OPEN) return bareSocket;
  const socket = new WebSocket(url);
  await new Promise((resolve, reject) => {
    socket.onopen = resolve;
    socket.onerror = reject;
  });
  bareSocket = socket;
  return socket;
}

const api = {
  /** The real core's phone and task manager, for the screens run against a phone (P2open). */
  async usePhone(serial: string): Promise<number> {
    await client.core.AdbClient.setDeviceId(serial);
    await manager.start('muilt', 'USB');
    return 0;
  },

  /**
   * P2open: the contacts screen loads its list from the phone. The time from the list task's start (the
   * phone's answer is there, the pull begins) to the list drawn; the heap the page holds afterwards,
   * against its heap before.
   */
  async open(count: number): Promise<Record<string, number>> {
    app?.unmount();
    app = undefined;
    arrived.clear();
    answers.clear();
    started.clear();
    // What the screen before still held in callbacks and timers lets go within a frame or two.
    await frame();
    await frame();
    const before = heapNow();
    await mount(ContactsComp);
    const drawnAt = await drawn(() => listRows() === count && rows('[data-test=contact-row]') > 0);
    const opened = drawnAt - (started.get('ContactTask') ?? Number.NaN);
    return { opened, heap: heapNow() - before };
  },

  /** P2open: 1 when the row of the record `lastId` lies wholly in the list's box at the list's end. */
  async reach(lastId: string): Promise<number> {
    return (await lastRowReached(lastId)) ? 1 : 0;
  },

  /**
   * P2open's floors in the page: the same bytes fetched from a bare server and parsed, timed; and the
   * heap one JSON.parse of them holds, against the heap with only their text held.
   */
  async fetchParse(url: string): Promise<Record<string, number>> {
    app?.unmount();
    app = undefined;
    answers.clear();
    const start = performance.now();
    const fetched: unknown = await (await fetch(url, { cache: 'no-store' })).json();
    const ms = performance.now() - start;
    if (!Array.isArray(fetched)) throw new Error('the floor fetched no list');
    const text = await (await fetch(url, { cache: 'no-store' })).text();
    const withText = heapNow();
    const value: unknown = JSON.parse(text);
    const parsed = heapNow() - withText;
    return { ms, parsed: Array.isArray(value) ? parsed : Number.NaN };
  },

  /** P4: a result of the core in the page through the channel, from the ask to its handle holding it. */
  async transfer(): Promise<number> {
    const handle = client.createTask('ContactTask');
    let done: (at: number) => void = () => undefined;
    const came = new Promise<number>((resolve) => (done = resolve));
    await handle.init({}, (event) => {
      if (event.type === 'done') done(performance.now());
    });
    const start = performance.now();
    await manager.add(handle);
    const ours = (await came) - start;
    await handle.destory();
    return ours;
  },

  /**
   * P4's floor: a bare WebSocket server holding the same push frame as text sends it when asked, and the
   * page parses it.
   */
  async bare(url: string): Promise<number> {
    const socket = await bareSocketTo(url);
    const start = performance.now();
    const parsed = new Promise<number>((resolve) => {
      socket.onmessage = (event: MessageEvent<string>) => {
        JSON.parse(event.data);
        resolve(performance.now());
      };
    });
    socket.send('send');
    return (await parsed) - start;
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
   * P5scroll: p95 of the frame intervals while the mounted screen's list scrolls `step` px a frame from
   * the top, wrapping at its end. The list takes each move from the browser's own scroll event.
   */
  async scroll(step: number): Promise<number> {
    const list = document.querySelector('[data-test=virtual-list]') as HTMLElement;
    const end = list.scrollHeight;
    const intervals = await frameIntervals(FRAMES, (i) => list.scrollTo({ top: ((i + 1) * step) % end }));
    list.scrollTo({ top: 0 });
    await frame();
    return percentile(intervals, 0.95);
  },

  /** P5scroll's baseline: the p95 frame interval of the same page at rest. */
  async rest(): Promise<number> {
    return percentile(await frameIntervals(FRAMES, () => undefined), 0.95);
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
