// Debian's Chromium driven over its DevTools pipe by the few commands the page benches need: open a page,
// run a function in it, collect its heap. A full DevTools client (playwright) turns on the Network domain,
// and with it Chromium copies every WebSocket message on the page's main thread (228–244 ms for a 19 MB
// message, against 0.5 ms without); here the Network domain stays off, and the page times itself.
import { spawn, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Readable, Writable } from 'node:stream';
import { z } from 'zod';

const reply = z.object({
  id: z.number().optional(),
  method: z.string().optional(),
  sessionId: z.string().optional(),
  result: z.record(z.string(), z.unknown()).optional(),
  error: z.object({ message: z.string() }).optional(),
  params: z.record(z.string(), z.unknown()).optional(),
});

const evaluated = z.object({
  result: z.object({ value: z.unknown().optional() }),
  exceptionDetails: z
    .object({ text: z.string(), exception: z.object({ description: z.string().optional() }).optional() })
    .optional(),
});

type Waiting = { resolve: (result: Record<string, unknown>) => void; reject: (error: Error) => void };

// tsx keeps function names with a helper call that the page does not have.
const nameHelper = 'window.__name = (target) => target;';

export class BenchBrowser {
  private nextId = 1;
  private readonly waiting = new Map<number, Waiting>();
  private session = '';
  private buffered = '';
  private performanceOn = false;

  private constructor(
    private readonly chromium: ChildProcess,
    private readonly profile: string,
    private readonly input: Writable,
  ) {}

  /** Starts headless Chromium with its collector exposed to pages and precise heap figures. */
  static async launch(): Promise<BenchBrowser> {
    const profile = await mkdtemp(join(tmpdir(), 'hq-bench-chromium-'));
    const chromium = spawn(
      process.env.HQ_CHROMIUM ?? '/usr/bin/chromium',
      [
        '--headless=new',
        '--remote-debugging-pipe',
        `--user-data-dir=${profile}`,
        '--no-sandbox',
        '--no-first-run',
        '--no-default-browser-check',
        '--disable-extensions',
        '--disable-background-timer-throttling',
        '--disable-renderer-backgrounding',
        '--disable-backgrounding-occluded-windows',
        '--window-size=1280,800',
        '--js-flags=--expose-gc',
        '--enable-precise-memory-info',
        'about:blank',
      ],
      { stdio: ['ignore', 'ignore', 'ignore', 'pipe', 'pipe'] },
    );
    const input = chromium.stdio[3] as Writable;
    const output = chromium.stdio[4] as Readable;
    const browser = new BenchBrowser(chromium, profile, input);
    output.setEncoding('utf8');
    output.on('data', (text: string) => browser.take(text));
    chromium.once('exit', () => {
      for (const waiter of browser.waiting.values()) waiter.reject(new Error('Chromium ended'));
      browser.waiting.clear();
    });
    try {
      const { targetInfos } = z
        .object({ targetInfos: z.array(z.object({ targetId: z.string(), type: z.string() })) })
        .parse(await browser.send('Target.getTargets'));
      const target = targetInfos.find((info) => info.type === 'page');
      if (target === undefined) throw new Error('Chromium opened no page');
      const { sessionId } = z
        .object({ sessionId: z.string() })
        .parse(await browser.send('Target.attachToTarget', { targetId: target.targetId, flatten: true }));
      browser.session = sessionId;
      // Scripts for new documents take effect only with the Page domain on.
      await browser.command('Page.enable');
      await browser.command('Page.addScriptToEvaluateOnNewDocument', { source: nameHelper });
      // The page's uncaught errors reach the bench's output.
      await browser.command('Runtime.enable');
      await browser.command('Emulation.setDeviceMetricsOverride', {
        width: 1280,
        height: 800,
        deviceScaleFactor: 1,
        mobile: false,
      });
      return browser;
    } catch (error) {
      await browser.close();
      throw error;
    }
  }

  /** Runs `source` before any script of every document the page opens from now on. */
  async beforeEachDocument(source: string): Promise<void> {
    await this.command('Page.addScriptToEvaluateOnNewDocument', { source });
  }

  /** Lets the page connect wherever the bench's bare servers listen, past its security policy. */
  async bypassSecurityPolicy(): Promise<void> {
    await this.command('Page.setBypassCSP', { enabled: true });
  }

