// Preload script of every window (bundled as preload.cjs: a sandboxed preload loads only CommonJS and
// gets Electron's renderer modules through its own `require`).
import { installPreload, type ContextBridgeLike, type IpcRendererLike } from './preloadBridge.js';

// eslint-disable-next-line @typescript-eslint/no-require-imports -- the sandboxed preload's only way to Electron
const { contextBridge, ipcRenderer } = require('electron') as {
  contextBridge: ContextBridgeLike;
  ipcRenderer: IpcRendererLike;
};

installPreload(contextBridge, ipcRenderer, window);
