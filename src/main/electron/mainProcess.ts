import { join } from 'node:path';
import { getUserDir } from '../../bridge/userDir.js';
import { takeUserDirLock, type LockHolder, type LockOptions } from '../../bridge/userDirLock.js';
import { createLogger } from '../../util/log.js';
import { alreadyRunningText } from '../alreadyRunning.js';
import { AppEnd, type SignalSource } from '../appEnd.js';
import { CloseHandshake, closeGraceMs, type CloseAnswer } from '../closeHandshake.js';
import { DesktopReports, desktopAbilities } from './desktopReports.js';
import { pageOrigin, pageProtocolHandler, pageScheme, pageSchemePrivileges } from './pageProtocol.js';
import { ResultClaims } from './resultClaims.js';
import type {
  BrowserWindowLike,
  ElectronLike,
  IpcEvent,
  UtilityProcessLike,
  WebContentsLike,
  WindowOptions,
} from './electronTypes.js';

const log = createLogger('desktop-shell');

export interface MainProcessOptions {
  /** The folder of the main process's own files (published as MAIN_DIST). */
  mainDist: string;
  /** The built page (published as RENDERER_DIST). */
  rendererDist: string;
  /** The user folder the application locks (HQ_USER_DIR or the default). */
  userDir?: string;
  lock?: LockOptions;
  /** Where SIGINT and SIGTERM come from (the process). */
  signals?: SignalSource;
  /** How long the page has for its first answer to "close-window". */
  closeGraceMs?: number;
  /** How long the core may take for its shutdown. */
  shutdownLimitMs?: number;
}

export interface MainProcess {
  readonly mainWindow: BrowserWindowLike | undefined;
  readonly windows: ReadonlySet<BrowserWindowLike>;
  /** The page's address on its own scheme: the only page a window may show. */
  readonly pageUrl: string;
}

const dialogProperties = new Set(['openDirectory', 'openFile']);

const closeAnswers: [string, CloseAnswer][] = [
  ['close-window-done', 'done'],
  ['close-window-asking', 'asking'],
  ['close-window-cancel', 'cancel'],
];

/** The same safe settings for every window: no OS access in the page, isolated preload, sandbox. */
export function windowOptions(preload: string): WindowOptions {
  return {
    width: 1280,
    height: 800,
    minWidth: 1000,
    minHeight: 640,
    frame: false,
    title: 'Harvola Quenmark',
    show: false,
    webPreferences: {
      contextIsolation: true,
      sandbox: true,
      nodeIntegration: false,
      nodeIntegrationInWorker: false,
      nodeIntegrationInSubFrames: false,
      webSecurity: true,
      allowRunningInsecureContent: false,
      webviewTag: false,
      preload,
    },
  };
}

