/*
 * Drives `startMainProcess` against a double of Electron: the test plays the page, the dialogs,
 * the signals and the core process, and reads from recorded lists what the shell asked for.
 * `started` builds a shell on a user folder of its own and returns helpers that send commands as
 * the main page would. Other tests call the preload bridge or the page protocol handler directly,
 * or read the packaging configuration as text. Windows collect in a static list that is emptied
 * after each test, so its first entry is the current main window.
 */
import { EventEmitter } from 'node:events';
import { existsSync, readFileSync } from 'node:fs';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { hostEntries } from '../../bridge/userDir.js';
import type {
  BrowserWindowLike,
  ElectronLike,
  IpcEvent,
  MessageBoxOptions,
  MessagePortMainLike,
  OpenDialogResult,
  WebContentsLike,
  WindowOptions,
} from './electronTypes.js';
import { startMainProcess } from './mainProcess.js';
import { desktopContentSecurityPolicy, pageProtocolHandler } from './pageProtocol.js';
import { installPreload, type IpcRendererLike } from './preloadBridge.js';

/**
 * Functions with any parameter list fit this type, but it cannot be called with real arguments;
 * tests therefore cast a stored listener to its true signature first.
 */
type Listener = (...args: never[]) => unknown;

// A double of the parts of Electron the shell uses: it records what the shell asks for and lets the
// test play the page, the dialog and the core process.
class FakeContents implements WebContentsLike {
  /**
   * Counts on across the tests of this file, so two contents never share an id and a foreign
   * sender cannot be mistaken for the main page.
   */
  static next = 1;
  id = FakeContents.next++;
  sent: [string, unknown[]][] = [];
  posted: string[] = [];
  /**
   * Holds one listener for each event name; a second `on` for the same event replaces the first.
   * Tests fetch a listener by name and call it to play the event.
   */
  listeners = new Map<string, Listener>();
  openHandler: ((details: { url: string }) => { action: 'deny' | 'allow' }) | undefined;
  destroyed = false;
  send(channel: string, ...args: unknown[]): void {
    this.sent.push([channel, args]);
  }
  /**
   * Keeps the channel alone. The message and the transferred ports are dropped, so tests can tell
   * that a port was handed over but not which one.
   */
  postMessage(channel: string): void {
    this.posted.push(channel);
  }
  setWindowOpenHandler(handler: (details: { url: string }) => { action: 'deny' | 'allow' }): void {
    this.openHandler = handler;
  }
  on(event: string, listener: Listener): void {
    this.listeners.set(event, listener);
  }
  isDestroyed(): boolean {
    return this.destroyed;
  }
  printToPDF(): Promise<Buffer> {
    return Promise.resolve(Buffer.from('%PDF'));
  }
}

class FakeWindow implements BrowserWindowLike {
  static all: FakeWindow[] = [];
  webContents = new FakeContents();
  loaded: string[] = [];
  minimized = 0;
  closed = 0;
  closeListener: ((event: { preventDefault(): void }) => void) | undefined;
  constructor(readonly options: WindowOptions) {
    FakeWindow.all.push(this);
  }
  /** The window's own close button; answers whether the shell kept the window open. */
  pressClose(): boolean {
    // Stays false when no close listener is registered or the listener lets the event pass, which
    // in Electron means that the window closes.
    let kept = false;
    this.closeListener?.({ preventDefault: () => void (kept = true) });
    return kept;
  }
  on(_event: 'close', listener: (event: { preventDefault(): void }) => void): void {
    this.closeListener = listener;
  }
  /**
   * Resolves without firing any load event; a test that needs "did-finish-load" calls the stored
   * listener itself.
   */
  loadURL(url: string): Promise<void> {
    this.loaded.push(url);
    return Promise.resolve();
  }
  minimize(): void {
    this.minimized += 1;
  }
  /**
   * Counts the call and nothing more: no close listener runs and no "window-all-closed" follows,
   * so a test plays those events on its own.
   */
  close(): void {
    this.closed += 1;
  }
  show(): void {}
  isDestroyed(): boolean {
    return false;
  }
  /**
   * Drops the listener, so "ready-to-show" and "closed" do not happen in these tests.
   */
  once(): void {}
}

