import type { OpenDialogRequest } from '../../rpc/api.js';
import type { Shell } from './Shell.js';

/** What the desktop build's preload script exposes, and nothing more. */
export interface DesktopBridge {
  openWin(route: string): Promise<void>;
  openDirectoryDialog(request: OpenDialogRequest): void;
  onSelectedItem(listener: (path: string) => void): () => void;
  minimizeWindow(): void;
  closeWindow(): void;
  openExternal(url: string): void;
}

export function desktopShell(bridge: DesktopBridge): Shell {
  return {
    openWin: (route) => bridge.openWin(route),
    openDirectoryDialog: (request) => bridge.openDirectoryDialog(request),
    onSelectedItem: (listener) => bridge.onSelectedItem(listener),
    minimizeWindow: () => bridge.minimizeWindow(),
    closeWindow: () => bridge.closeWindow(),
    // The desktop build cleans up in the core's own process before it quits.
    onCloseWindow: () => () => undefined,
    openExternal: (url) => bridge.openExternal(url),
  };
}