export function isWebAddress(url: unknown): url is string {
  if (typeof url !== 'string') return false;
  try {
    const { protocol } = new URL(url);
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
}

function samePage(url: string, pageUrl: string): boolean {
  try {
    const a = new URL(url);
    const b = new URL(pageUrl);
    return a.protocol === b.protocol && a.host === b.host && a.pathname === b.pathname;
  } catch {
    return false;
  }
}

/** A second start on a locked user folder says so in a dialog and quits. */
async function sayAlreadyRunning(electron: ElectronLike, userDir: string, holder: LockHolder): Promise<void> {
  await electron.app.whenReady();
  const { title, detail } = alreadyRunningText(userDir, holder);
  try {
    await electron.dialog.showMessageBox({
      type: 'info',
      title: 'Harvola Quenmark',
      message: title,
      detail: detail.join('\n'),
      buttons: ['OK'],
    });
  } catch (error) {
    log.error('the dialog that the application is already running failed', error);
  }
  electron.app.quit();
}

/**
 * The desktop build's main process: creates the windows, runs the core in a utility process with a
 * MessagePort to each page, and answers the four window commands (plus opening web addresses) from
 * its own pages only. One application per user folder; every end (the page's close control, the
 * window's close button, the application's quit, SIGINT, SIGTERM) runs the core's shutdown first.
 * Undefined when another application holds the user folder.
 */
export async function startMainProcess(
  electron: ElectronLike,
  options: MainProcessOptions,
): Promise<MainProcess | undefined> {
  const {
    app,
    BrowserWindow,
    ipcMain,
    dialog,
    shell,
    session,
    utilityProcess,
    MessageChannelMain,
    protocol,
  } = electron;
  // Before the application is ready: the page's own scheme, a standard and secure origin.
  protocol.registerSchemesAsPrivileged([pageSchemePrivileges]);
  process.env.MAIN_DIST = options.mainDist;
  process.env.RENDERER_DIST = options.rendererDist;
  // The core process finds the shipped adb relative to the page folder (macOS).
  process.env.HQ_PAGE_DIR ??= options.rendererDist;
  const pageUrl = `${pageOrigin}/index.html`;
  const preload = join(options.mainDist, 'preload.cjs');
  const windows = new Set<BrowserWindowLike>();
  let mainWindow: BrowserWindowLike | undefined;
  let core: UtilityProcessLike | undefined;
  const results = new ResultClaims();
  let reports: DesktopReports | undefined;

  const userDir = options.userDir ?? getUserDir();
  const taken = await takeUserDirLock(userDir, options.lock);
  if (!taken.taken) {
    await sayAlreadyRunning(electron, userDir, taken.holder);
    return undefined;
  }
  const { lock } = taken;

  /** The core process runs its shutdown; the application's end bounds the wait. */
  const stopCore = (): Promise<void> => {
    const running = core;
    if (!running) return Promise.resolve();
    return new Promise<void>((resolve) => {
      running.on('message', (message) => {
        if ((message as { type?: unknown } | null)?.type === 'shutdown-done') resolve();
      });
      running.on('exit', () => resolve());
      running.postMessage({ type: 'shutdown' });
    });
  };
  // Set once the end has run: from then on Electron may close the windows and quit.
  let quitting = false;
  const end = new AppEnd({
    shutdownCore: stopCore,
    exit: (code) => {
      lock.release();
      quitting = true;
      if (code === 0) app.quit();
      else app.exit(code);
    },
    shutdownLimitMs: options.shutdownLimitMs,
  });
  end.add('the core process', () => core?.kill());
  end.listen(options.signals ?? process);

  const handshake = new CloseHandshake<WebContentsLike>(options.closeGraceMs ?? closeGraceMs);
  /** The page's close control or the window's close button: the main page is asked first. */
  const requestClose = async (): Promise<void> => {
    if (end.begun) return;
    const contents = mainWindow && !mainWindow.isDestroyed() ? mainWindow.webContents : undefined;
    const outcome =
      contents && !contents.isDestroyed()
        ? await handshake.request(contents, () => contents.send('close-window'))
        : 'close';
    if (outcome === 'close') void end.end(0);
  };

  const ourWindow = (contents: WebContentsLike): BrowserWindowLike | undefined =>
    [...windows].find((w) => !w.isDestroyed() && w.webContents === contents);

  /** Only our own pages, showing our page file, may send window commands. */
  const trusted = (event: IpcEvent): boolean => {
    const ok =
      ourWindow(event.sender) !== undefined &&
      event.senderFrame !== null &&
      samePage(event.senderFrame.url, pageUrl);
    if (!ok) log.warn('ignored a window command from a sender that is not our page');
    return ok;
  };

  const connectCore = (window: BrowserWindowLike): void => {
    if (!core) return;
    const { port1, port2 } = new MessageChannelMain();
    core.postMessage({ type: 'page' }, [port1]);
    window.webContents.postMessage('core-port', null, [port2]);
  };

  const createWindow = (hash?: string): BrowserWindowLike => {
    const window = new BrowserWindow(windowOptions(preload));
    windows.add(window);
    window.once('closed', () => windows.delete(window));
    window.once('ready-to-show', () => window.show());
    // Each load of the page gets a fresh channel to the core.
    window.webContents.on('did-finish-load', () => connectCore(window));
    // A page that loads again or is gone can no longer answer a close request.
    const contents = window.webContents;
    for (const event of ['did-start-loading', 'destroyed', 'render-process-gone'] as const)
      contents.on(event, () => handshake.gone(contents));
    window
      .loadURL(hash === undefined || hash === '' ? pageUrl : `${pageUrl}#${encodeURI(hash)}`)
      .catch((error: unknown) => log.error('the page did not load', error));
    return window;
  };

  app.on('web-contents-created', (_event: unknown, contents: WebContentsLike) => {
    contents.on('will-navigate', (event, url) => {
      if (!samePage(url, pageUrl)) event.preventDefault();
    });
    contents.on('will-redirect', (event, url) => {
      if (!samePage(url, pageUrl)) event.preventDefault();
    });
    contents.on('will-attach-webview', (event) => event.preventDefault());
    contents.setWindowOpenHandler(({ url }) => {
      if (isWebAddress(url))
        shell.openExternal(url).catch((error: unknown) => log.warn('openExternal failed', error));
      return { action: 'deny' };
    });
  });

  app.on('window-all-closed', () => void end.end(0));
  app.on('before-quit', (event) => {
    if (quitting) return;
    event.preventDefault();
    void end.end(0);
  });

  ipcMain.handle('open-win', (event, route) => {
    if (!trusted(event)) return null;
    createWindow(typeof route === 'string' ? route.replace(/^#/, '') : '');
    return null;
  });

  ipcMain.on('open-directory-dialog', (event, request) => {
    if (!trusted(event)) return;
    const { openType, filters } = (request ?? {}) as { openType?: unknown; filters?: unknown };
    if (typeof openType !== 'string' || !dialogProperties.has(openType)) return;
    const sender = event.sender;
    dialog
      .showOpenDialog(ourWindow(sender), {
        properties: [openType],
        ...(Array.isArray(filters) ? { filters: filters as { name: string; extensions: string[] }[] } : {}),
      })
      .then(async (result) => {
        const first = result.filePaths[0];
        if (result.canceled || first === undefined) return;
        // A chosen folder is the core's for the reports before the page hears of it.
        if (openType === 'openDirectory') await reports?.chooseFolder(first);
        if (!sender.isDestroyed()) sender.send('selectedItem', first);
      })
      .catch((error: unknown) => log.warn('the open dialog failed', error));
  });

  ipcMain.handle('shell-abilities', (event) => (trusted(event) ? desktopAbilities : null));

  ipcMain.on('open-report-folder', (event) => {
    if (!trusted(event)) return;
    reports
      ?.openFolder()
      .catch((error: unknown) => log.warn('the folder of the reports was not opened', error));
  });

  ipcMain.on('minimize-window', (event) => {
    if (!trusted(event)) return;
    if (mainWindow && !mainWindow.isDestroyed()) mainWindow.minimize();
  });

  ipcMain.on('close-window', (event) => {
    if (!trusted(event)) return;
    void requestClose();
  });

  for (const [channel, answer] of closeAnswers) {
    ipcMain.on(channel, (event) => {
      if (trusted(event)) handshake.answer(event.sender, answer);
    });
  }

  ipcMain.on('open-external', (event, url) => {
    if (!trusted(event) || !isWebAddress(url)) return;
    shell.openExternal(url).catch((error: unknown) => log.warn('openExternal failed', error));
  });

  /** Once Electron is ready: the page scheme, no permissions, the core process and the main window. */
  const open = (): void => {
    protocol.handle(
      pageScheme,
      pageProtocolHandler(options.rendererDist, (token) => results.take(token)),
    );
    session.defaultSession.setPermissionRequestHandler((_contents, _permission, callback) => callback(false));
    session.defaultSession.setPermissionCheckHandler(() => false);
    core = utilityProcess.fork(join(options.mainDist, 'core.mjs'), [], {
      serviceName: 'Harvola Quenmark core',
    });
    results.attach(core);
    core.on('exit', (code) => {
      if (!end.begun) log.error(`the core process ended (${code})`);
    });
    reports = new DesktopReports(core, electron);
    const main = createWindow();
    mainWindow = main;
    // The window's own close button: the page may ask first, as for its close control.
    main.on('close', (event) => {
      if (quitting) return;
      event.preventDefault();
      void requestClose();
    });
  };
  await app.whenReady();
  // An end during the start (a signal) leaves nothing to open.
  if (!end.begun) open();
  return {
    get mainWindow() {
      return mainWindow;
    },
    windows,
    pageUrl,
  };
}