function fakeElectron() {
  // Channels registered with `handle` and with `on` share this map, which lets `call` reach both
  // kinds in the same way.
  const handlers = new Map<string, (event: IpcEvent, ...args: unknown[]) => unknown>();
  const appListeners = new Map<string, Listener>();
  const core = {
    messages: [] as unknown[],
    killed: 0,
    listeners: new Map<string, Listener>(),
    // Records the message and sends no reply. A test answers as the core by calling the stored
    // "message" listener, and so decides when, or whether, the answer comes.
    postMessage(message: unknown) {
      this.messages.push(message);
    },
    on(event: string, listener: Listener) {
      this.listeners.set(event, listener);
    },
    // Reports success without firing "exit", so the count shows how often the shell ended the
    // core.
    kill() {
      this.killed += 1;
      return true;
    },
  };
  const port = (): MessagePortMainLike => ({
    on: () => undefined,
    postMessage: () => undefined,
    start: () => undefined,
    close: () => undefined,
  });
  const record = {
    quit: 0,
    exits: [] as number[],
    messageBoxes: [] as MessageBoxOptions[],
    external: [] as string[],
    opened: [] as string[],
    dialogs: [] as unknown[],
    dialogResult: { canceled: true, filePaths: [] } as OpenDialogResult,
    permission: undefined as undefined | ((c: unknown, p: string, cb: (g: boolean) => void) => void),
    permissionCheck: undefined as undefined | (() => boolean),
    forked: [] as string[],
    /** What happened, in order: scheme registrations, readiness, protocol handlers. */
    steps: [] as string[],
    schemes: [] as { scheme: string; privileges: Record<string, boolean> }[],
    protocolHandlers: new Map<string, (request: { url: string; method?: string }) => Promise<Response>>(),
  };
  const electron: ElectronLike = {
    app: {
      // "ready" is noted one promise step later, when the returned promise resolves. A scheme
      // registration must therefore appear before it in `steps`.
      whenReady: () => Promise.resolve().then(() => void record.steps.push('ready')),
      quit: () => void (record.quit += 1),
      // The code is only recorded and the test process runs on, so what the shell did before the
      // exit can still be examined.
      exit: (code) => void record.exits.push(code),
      on: (event: string, listener: Listener) => void appListeners.set(event, listener),
    },
    BrowserWindow: FakeWindow as unknown as ElectronLike['BrowserWindow'],
    ipcMain: {
      handle: (channel, listener) => void handlers.set(channel, listener),
      on: (channel, listener) => void handlers.set(channel, listener),
    },
    dialog: {
      showOpenDialog: (_w, options) => {
        record.dialogs.push(options);
        return Promise.resolve(record.dialogResult);
      },
      showMessageBox: (options) => Promise.resolve(void record.messageBoxes.push(options)),
    },
    shell: {
      openExternal: (url) => Promise.resolve(void record.external.push(url)),
      // Resolves to an empty text, the sign for a path that was opened.
      openPath: (path) => Promise.resolve(void record.opened.push(path)).then(() => ''),
    },
    session: {
      defaultSession: {
        setPermissionRequestHandler: (h) => void (record.permission = h),
        setPermissionCheckHandler: (h) => void (record.permissionCheck = h),
      },
    },
    utilityProcess: {
      fork: (path) => {
        // The path is kept to check which bundle was started; each fork gets the same core double.
        record.forked.push(path);
        return core;
      },
    },
    MessageChannelMain: class {
      port1 = port();
      port2 = port();
    },
    protocol: {
      registerSchemesAsPrivileged: (schemes) => {
        record.steps.push('register');
        record.schemes.push(...schemes);
      },
      handle: (scheme, handler) => {
        record.steps.push(`handle:${scheme}`);
        record.protocolHandlers.set(scheme, handler);
      },
    },
  };
  return { electron, handlers, appListeners, core, record };
}

const mainDist = '/opt/hq/dist/electron';
const rendererDist = '/opt/hq/dist/page';
const pageUrl = 'app://quenmark/index.html';

let userDirs: string;
/**
 * Gives each shell a new folder name, so the lock file of one test cannot make the shell of
 * another believe that the application already runs.
 */
let nextUserDir = 0;
beforeAll(async () => {
  userDirs = await mkdtemp(join(tmpdir(), 'hq-shell-user-'));
});
afterAll(() => rm(userDirs, { recursive: true, force: true }));

