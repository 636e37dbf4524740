// The preload script's work, with Electron's renderer modules as parameters: it exposes only the
// window commands and hands the core's MessagePort to the page. Nothing else of Electron reaches
// the page.
import type { OpenDialogRequest } from '../../contract/channel.js';

export interface IpcRendererLike {
  invoke(channel: string, ...args: unknown[]): Promise<unknown>;
  send(channel: string, ...args: unknown[]): void;
  on(channel: string, listener: (event: { ports: readonly unknown[] }, ...args: unknown[]) => void): void;
  removeListener(channel: string, listener: (...args: never[]) => void): void;
}

export interface ContextBridgeLike {
  exposeInMainWorld(key: string, api: Record<string, unknown>): void;
}

export interface PageWindowLike {
  postMessage(message: unknown, targetOrigin: string, transfer?: unknown[]): void;
}

export function installPreload(
  contextBridge: ContextBridgeLike,
  ipcRenderer: IpcRendererLike,
  page: PageWindowLike,
): void {
  // A MessagePort cannot cross the context bridge, so it is transferred with a window message
  // instead. The page finds it in that message's ports, and the spread turns the readonly list
  // into the mutable array postMessage takes.
  ipcRenderer.on('core-port', (event) => {
    page.postMessage({ type: 'hq-core-port' }, '*', [...event.ports]);
  });
  contextBridge.exposeInMainWorld('hqDesktop', {
    openWin: async (route: string): Promise<void> => {
      // String() makes the argument text whatever the page passed, since its types are not checked
      // at run time.
      await ipcRenderer.invoke('open-win', String(route));
    },
    openDirectoryDialog: (request: OpenDialogRequest): void => {
      // Only these two fields travel on; anything else the page put in the request stays behind.
      ipcRenderer.send('open-directory-dialog', { openType: request.openType, filters: request.filters });
    },
    onSelectedItem: (listener: (path: string) => void): (() => void) => {
      // The wrapper keeps the IPC event from the page's listener and drops a path that is not a
      // string.
      const wrapped = (_event: unknown, path: unknown): void => {
        if (typeof path === 'string') listener(path);
      };
      ipcRenderer.on('selectedItem', wrapped);
      // Removal needs the very function that was registered, so the closure keeps the wrapper, not
      // the page's listener.
      return () => ipcRenderer.removeListener('selectedItem', wrapped);
    },
    abilities: (): Promise<unknown> => ipcRenderer.invoke('shell-abilities'),
    openReportFolder: (): void => ipcRenderer.send('open-report-folder'),
    minimizeWindow: (): void => ipcRenderer.send('minimize-window'),
    closeWindow: (): void => ipcRenderer.send('close-window'),
    // The shell's close request and the page's answers to it.
    onCloseWindow: (listener: () => void): (() => void) => {
      const wrapped = (): void => listener();
      // The same channel name runs both ways: closeWindow sends on it, while this hears the shell
      // asking.
      ipcRenderer.on('close-window', wrapped);
      return () => ipcRenderer.removeListener('close-window', wrapped);
    },
    closeWindowDone: (): void => ipcRenderer.send('close-window-done'),
    closeWindowAsking: (): void => ipcRenderer.send('close-window-asking'),
    closeWindowCancel: (): void => ipcRenderer.send('close-window-cancel'),
    openExternal: (url: string): void => ipcRenderer.send('open-external', String(url)),
  });
}
