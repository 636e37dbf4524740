import { join } from 'node:path';
import { createLogger } from '../../util/log.js';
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
  /** How long the core may take for its clean-up when the window closes. */
  closeGraceMs?: number;
}

export interface MainProcess {
  readonly mainWindow: BrowserWindowLike | undefined;
  readonly windows: ReadonlySet<BrowserWindowLike>;
  /** The page's address on its own scheme: the only page a window may show. */
  readonly pageUrl: string;
}

const dialogProperties = new Set(['openDirectory', 'openFile']);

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

/**
 * The desktop build's main process: creates the windows, runs the core in a utility process with a
 * MessagePort to each page, and answers the four window commands (plus opening web addresses) from
 * its own pages only.
 */
export function startMainProcess(electron: ElectronLike, options: MainProcessOptions): Promise<MainProcess> {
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
  let closing = false;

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
    window
      .loadURL(hash === undefined || hash === '' ? pageUrl : `${pageUrl}#${encodeURI(hash)}`)
      .catch((error: unknown) => log.error('the page did not load', error));
    return window;
  };

  const quit = async (): Promise<void> => {
    if (closing) return;
    closing = true;
    const running = core;
    if (running) {
      await new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, options.closeGraceMs ?? 3000);
        running.on('message', (message) => {
          if ((message as { type?: unknown } | null)?.type === 'shutdown-done') {
            clearTimeout(timer);
            resolve();
          }
        });
        running.on('exit', () => {
          clearTimeout(timer);
          resolve();
        });
        running.postMessage({ type: 'shutdown' });
      });
      running.kill();
    }
    if (mainWindow && !mainWindow.isDestroyed()) mainWindow.close();
    app.quit();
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

  app.on('window-all-closed', () => void quit());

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
      .then((result) => {
        const first = result.filePaths[0];
        if (!result.canceled && first !== undefined && !sender.isDestroyed())
          sender.send('selectedItem', first);
      })
      .catch((error: unknown) => log.warn('the open dialog failed', error));
  });

  ipcMain.on('minimize-window', (event) => {
    if (!trusted(event)) return;
    if (mainWindow && !mainWindow.isDestroyed()) mainWindow.minimize();
  });

  ipcMain.on('close-window', (event) => {
    if (!trusted(event)) return;
    void quit();
  });

  ipcMain.on('open-external', (event, url) => {
    if (!trusted(event) || !isWebAddress(url)) return;
    shell.openExternal(url).catch((error: unknown) => log.warn('openExternal failed', error));
  });

  return app.whenReady().then(() => {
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
      if (!closing) log.error(`the core process ended (${code})`);
    });
    mainWindow = createWindow();
    return {
      get mainWindow() {
        return mainWindow;
      },
      windows,
      pageUrl,
    };
  });
}