async function started(shutdownLimitMs = 5000) {
  const userDir = join(userDirs, String(nextUserDir++));
  const fake = fakeElectron();
  const signals = new EventEmitter();
  // These tests use real timers, so the grace time is 50 ms instead of the usual 3000. The pauses
  // of 150 and 100 ms further down are chosen to outlast it.
  const shell = await startMainProcess(fake.electron, {
    mainDist,
    rendererDist,
    userDir,
    signals,
    closeGraceMs: 50,
    shutdownLimitMs,
  });
  // The main window is the first one the shell creates; this relies on the list having been
  // emptied after the previous test.
  const main = FakeWindow.all[0];
  if (!main || !shell) throw new Error('no main window');
  // By default an event from the main window showing the page's address. Replacing one argument
  // gives a sender that is wrong in exactly that respect.
  const fromPage = (contents: WebContentsLike = main.webContents, url = pageUrl): IpcEvent => ({
    sender: contents,
    senderFrame: { url },
  });
  const call = (channel: string, event: IpcEvent, ...args: unknown[]): unknown =>
    fake.handlers.get(channel)?.(event, ...args);
  /** The main page's close requests so far. */
  const asked = (): number => main.webContents.sent.filter(([channel]) => channel === 'close-window').length;
  // Counts by type because the core also receives other messages, such as the questions about the
  // report folder.
  const shutdownAsked = (): number =>
    fake.core.messages.filter((m) => (m as { type?: unknown }).type === 'shutdown').length;
  // Plays the message that the core process posts once its shutdown has settled, whether it
  // succeeded or failed.
  const shutdownDone = (): void =>
    (fake.core.listeners.get('message') as (m: unknown) => void)({ type: 'shutdown-done' });
  const lockFile = join(userDir, hostEntries.appLock);
  return { ...fake, shell, main, fromPage, call, signals, asked, shutdownAsked, shutdownDone, lockFile };
}

afterEach(() => {
  FakeWindow.all = [];
});

describe('desktop shell: windows', () => {
  it('gives every window the safe page settings and the page file', async () => {
    const { main, call, fromPage } = await started();
    // The route becomes the hash of the page's address, so "/contacts" is expected below as the
    // page address followed by "#/contacts".
    call('open-win', fromPage(), '/contacts');
    expect(FakeWindow.all).toHaveLength(2);
    for (const window of FakeWindow.all) {
      expect(window.options.webPreferences).toMatchObject({
        contextIsolation: true,
        sandbox: true,
        nodeIntegration: false,
        nodeIntegrationInWorker: false,
        nodeIntegrationInSubFrames: false,
        webSecurity: true,
        webviewTag: false,
        preload: join(mainDist, 'preload.cjs'),
      });
    }
    expect(main.loaded).toEqual([pageUrl]);
    expect(FakeWindow.all[1]?.loaded).toEqual([`${pageUrl}#/contacts`]);
  });

  it('publishes MAIN_DIST and RENDERER_DIST and runs the core in a utility process', async () => {
    const { record, main } = await started();
    expect(process.env.MAIN_DIST).toBe(mainDist);
    expect(process.env.RENDERER_DIST).toBe(rendererDist);
    expect(record.forked).toEqual([join(mainDist, 'core.mjs')]);
    // The double loads nothing by itself, so the test reports the finished load; the port is
    // expected to go to the page after that.
    (main.webContents.listeners.get('did-finish-load') as () => void)();
    expect(main.webContents.posted).toEqual(['core-port']);
  });

  it('denies every permission request', async () => {
    const { record } = await started();
    const granted: boolean[] = [];
    record.permission?.(null, 'media', (g) => granted.push(g));
    record.permission?.(null, 'geolocation', (g) => granted.push(g));
    expect(granted).toEqual([false, false]);
    expect(record.permissionCheck?.()).toBe(false);
  });
});

