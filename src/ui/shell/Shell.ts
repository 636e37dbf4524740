import type { OpenDialogRequest } from '../../rpc/api.js';

/** The window commands of the shell, as the page uses them (web host or desktop build). */
export interface Shell {
  openWin(route: string): Promise<void>;
  /** One-way: a chosen path comes back through `onSelectedItem`; a cancel sends nothing. */
  openDirectoryDialog(request: OpenDialogRequest): void;
  onSelectedItem(listener: (path: string) => void): () => void;
  minimizeWindow(): void;
  closeWindow(): void;
  /** The shell asks the page to clean up before the window closes; `done` tells it the page has finished. */
  onCloseWindow(listener: (done: () => void) => void): () => void;
  /** Opens an http or https address in the system browser. */
  openExternal(url: string): void;
}
