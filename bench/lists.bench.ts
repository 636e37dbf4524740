// P4: a 20 MiB result from the core's "done" to its task handle in the page (the channel and its decode)
// against a bare WebSocket server sending the same frame, held as text, to the same page, which parses it.
// P5: the contacts screen with 100 000 contacts and the messages screen with 2 000 conversations, from the
// list reaching the page to the list drawn (against JSON.parse of the same answer), a search keystroke's
// recompute and redraw (against the bare filter), and the frame intervals while scrolling at full speed
// (against the same page at rest). All measured in Chromium by the page itself, on the web host's real
// channel, with the real screens; the DevTools pipe only starts the runs (bench/browser/).
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { WebSocketServer } from 'ws';
import {
  contactRecords,
  conversationRecords,
  messageRecords,
  nameLookup,
} from '../sim/companion/data/answers.js';
import { PhoneData } from '../sim/data/PhoneData.js';
import type { TaskEvent } from '../src/contract/tasks.js';
import type { CoreTask, TaskConstructor } from '../src/rpc/server/bindings.js';
import { WebHost } from '../src/main/web/WebHost.js';
import { planIdBudget } from '../src/services/eraseRuns/planBudget.js';
import { parseKeepingText } from '../src/util/checkedText.js';
import { BenchBrowser } from './browser/BenchBrowser.js';
import { buildBenchPage } from './listsPage/build.js';
import { figure, line, measurePairs, median } from './measure.js';

const CONTACTS = 100_000;
const CONVERSATIONS = 2_000;
const TRANSFER_BYTES = 20 * 1024 * 1024;
const SCROLL_PAIRS = 9;

/** A core task that answers at once with what `answer` makes of its options. */
function answering(taskName: string, answer: (options: Record<string, unknown>) => unknown): TaskConstructor {
  return class AnsweringTask implements CoreTask {
    taskName = taskName;
    taskType = 1;
    private callback: ((event: TaskEvent) => void) | undefined;
    private options: Record<string, unknown> = {};
    init(options: Record<string, unknown>, callback: (event: TaskEvent) => void): void {
      this.options = options;
      this.callback = callback;
    }
    run(): Promise<void> {
      setImmediate(() => this.callback?.({ type: 'done', taskName, data: answer(this.options) }));
      return Promise.resolve();
    }
    destory(): void {}
  };
}

interface Figures {
  [name: string]: number;
}

const ms = (values: readonly number[]): string => `${figure(median(values))}ms`;