describe('desktop shell: window commands', () => {
  it('answers the open dialog with the first chosen path only, and a cancel with nothing', async () => {
    const { call, fromPage, main, record } = await started();
    call('open-directory-dialog', fromPage(), {
      openType: 'openDirectory',
      filters: [{ name: 'Backups', extensions: ['json'] }],
    });
    await vi.waitFor(() => expect(record.dialogs).toHaveLength(1));
    expect(record.dialogs[0]).toEqual({
      properties: ['openDirectory'],
      filters: [{ name: 'Backups', extensions: ['json'] }],
    });
    // The dialog result starts as cancelled, so there is no path to report.
    expect(main.webContents.sent).toEqual([]);
    record.dialogResult = { canceled: false, filePaths: ['/home/u/a', '/home/u/b'] };
    call('open-directory-dialog', fromPage(), { openType: 'openFile' });
    // Comparing the whole list shows three things at once: the first path was sent, "/home/u/b"
    // was dropped, and the cancelled dialog before it sent nothing.
    await vi.waitFor(() => expect(main.webContents.sent).toEqual([['selectedItem', ['/home/u/a']]]));
  });

  it('hands a chosen folder to the core before the page hears of it; opens the folder the core names', async () => {
    const { main, call, fromPage, record, core } = await started();
    record.dialogResult = { canceled: false, filePaths: ['/home/u/reports'] };
    call('open-directory-dialog', fromPage(), { openType: 'openDirectory' });
    await vi.waitFor(() =>
      expect(core.messages).toContainEqual(expect.objectContaining({ path: '/home/u/reports' })),
    );
    // The core has the folder but has not confirmed it yet, so the page must not have heard of it.
    expect(main.webContents.sent).toEqual([]);
    const fromCore = core.listeners.get('message') as (message: unknown) => void;
    const chosen = core.messages.at(-1) as { type: string; id: number };
    expect(chosen.type).toBe('report-folder-chosen');
    // Answers are matched to questions by id, so the reply has to carry the id of the message it
    // belongs to.
    fromCore({ type: 'report-folder-kept', id: chosen.id });
    await vi.waitFor(() => expect(main.webContents.sent).toEqual([['selectedItem', ['/home/u/reports']]]));
    expect(await call('shell-abilities', fromPage())).toEqual({
      chooseFolder: true,
      openFolder: true,
      download: false,
    });
    // The sender is the main window but the address in its frame is another one, which is enough
    // to get null instead of the abilities.
    expect(call('shell-abilities', fromPage(main.webContents, 'https://evil.example/'))).toBeNull();
    // The extra argument plays a page that tries to name the folder itself. The folder opened
    // below must be the one from the core's answer, not "/etc".
    call('open-report-folder', fromPage(), '/etc');
    const question = core.messages.at(-1) as { type: string; id: number };
    expect(question.type).toBe('report-folder?');
    fromCore({ type: 'report-folder', id: question.id, path: '/home/u/reports' });
    await vi.waitFor(() => expect(record.opened).toEqual(['/home/u/reports']));
  });

  it('refuses a dialog property other than a folder or file choice', async () => {
    const { call, fromPage, record } = await started();
    call('open-directory-dialog', fromPage(), { openType: 'createDirectory' });
    // Something that must not happen cannot be polled for, so a short pause gives an unwanted
    // dialog the time to appear.
    await new Promise((r) => setTimeout(r, 5));
    expect(record.dialogs).toEqual([]);
  });

  it('minimizes only the main window', async () => {
    const { call, fromPage, main } = await started();
    call('open-win', fromPage(), 'x');
    const second = FakeWindow.all[1];
    // The command comes from the second window, yet the main window is the one expected to be
    // minimized.
    call('minimize-window', fromPage(second?.webContents));
    expect(main.minimized).toBe(1);
    expect(second?.minimized).toBe(0);
  });

  it.each([
    ['https://www.example.org/help', true],
    ['http://127.0.0.1:8080/', true],
    ['file:///etc/passwd', false],
    ['javascript:alert(1)', false],
    ['smb://host/share', false],
    ['not a url', false],
  ])('opens %s in the system browser: %s', async (url, opened) => {
    const { call, fromPage, record } = await started();
    call('open-external', fromPage(), url);
    // Checked right after the call, so the address must be judged and passed on synchronously. Of
    // the rows above, those with http or https are passed on.
    expect(record.external).toEqual(opened ? [url] : []);
  });
});