  /** Opens the address and waits until `ready` (a page expression) holds. */
  async open(url: string, ready: string, timeoutMs = 60_000): Promise<void> {
    await this.command('Page.navigate', { url });
    await this.waitFor(ready, timeoutMs);
  }

  /** Polls a page expression until it is true. */
  async waitFor(expression: string, timeoutMs = 60_000): Promise<void> {
    const until = Date.now() + timeoutMs;
    for (;;) {
      try {
        if ((await this.evaluate(`Boolean(${expression})`)) === true) return;
      } catch {
        // A page still loading has no context to run in yet.
      }
      if (Date.now() > until) throw new Error(`the page did not get to ${expression}`);
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  }

  /** The value of a page expression; a promise is awaited, the value comes back as JSON. */
  async evaluate(expression: string): Promise<unknown> {
    const answer = evaluated.parse(
      await this.command('Runtime.evaluate', { expression, awaitPromise: true, returnByValue: true }),
    );
    if (answer.exceptionDetails)
      throw new Error(answer.exceptionDetails.exception?.description ?? answer.exceptionDetails.text);
    return answer.result.value;
  }

  /** Calls a function in the page with one JSON argument. */
  call<A, R>(fn: (arg: A) => R | Promise<R>, arg?: A): Promise<Awaited<R>> {
    return this.evaluate(`(${fn.toString()})(${JSON.stringify(arg ?? null)})`) as Promise<Awaited<R>>;
  }

  /** Clicks the `nth` element the selector finds, as a user's click reaches its handlers. */
  async click(selector: string, nth = 0): Promise<void> {
    await this.waitFor(`document.querySelectorAll(${JSON.stringify(selector)})[${nth}]`);
    await this.call(
      ({ selector, nth }) => {
        const element = document.querySelectorAll<HTMLElement>(selector)[nth];
        element?.scrollIntoView({ block: 'nearest' });
        element?.click();
      },
      { selector, nth },
    );
  }

  /** The page's performance metrics by name (heap, nodes); turns the Performance domain on once. */
  async metrics(): Promise<Record<string, number>> {
    if (!this.performanceOn) {
      await this.command('Performance.enable');
      this.performanceOn = true;
    }
    const { metrics } = z
      .object({ metrics: z.array(z.object({ name: z.string(), value: z.number() })) })
      .parse(await this.command('Performance.getMetrics'));
    return Object.fromEntries(metrics.map((m) => [m.name, m.value]));
  }

  /** A full collection of the page's heap. */
  async collectGarbage(): Promise<void> {
    await this.command('HeapProfiler.collectGarbage');
  }

  async close(): Promise<void> {
    if (this.chromium.exitCode === null && this.chromium.signalCode === null) {
      const exited = once(this.chromium, 'exit');
      this.chromium.kill();
      await exited;
    }
    await rm(this.profile, { recursive: true, force: true });
  }

  /** A command to the page's session. */
  private command(method: string, params: Record<string, unknown> = {}): Promise<Record<string, unknown>> {
    return this.send(method, params, this.session);
  }

  private send(
    method: string,
    params: Record<string, unknown> = {},
    sessionId?: string,
  ): Promise<Record<string, unknown>> {
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.waiting.set(id, { resolve, reject });
      this.input.write(`${JSON.stringify({ id, method, params, ...(sessionId ? { sessionId } : {}) })}\0`);
    });
  }

  private take(text: string): void {
    this.buffered += text;
    let end = this.buffered.indexOf('\0');
    while (end >= 0) {
      const message = reply.safeParse(JSON.parse(this.buffered.slice(0, end)));
      this.buffered = this.buffered.slice(end + 1);
      end = this.buffered.indexOf('\0');
      if (!message.success) continue;
      if (message.data.method === 'Runtime.exceptionThrown')
        console.error(
          'bench page error',
          JSON.stringify(message.data.params?.exceptionDetails).slice(0, 2000),
        );
      if (message.data.id === undefined) continue;
      const waiter = this.waiting.get(message.data.id);
      if (waiter === undefined) continue;
      this.waiting.delete(message.data.id);
      if (message.data.error) waiter.reject(new Error(message.data.error.message));
      else waiter.resolve(message.data.result ?? {});
    }
  }
}