export async function run(): Promise<string[]> {
  const pageDir = await mkdtemp(join(tmpdir(), 'hq-bench-lists-'));
  const contactsPhone = new PhoneData({ seed: 7, sizes: { contacts: CONTACTS, calls: 0, conversations: 0 } });
  const smsPhone = new PhoneData({
    seed: 8,
    sizes: { contacts: 0, calls: 0, conversations: CONVERSATIONS, messagesPerConversation: 40 },
  });
  const contacts = contactRecords(contactsPhone);
  const conversations = conversationRecords(smsPhone);
  // A list answer of the transfer's size, made of contact records, held as the core holds a checked
  // result read from its file: the value with the bytes it was parsed from.
  const perRecord = JSON.stringify(contacts).length / contacts.length;
  const bigText = JSON.stringify(
    Array.from({ length: Math.ceil(TRANSFER_BYTES / perRecord) }, (_, i) => contacts[i % contacts.length]),
  );
  const big = parseKeepingText(Buffer.from(bigText));
  // The floor's server holds the frame the core sends, as text.
  const bareFrame = JSON.stringify({
    event: 'task',
    payload: { handle: 'bench', data: { type: 'done', taskName: 'contacts', data: big } },
  });
  let transferring = false;
  const granted = { checkPermiss: () => true };
  const host = new WebHost({
    pageDir,
    bindings: {
      operations: {
        ContactService: granted,
        SmsService: granted,
        Companion: {
          getConstants: () => ({
            MODULE_CONTACT: 'contact',
            MODULE_CALLLOG: 'calllog',
            SMS_SESSION_SET: 'sms_session_set',
          }),
        },
        EraseRuns: { idBudget: () => planIdBudget },
      },
      tasks: {
        PrivateDataSetTask: answering('private_data_set', () => ({ contact: CONTACTS })),
        ContactTask: answering('contacts', () => (transferring ? big : contacts)),
        SmsSessionSetTask: answering('sms_session_set', () => conversations),
        SmsSessionOneTask: answering('sms_session_one', (options) => {
          const id = (options.thread as { _id?: unknown } | undefined)?._id;
          return messageRecords(smsPhone, typeof id === 'number' || typeof id === 'string' ? String(id) : '');
        }),
        SmsContactTask: answering('sms_contact', (options) =>
          nameLookup(smsPhone, ((options.threadIds as unknown[]) ?? []).map(String)),
        ),
      },
      taskManager: {
        add: (task) => {
          void task.run();
          return task;
        },
        getAllTask: () => [],
        getRunningTask: () => [],
      },
    },
  });
  await buildBenchPage(pageDir);
  await host.start();
  const bare = new WebSocketServer({ host: '127.0.0.1', port: 0 });
  bare.on('connection', (socket) => socket.on('message', () => socket.send(bareFrame)));
  await new Promise<void>((resolve) => bare.once('listening', () => resolve()));
  const barePort = (bare.address() as { port: number }).port;
  const browser = await BenchBrowser.launch();
  try {
    // The floor's bare server listens on a port of its own, which the page's policy would refuse.
    await browser.bypassSecurityPolicy();
    await browser.open(host.pageUrl(), "document.title === 'ready'");
    const call = <T>(name: string, arg?: unknown): Promise<T> =>
      browser.evaluate(
        `window.hqBench[${JSON.stringify(name)}](${JSON.stringify(arg ?? null)})`,
      ) as Promise<T>;

    transferring = true;
    // Both sides of a pair start from a collected heap: each leaves 20 MiB of records behind.
    const transfer = await measurePairs({
      subject: async () => {
        await browser.collectGarbage();
        return call<number>('transfer');
      },
      baseline: async () => {
        await browser.collectGarbage();
        return call<number>('bare', `ws://127.0.0.1:${barePort}/`);
      },
      ratio: (ours, plain) => ours / plain,
      pairs: 11,
    });
    transferring = false;
    const screen = (name: string, count: number, kind: string, pairs?: number) =>
      measurePairs({
        subject: () => call<Figures>(name, count),
        // The baseline works on the answer of the screen's last run: the warm-up runs the screen first.
        baseline: () => call<Figures>('baseline', kind),
        ratio: (ours, plain) => ours.load! / plain.load!,
        pairs,
      });
    // Scrolling is measured on the screen the last run left mounted, in pairs of its own: a frame's
    // p95 rests on a dozen frames, so it takes more pairs than the screen's whole runs could give.
    // Each side starts from a collected heap: the page holds the list's records and the runs' garbage,
    // and where the collections they owed fell moved the p95 between 15 and 21 ms from run to run.
    const collected = async <T>(work: () => Promise<T>): Promise<T> => {
      await browser.collectGarbage();
      return work();
    };
    const scrolling = (step: number) =>
      measurePairs({
        subject: () => collected(() => call<number>('scroll', step)),
        baseline: () => collected(() => call<number>('rest')),
        ratio: (ours, budget) => ours / budget,
        pairs: SCROLL_PAIRS,
      });
    const contactPairs = await screen('contacts', CONTACTS, 'ContactTask');
    const contactScroll = await scrolling(4_000);
    // Conversations without messages are not listed.
    const listed = conversations.filter((c) => Number((c as { count: unknown }).count) > 0).length;
    // A load runs to the frame that shows the list, and the conversations' load is about one frame
    // interval long, so where the answer fell in its interval moves each run by up to a frame: over 5
    // pairs the median read 21.5x–26.7x from run to run.
    const smsPairs = await screen('conversations', listed, 'SmsSessionSetTask', 25);
    const smsScroll = await scrolling(1_000);
    const scrollLine = (pairs: typeof smsScroll, what: string, label: string): string =>
      line(label, pairs.ratios, `${ms(pairs.subjects)} vs ${ms(pairs.baselines)} (${what}; goal ≤ 1.1x)`);
    const figures = (
      pairs: typeof contactPairs,
      name: string,
      goal: string,
      what: string,
      label: string,
    ): string =>
      line(
        label,
        pairs.subjects.map((ours, i) => ours[name]! / pairs.baselines[i]![name]!),
        `${ms(pairs.subjects.map((f) => f[name]!))} vs ${ms(pairs.baselines.map((f) => f[name]!))} (${what}; goal ${goal})`,
      );
    return [
      line(
        'P4',
        transfer.ratios,
        `${ms(transfer.subjects)} vs ${ms(transfer.baselines)} (a ${figure(TRANSFER_BYTES / 1024 / 1024)} MiB result from the core's "done" to its task handle in the page vs a bare WebSocket server sending the same frame as text, parsed in the page; goal ≤ 1.15x)`,
      ),
      figures(
        contactPairs,
        'load',
        '≤ 300 ms',
        `${CONTACTS} contacts: the answer in the page to the list drawn vs JSON.parse of it`,
        'P5load-contacts',
      ),
      figures(
        contactPairs,
        'key',
        '≤ 50 ms',
        'p95 of a search keystroke: the recompute, the list updated and laid out, and the next frame rendered, without the wait for that frame, vs the bare filter',
        'P5key-contacts',
      ),
      scrollLine(
        contactScroll,
        'p95 frame interval (requestAnimationFrame) while the list scrolls 4 000 px a frame vs the same page at rest',
        'P5scroll-contacts',
      ),
      figures(
        smsPairs,
        'load',
        '≤ 300 ms',
        `${CONVERSATIONS} conversations: the answer in the page to the list drawn vs JSON.parse of it`,
        'P5load-sms',
      ),
      scrollLine(
        smsScroll,
        'p95 frame interval while the list scrolls 1 000 px a frame vs the same page at rest',
        'P5scroll-sms',
      ),
    ];
  } finally {
    await browser.close();
    await new Promise<void>((resolve) => bare.close(() => resolve()));
    await host.stop();
    await rm(pageDir, { recursive: true, force: true });
  }
}