describe('desktop shell: the end of the application', () => {
  type Shell = Awaited<ReturnType<typeof started>>;
  const pageCloseControl = (app: Shell): void => void app.call('close-window', app.fromPage());
  const answer = (app: Shell, channel: string): void => void app.call(channel, app.fromPage());

  it.each<[string, (app: Shell) => void]>([
    [
      'the page close control, once the page is done',
      (app) => {
        pageCloseControl(app);
        // The page's own close control does not end anything directly: the shell first sends the
        // page one "close-window" request and waits for its answer.
        expect(app.asked()).toBe(1);
        answer(app, 'close-window-done');
      },
    ],
    ['the page close control, when the page does not answer', pageCloseControl],
    [
      "the window's close button, once the page is done",
      (app) => {
        // True means that the shell prevented the close, which it has to do because a closed
        // window could no longer answer.
        expect(app.main.pressClose()).toBe(true);
        answer(app, 'close-window-done');
      },
    ],
    [
      "Electron's quit",
      (app) => {
        let prevented = false;
        (app.appListeners.get('before-quit') as (e: { preventDefault(): void }) => void)({
          preventDefault: () => void (prevented = true),
        });
        // The first quit must be held back, or Electron would end before the core has run its
        // shutdown.
        expect(prevented).toBe(true);
      },
    ],
    ['SIGINT', (app) => void app.signals.emit('SIGINT')],
    ['SIGTERM', (app) => void app.signals.emit('SIGTERM')],
    ['every window closed', (app) => void (app.appListeners.get('window-all-closed') as () => void)()],
  ])('runs the core shutdown once and quits after it: %s', async (_label, end) => {
    const app = await started();
    end(app);
    // Polls for up to a second by default, long enough for the rows without an answer from the
    // page, where the 50 ms grace time may have to run out first.
    await vi.waitFor(() => expect(app.shutdownAsked()).toBe(1));
    // Gives a quit that comes too early the time to show up before the next check expects none.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(app.record.quit).toBe(0);
    // The lock must stay while the core is still shutting down, since the user folder is in use
    // until then.
    expect(existsSync(app.lockFile)).toBe(true);
    app.shutdownDone();
    await vi.waitFor(() => expect(app.record.quit).toBe(1));
    expect(app.core.killed).toBe(1);
    // Counted again after the end, to catch a second shutdown request sent while quitting.
    expect(app.shutdownAsked()).toBe(1);
    expect(existsSync(app.lockFile)).toBe(false);
    // Electron now closes the windows and quits: nothing holds it back.
    expect(app.main.pressClose()).toBe(false);
  });

  it('quits when the core does not end its shutdown in time', async () => {
    // The shutdown limit is 50 ms here and "shutdown-done" is not sent, so only the limit can lead
    // to the quit. The core must still be ended once.
    const app = await started(50);
    app.signals.emit('SIGTERM');
    await vi.waitFor(() => expect(app.record.quit).toBe(1));
    expect(app.core.killed).toBe(1);
  });

  it('lets the page ask its user for as long as it takes, and stays when the user keeps it', async () => {
    const app = await started();
    expect(app.main.pressClose()).toBe(true);
    answer(app, 'close-window-asking');
    // Three times the grace time of 50 ms: without "asking" stopping the timer, the shutdown would
    // have begun by now.
    await new Promise((resolve) => setTimeout(resolve, 150));
    expect(app.shutdownAsked()).toBe(0);
    answer(app, 'close-window-cancel');
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(app.shutdownAsked()).toBe(0);
    expect(app.record.quit).toBe(0);
    // Another press asks again.
    expect(app.main.pressClose()).toBe(true);
    // Two requests in total, one for each press. Had the cancelled request stayed open, the second
    // press would have joined it and the count would still be 1.
    expect(app.asked()).toBe(2);
    answer(app, 'close-window-done');
    await vi.waitFor(() => expect(app.shutdownAsked()).toBe(1));
    // Lets this shell finish instead of leaving it to wait for its limit of 5000 ms after the
    // test.
    app.shutdownDone();
  });

  it('closes when the asked page loads again or is gone while it asks', async () => {
    const app = await started();
    expect(app.main.pressClose()).toBe(true);
    answer(app, 'close-window-asking');
    // "asking" has stopped the timer, so nothing but the reload can end the request here: the page
    // that was asked is gone and its answer can no longer come.
    (app.main.webContents.listeners.get('did-start-loading') as () => void)();
    await vi.waitFor(() => expect(app.shutdownAsked()).toBe(1));
    app.shutdownDone();
  });

  it('exits at once on a second signal during the shutdown, with the lock removed', async () => {
    const app = await started();
    app.signals.emit('SIGINT');
    await vi.waitFor(() => expect(app.shutdownAsked()).toBe(1));
    app.signals.emit('SIGINT');
    // Checked without any wait: both the exit and the removal of the lock have to happen inside
    // the signal's listener, because a real exit would leave no later turn for them.
    expect(app.record.exits).toEqual([130]);
    expect(existsSync(app.lockFile)).toBe(false);
    app.shutdownDone();
  });

  it('says in a dialog that the application already runs on the user folder, and quits', async () => {
    const userDir = join(userDirs, 'taken');
    await mkdir(userDir, { recursive: true });
    // The test runner's parent stands in for the running application.
    await writeFile(join(userDir, hostEntries.appLock), JSON.stringify({ pid: process.ppid }));
    const fake = fakeElectron();
    const shell = await startMainProcess(fake.electron, { mainDist, rendererDist, userDir });
    // No shell is returned when the lock is taken, so a caller has to expect undefined.
    expect(shell).toBeUndefined();
    expect(fake.record.messageBoxes).toEqual([
      expect.objectContaining({
        message: 'Harvola Quenmark is already running.',
        detail: expect.stringContaining(`process ${process.ppid}`) as unknown,
      }),
    ]);
    expect(fake.record.quit).toBe(1);
    // With no window made and no core started, the second instance has not touched the user folder
    // that the running one uses.
    expect(FakeWindow.all).toEqual([]);
    expect(fake.record.forked).toEqual([]);
  });
});

