/*
 * Runs the web application on a real host, lock and WebSocket and checks that the ways to end it
 * wait for the core shutdown. The helper started() records shutdown, window, host and exit in
 * `events`, so the tests can compare their order. The shutdown stays pending until a test finishes
 * it, which makes the state in between observable. Each start queues its own ending in `running`,
 * to be carried out before the folder is removed.
 */
import { EventEmitter } from 'node:events';
import { mkdir, mkdtemp, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { takeUserDirLock } from '../../bridge/userDirLock.js';
import { CoreClient } from '../../rpc/client/CoreClient.js';
import { AppEnd } from '../appEnd.js';
import type { HostWindowOptions } from './HostWindow.js';
import { pageSocket } from './testing/pageSocket.js';
import { startWebApp } from './webApp.js';
import type { WebHost } from './WebHost.js';

let work: string;
beforeEach(async () => {
  work = await mkdtemp(join(tmpdir(), 'hq-webapp-'));
  await mkdir(join(work, 'page'));
  await writeFile(join(work, 'page', 'index.html'), '<!doctype html><title>Harvola Quenmark</title>');
});
const running: (() => Promise<void>)[] = [];
afterEach(async () => {
  // splice(0) empties the list as it hands out the closures, so the next test starts with none.
  for (const finish of running.splice(0)) await finish();
  await rm(work, { recursive: true, force: true });
});

/** The web application on a real host and lock, with a window double and a core shutdown the test ends. */
async function started() {
  const events: string[] = [];
  let finishShutdown: () => void = () => undefined;
  // Calling it swaps the no-op in finishShutdown for the resolver of this pending promise.
  const shutdownCore = vi.fn(() => {
    events.push('shutdown');
    return new Promise<void>((resolve) => (finishShutdown = resolve));
  });
  // The exit is only recorded; a real one would end the test run.
  const end = new AppEnd({ shutdownCore, exit: (code) => events.push(`exit ${code}`) });
  // Stands in for `process`, so an emitted SIGINT reaches the application's end and not the test
  // runner.
  const signals = new EventEmitter();
  end.listen(signals);
  const taken = await takeUserDirLock(join(work, 'user'));
  if (!taken.taken) throw new Error('the lock is taken');
  let windowOptions: HostWindowOptions | undefined;
  const host: WebHost = await startWebApp({
    lock: taken.lock,
    end,
    pageDir: join(work, 'page'),
    bindings: { operations: {}, tasks: {} },
    closeGraceMs: 30,
    noWindow: true,
    window: {
      desktop: {},
      // Keeps the options, so that a test can call onExit the way a closed window would.
      open: (_url, options) => Promise.resolve(void (windowOptions = options)),
      close: () => Promise.resolve(void events.push('window')),
    },
  });
  // Bound before the spy takes its place; calling host.stop inside the mock would call the mock
  // again.
  const stop = host.stop.bind(host);
  vi.spyOn(host, 'stop').mockImplementation(() => {
    events.push('host');
    return stop();
  });
  const page = new CoreClient((await pageSocket(host)).transport);
  // Plays the page's part: it agrees to close when the host asks.
  page.windowEvents.subscribe((event) => {
    if (event.command === 'close-window') page.call('Window.close-window-done').catch(() => undefined);
  });
  // Releases the pending shutdown first, because the end waits for it.
  running.push(() => {
    finishShutdown();
    return end.end();
  });
  const lockGone = (): Promise<boolean> =>
    stat(taken.lock.path).then(
      () => false,
      () => true,
    );
  return {
    events,
    shutdownCore,
    // Wrapped in a function because the variable is reassigned when the shutdown starts; handing
    // over its present value would pass on the no-op.
    finishShutdown: () => finishShutdown(),
    signals,
    page,
    lockGone,
    windowClosedByUser: () => windowOptions?.onExit(),
  };
}

describe('the web application ends through the core shutdown on every path', () => {
  it.each<[string, (app: Awaited<ReturnType<typeof started>>) => unknown]>([
    ['the page close control', (app) => app.page.call('Window.close-window')],
    ['the window manager closing the window', (app) => app.windowClosedByUser()],
    ['Ctrl+C', (app) => app.signals.emit('SIGINT')],
    ['SIGTERM', (app) => app.signals.emit('SIGTERM')],
  ])('%s', async (_label, ask) => {
    const app = await started();
    await ask(app);
    await vi.waitFor(() => expect(app.events).toEqual(['shutdown']));
    // The shutdown is awaited: nothing else has ended yet, the lock is held.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(app.events).toEqual(['shutdown']);
    expect(await app.lockGone()).toBe(false);
    app.finishShutdown();
    // The window ends before the host, the reverse of the order in which startWebApp adds them.
    await vi.waitFor(() => expect(app.events).toEqual(['shutdown', 'window', 'host', 'exit 0']));
    expect(app.shutdownCore).toHaveBeenCalledOnce();
    expect(await app.lockGone()).toBe(true);
  });

  it('exits at once on a second Ctrl+C during the shutdown', async () => {
    const app = await started();
    app.signals.emit('SIGINT');
    await vi.waitFor(() => expect(app.events).toEqual(['shutdown']));
    app.signals.emit('SIGINT');
    // Compared without waiting: the exit must happen within the emit itself, while the core
    // shutdown is still pending.
    expect(app.events).toEqual(['shutdown', 'exit 130']);
  });
});
