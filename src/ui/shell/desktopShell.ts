/*
 * Fits the bridge from the desktop preload script to the page's Shell interface. Most calls pass
 * straight through. Two are reshaped: the close request, whose answers are separate bridge
 * methods, and the abilities, which arrive as an unknown value and are checked before the page
 * gets them.
 */
import type { OpenDialogRequest } from '../../contract/channel.js';
import { isShellAbilities, noAbilities, type Shell } from './Shell.js';

/** What the desktop build's preload script exposes, and nothing more. */
export interface DesktopBridge {
  openWin(route: string): Promise<void>;
  openDirectoryDialog(request: OpenDialogRequest): void;
  onSelectedItem(listener: (path: string) => void): () => void;
  minimizeWindow(): void;
  closeWindow(): void;
  onCloseWindow(listener: () => void): () => void;
  closeWindowDone(): void;
  closeWindowAsking(): void;
  closeWindowCancel(): void;
  openExternal(url: string): void;
  abilities(): Promise<unknown>;
  openReportFolder(): void;
}

export function desktopShell(bridge: DesktopBridge): Shell {
  return {
    openWin: (route) => bridge.openWin(route),
    openDirectoryDialog: (request) => bridge.openDirectoryDialog(request),
    onSelectedItem: (listener) => bridge.onSelectedItem(listener),
    minimizeWindow: () => bridge.minimizeWindow(),
    closeWindow: () => bridge.closeWindow(),
    // The bridge's listener receives no arguments, so `done` and the two answers are built here
    // for each close request.
    onCloseWindow: (listener) =>
      bridge.onCloseWindow(() =>
        listener(() => bridge.closeWindowDone(), {
          asking: () => bridge.closeWindowAsking(),
          cancel: () => bridge.closeWindowCancel(),
        }),
      ),
    openExternal: (url) => bridge.openExternal(url),
    abilities: async () => {
      const answer = await bridge.abilities();
      // An answer with a flag missing or not a boolean counts as no abilities.
      return isShellAbilities(answer) ? answer : noAbilities;
    },
    openReportFolder: () => bridge.openReportFolder(),
  };
}