describe('desktop shell: senders and navigation', () => {
  it.each([
    ['a window the shell did not create', 'foreign-contents', pageUrl],
    ['a frame showing another address', 'main', 'https://evil.example/'],
    ['a frame showing another local file', 'main', 'file:///tmp/index.html'],
  ])('ignores every command from %s', async (_label, who, url) => {
    const { call, main, core, record } = await started();
    const contents = who === 'main' ? main.webContents : new FakeContents();
    // Each row breaks one condition and keeps the other: a foreign sender with the right address,
    // or the main window with a wrong one. Both must hold for a command to count.
    const event: IpcEvent = { sender: contents, senderFrame: { url } };
    call('open-win', event, 'x');
    call('minimize-window', event);
    call('close-window', event);
    call('close-window-done', event);
    call('open-external', event, 'https://example.org/');
    call('open-directory-dialog', event, { openType: 'openFile' });
    await new Promise((r) => setTimeout(r, 5));
    // The one window left is the main window itself, so "open-win" added none.
    expect(FakeWindow.all).toHaveLength(1);
    expect(main.minimized).toBe(0);
    expect(core.messages).toEqual([]);
    expect(record.external).toEqual([]);
    expect(record.dialogs).toEqual([]);
  });

  it('keeps every page on the page file and opens no new windows', async () => {
    const { appListeners, record } = await started();
    const contents = new FakeContents();
    // The guards are attached through this application event, so they also cover contents that the
    // shell did not create through a window of its own.
    (appListeners.get('web-contents-created') as (e: unknown, c: WebContentsLike) => void)({}, contents);
    const navigate = (url: string): boolean => {
      let prevented = false;
      (contents.listeners.get('will-navigate') as (e: { preventDefault(): void }, u: string) => void)(
        { preventDefault: () => void (prevented = true) },
        url,
      );
      return prevented;
    };
    // A change of the hash stays on the same page file, so the page's own routes keep working
    // while other addresses are stopped.
    expect(navigate(`${pageUrl}#/contacts`)).toBe(false);
    expect(navigate('https://evil.example/')).toBe(true);
    expect(navigate('file:///etc/passwd')).toBe(true);
    expect(contents.openHandler?.({ url: 'https://example.org/guide' })).toEqual({ action: 'deny' });
    expect(contents.openHandler?.({ url: 'file:///etc/passwd' })).toEqual({ action: 'deny' });
    // Both requests for a new window were denied, but the https address was passed to the system
    // browser and the file address was not.
    expect(record.external).toEqual(['https://example.org/guide']);
    let attached = false;
    (contents.listeners.get('will-attach-webview') as (e: { preventDefault(): void }) => void)({
      // The flag is set by `preventDefault`, so true means that the webview was stopped from
      // attaching, not that it was attached.
      preventDefault: () => void (attached = true),
    });
    expect(attached).toBe(true);
  });
});

