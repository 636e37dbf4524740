// The part of Electron's API that the desktop shell uses. The shell takes the module as a parameter,
// so its rules are tested with a double where Electron itself cannot be installed.

export interface WebPreferences {
  contextIsolation: boolean;
  sandbox: boolean;
  nodeIntegration: boolean;
  nodeIntegrationInWorker: boolean;
  nodeIntegrationInSubFrames: boolean;
  webSecurity: boolean;
  allowRunningInsecureContent: boolean;
  webviewTag: boolean;
  preload: string;
}

export interface WindowOptions {
  width: number;
  height: number;
  minWidth: number;
  minHeight: number;
  frame: boolean;
  title: string;
  show: boolean;
  webPreferences: WebPreferences;
}

/** The hidden window a report is printed in: no script, no preload. */
export interface PrintWindowOptions {
  /**
   * Literal types instead of `boolean` make the compiler refuse a print window that is shown, runs
   * script or leaves the sandbox.
   */
  show: false;
  webPreferences: { javascript: false; sandbox: true; contextIsolation: true; nodeIntegration: false };
}

export interface PrintToPdfOptions {
  pageSize: 'A4' | 'Letter';
  printBackground: boolean;
  displayHeaderFooter: boolean;
  headerTemplate: string;
  footerTemplate: string;
  /** In inches. */
  margins: { top: number; bottom: number; left: number; right: number };
}

export interface WebFrame {
  /**
   * The address the frame shows at the time of the message. The shell's tests expect a command to
   * be ignored when this is not the page's own address, even if the sender is the main window.
   */
  url: string;
}

export interface WebContentsLike {
  id: number;
  send(channel: string, ...args: unknown[]): void;
  postMessage(channel: string, message: unknown, transfer?: unknown[]): void;
  setWindowOpenHandler(handler: (details: { url: string }) => { action: 'deny' | 'allow' }): void;
  /**
   * The navigation goes ahead unless the listener calls `preventDefault` during the event, so the
   * decision about `url` must be made synchronously.
   */
  on(
    event: 'will-navigate' | 'will-redirect',
    listener: (event: { preventDefault(): void }, url: string) => void,
  ): void;
  on(event: 'will-attach-webview', listener: (event: { preventDefault(): void }) => void): void;
  on(
    event: 'did-finish-load' | 'did-start-loading' | 'destroyed' | 'render-process-gone',
    listener: () => void,
  ): void;
  isDestroyed(): boolean;
  printToPDF(options: PrintToPdfOptions): Promise<Buffer>;
}

export interface BrowserWindowLike {
  webContents: WebContentsLike;
  loadURL(url: string): Promise<void>;
  minimize(): void;
  close(): void;
  show(): void;
  isDestroyed(): boolean;
  once(event: 'ready-to-show' | 'closed', listener: () => void): void;
  /**
   * Calling `preventDefault` keeps the window open, which gives the shell time to ask the page
   * first. The window then has to be closed by a later call.
   */
  on(event: 'close', listener: (event: { preventDefault(): void }) => void): void;
}

export interface IpcEvent {
  sender: WebContentsLike;
  /**
   * Can be null, so a check of the sender's address has to treat a missing frame as a case of its
   * own.
   */
  senderFrame: WebFrame | null;
}

export interface IpcMainLike {
  handle(channel: string, listener: (event: IpcEvent, ...args: unknown[]) => unknown): void;
  on(channel: string, listener: (event: IpcEvent, ...args: unknown[]) => void): void;
}

export interface MessagePortMainLike {
  on(event: 'message', listener: (event: { data: unknown }) => void): void;
  on(event: 'close', listener: () => void): void;
  postMessage(message: unknown): void;
  /**
   * Electron queues the messages of a port until this is called, so listeners should be registered
   * first.
   */
  start(): void;
  close(): void;
}

export interface UtilityProcessLike {
  /**
   * Ports in `transfer` move to the other process, where the core finds them in `event.ports`
   * beside the data.
   */
  postMessage(message: unknown, transfer?: MessagePortMainLike[]): void;
  /**
   * The listener gets the message itself here, whereas the listener of a MessagePortMainLike gets
   * an event with the message in `data`.
   */
  on(event: 'message', listener: (message: unknown) => void): void;
  on(event: 'exit', listener: (code: number) => void): void;
  kill(): boolean;
}

export interface OpenDialogResult {
  /**
   * To be checked before `filePaths` is used: a cancelled dialog has no chosen path.
   */
  canceled: boolean;
  filePaths: string[];
}

export interface MessageBoxOptions {
  type: 'info' | 'warning' | 'error';
  title: string;
  message: string;
  detail: string;
  buttons: string[];
}

export interface ElectronLike {
  app: {
    whenReady(): Promise<void>;
    quit(): void;
    exit(code: number): void;
    /**
     * `never[]` lets listeners with different parameter lists share this one signature.
     */
    on(event: 'window-all-closed' | 'web-contents-created', listener: (...args: never[]) => void): void;
    on(event: 'before-quit', listener: (event: { preventDefault(): void }) => void): void;
  };
  /**
   * One constructor serves both kinds of window, the application's own with a preload script and
   * the hidden one for printing.
   */
  BrowserWindow: new (options: WindowOptions | PrintWindowOptions) => BrowserWindowLike;
  ipcMain: IpcMainLike;
  dialog: {
    showOpenDialog(
      window: BrowserWindowLike | undefined,
      options: { properties: string[]; filters?: { name: string; extensions: string[] }[] },
    ): Promise<OpenDialogResult>;
    showMessageBox(options: MessageBoxOptions): Promise<unknown>;
  };
  /** `openPath` answers an error text, empty when the path was opened. */
  shell: { openExternal(url: string): Promise<void>; openPath(path: string): Promise<string> };
  session: {
    defaultSession: {
      setPermissionRequestHandler(
        handler: (contents: unknown, permission: string, callback: (granted: boolean) => void) => void,
      ): void;
      setPermissionCheckHandler(handler: () => boolean): void;
    };
  };
  utilityProcess: {
    fork(modulePath: string, args?: string[], options?: { serviceName?: string }): UtilityProcessLike;
  };
  /**
   * The two ports are the ends of one channel: what is posted on one arrives at the other.
   */
  MessageChannelMain: new () => { port1: MessagePortMainLike; port2: MessagePortMainLike };
  protocol: {
    /**
     * Electron accepts this only before the application is ready, and just once, so it has to come
     * ahead of `whenReady`; `handle` belongs after it.
     */
    registerSchemesAsPrivileged(schemes: { scheme: string; privileges: Record<string, boolean> }[]): void;
    handle(scheme: string, handler: (request: { url: string; method?: string }) => Promise<Response>): void;
  };
}