describe('preload', () => {
  it('exposes only the window commands and hands the core port to the page', () => {
    const exposed: Record<string, Record<string, unknown>> = {};
    const listeners = new Map<string, (event: { ports: readonly unknown[] }, ...args: unknown[]) => void>();
    const sent: unknown[][] = [];
    const ipc: IpcRendererLike = {
      invoke: (...args) => Promise.resolve(void sent.push(args)),
      send: (...args) => void sent.push(args),
      on: (channel, listener) => void listeners.set(channel, listener),
      removeListener: () => undefined,
    };
    const posted: unknown[][] = [];
    installPreload({ exposeInMainWorld: (key, api) => void (exposed[key] = api) }, ipc, {
      postMessage: (...args) => void posted.push(args),
    });
    expect(Object.keys(exposed)).toEqual(['hqDesktop']);
    // Both lists are sorted, so the order does not matter, but a member added to or removed from
    // the bridge fails the test until this list is changed with it.
    expect(Object.keys(exposed.hqDesktop ?? {}).sort()).toEqual(
      [
        'abilities',
        'closeWindow',
        'closeWindowAsking',
        'closeWindowCancel',
        'closeWindowDone',
        'onCloseWindow',
        'minimizeWindow',
        'onSelectedItem',
        'openDirectoryDialog',
        'openExternal',
        'openReportFolder',
        'openWin',
      ].sort(),
    );
    const port = {};
    listeners.get('core-port')?.({ ports: [port] });
    // A port cannot pass through the exposed object, so it travels by `postMessage`: the message,
    // the target origin and the list of transferred ports, which holds the port from the event.
    expect(posted).toEqual([[{ type: 'hq-core-port' }, '*', [port]]]);
    (exposed.hqDesktop?.closeWindow as () => void)();
    (exposed.hqDesktop?.openDirectoryDialog as (r: unknown) => void)({
      openType: 'openFile',
      extra: 'dropped',
    });
    // The bridge builds a new request from the fields it knows, so "extra" does not reach the
    // shell. `toEqual` treats an undefined `filters` like a missing one.
    expect(sent).toEqual([
      ['close-window'],
      ['open-directory-dialog', { openType: 'openFile', filters: undefined }],
    ]);
  });

  it("hands the shell's close request to the page and its answers back", () => {
    const listeners = new Map<string, (...args: never[]) => void>();
    const sent: unknown[] = [];
    const ipc: IpcRendererLike = {
      invoke: () => Promise.resolve(),
      send: (channel) => void sent.push(channel),
      on: (channel, listener) => void listeners.set(channel, listener),
      removeListener: (channel, listener) => {
        // Removes the listener only if it is the very function that was registered, as Electron
        // does. The bridge therefore has to keep its wrapper and pass that one when the page
        // unsubscribes.
        if (listeners.get(channel) === listener) listeners.delete(channel);
      },
    };
    let bridge: Record<string, unknown> = {};
    installPreload({ exposeInMainWorld: (_key, api) => void (bridge = api) }, ipc, {
      postMessage: () => undefined,
    });
    let requests = 0;
    const off = (bridge.onCloseWindow as (l: () => void) => () => void)(() => (requests += 1));
    (listeners.get('close-window') as () => void)();
    expect(requests).toBe(1);
    for (const name of ['closeWindowAsking', 'closeWindowCancel', 'closeWindowDone'])
      (bridge[name] as () => void)();
    expect(sent).toEqual(['close-window-asking', 'close-window-cancel', 'close-window-done']);
    off();
    // Checks the function returned by `onCloseWindow`: a subscription that stayed behind would
    // call a listener the page has given up.
    expect(listeners.has('close-window')).toBe(false);
  });
});

describe('desktop shell: the page scheme', () => {
  it('registers its scheme as a standard, secure origin before ready, and serves it after', async () => {
    const { record } = await started();
    // The whole order counts: Electron takes scheme privileges only before it is ready, and the
    // handler can be set only afterwards.
    expect(record.steps).toEqual(['register', 'ready', 'handle:app']);
    expect(record.schemes).toEqual([
      { scheme: 'app', privileges: expect.objectContaining({ standard: true, secure: true }) as unknown },
    ]);
    const served = await record.protocolHandlers.get('app')?.({ url: 'app://quenmark/secret.txt' });
    expect(served?.status).toBe(404);
  });

  describe('its handler', () => {
    let root: string;
    let serve: (request: { url: string; method?: string }) => Promise<Response>;
    beforeAll(async () => {
      root = await mkdtemp(join(tmpdir(), 'hq-page-scheme-'));
      await mkdir(join(root, 'page', 'assets'), { recursive: true });
      await writeFile(join(root, 'page', 'index.html'), '<!doctype html><title>page</title>');
      await writeFile(join(root, 'page', 'assets', 'index.js'), 'export {};');
      await writeFile(join(root, 'page', '.env'), 'SECRET=1');
      // Lies beside the page folder rather than in it, so a request could reach it only by
      // climbing out with "..". It really exists, so a 404 for it is not due to a missing file.
      await writeFile(join(root, 'outside.html'), 'not the page');
      serve = pageProtocolHandler(join(root, 'page'));
    });
    afterAll(() => rm(root, { recursive: true, force: true }));

    it('serves the page files with the content security policy', async () => {
      const page = await serve({ url: 'app://quenmark/index.html' });
      expect(page.status).toBe(200);
      expect(await page.text()).toContain('<title>page</title>');
      expect(page.headers.get('content-type')).toBe('text/html; charset=utf-8');
      expect(page.headers.get('content-security-policy')).toBe(desktopContentSecurityPolicy);
      expect(desktopContentSecurityPolicy).toContain("script-src 'self'");
      expect(desktopContentSecurityPolicy).toContain("connect-src 'self'");
      const script = await serve({ url: 'app://quenmark/assets/index.js' });
      expect(script.headers.get('content-type')).toBe('text/javascript; charset=utf-8');
    });

    it('streams a result the core offered, and answers 404 for a token the core does not know', async () => {
      await writeFile(join(root, 'result.json'), '[1,2,3]');
      const claimed: string[] = [];
      // The second argument turns a token into a file and its size, or into undefined for an
      // unknown token. Recording the tokens shows which requests got as far as asking.
      const withResults = pageProtocolHandler(join(root, 'page'), (token) => {
        claimed.push(token);
        return Promise.resolve(token === 'good' ? { path: join(root, 'result.json'), size: 7 } : undefined);
      });
      const download = await withResults({ url: 'app://quenmark/results/good' });
      expect(download.status).toBe(200);
      // "[1,2,3]" is seven bytes long, the same number as the size the claim reported.
      expect(download.headers.get('content-length')).toBe('7');
      await expect(download.json()).resolves.toEqual([1, 2, 3]);
      expect((await withResults({ url: 'app://quenmark/results/other' })).status).toBe(404);
      expect((await withResults({ url: 'app://quenmark/results/good', method: 'POST' })).status).toBe(405);
      // The POST is missing from the list: the method has to be refused before the token is
      // claimed, so such a request does not use up a result.
      expect(claimed).toEqual(['good', 'other']);
    });

    it.each([
      ['a way out', 'app://quenmark/%2e%2e/outside.html', 404],
      ['a way out with a backslash', 'app://quenmark/..%5Coutside.html', 404],
      ['a dot-file', 'app://quenmark/.env', 404],
      ['a missing file', 'app://quenmark/none.html', 404],
      ['another host', 'app://elsewhere/index.html', 404],
      ['another scheme', 'file:///etc/passwd', 404],
      ['no address', 'not a url', 400],
    ])('refuses %s', async (_label, url, status) => {
      // An address that can be parsed but leads to no page file gives 404, whatever the reason, so
      // the answer does not reveal whether a file exists outside. Text that is not an address
      // gives 400.
      expect((await serve({ url })).status).toBe(status);
    });

    it('refuses anything but GET', async () => {
      expect((await serve({ url: 'app://quenmark/index.html', method: 'POST' })).status).toBe(405);
    });
  });
});

describe('desktop build configuration', () => {
  /** The `electronFuses` block of electron-builder.yml, as its key: value lines. */
  function fuses(): Record<string, string> {
    // Three levels up from this folder, src/main/electron, is the root of the project, where the
    // configuration lies.
    const text = readFileSync(join(import.meta.dirname, '..', '..', '..', 'electron-builder.yml'), 'utf8');
    // Takes the lines after the heading as long as they are indented by exactly two spaces.
    // Without such a block the text is empty and the result is an empty object, which fails the
    // comparison below.
    const block = /^electronFuses:\n((?: {2}\S[^\n]*\n)+)/m.exec(text)?.[1] ?? '';
    return Object.fromEntries(
      [...block.matchAll(/^ {2}(\w+): (\S+)$/gm)].map(([, key = '', value = '']) => [key, value]),
    );
  }

  it('sets the fuses: no Node.js by the back doors, only the checked archive, cookies encrypted', () => {
    // Compares the whole block, so a fuse that is missing, added or changed fails. The values are
    // text because the lines are matched by pattern and not parsed as YAML.
    expect(fuses()).toEqual({
      runAsNode: 'false',
      enableNodeOptionsEnvironmentVariable: 'false',
      enableNodeCliInspectArguments: 'false',
      enableEmbeddedAsarIntegrityValidation: 'true',
      onlyLoadAppFromAsar: 'true',
      grantFileProtocolExtraPrivileges: 'false',
      enableCookieEncryption: 'true',
      loadBrowserProcessSpecificV8Snapshot: 'false',
    });
  });

  it('packs the application into an archive', () => {
    const text = readFileSync(join(import.meta.dirname, '..', '..', '..', 'electron-builder.yml'), 'utf8');
    // The pattern is anchored to a full line without indentation, so a nested or commented-out
    // setting does not count.
    expect(text).toMatch(/^asar: true$/m);
  });
});
