import { ChromiumWindow, findChromium } from './chromium.js';
import { hasDialogHelper, openDialog, openExternal, openFolder } from './linuxDesktop.js';
import type { Desktop } from './WebHost.js';

export interface HostWindowOptions {
  /** Print the address only, never open a window. */
  noWindow: boolean;
  /** The window's own browser profile; without one it gets a temporary profile. */
  profileDir?: string;
  /** The user closed the window with the window manager. */
  onExit: () => void;
}

/** Whether a window can show here: on Linux only with an X or Wayland display. */
export function hasDisplay(platform: NodeJS.Platform, env: NodeJS.ProcessEnv): boolean {
  return platform !== 'linux' || Boolean(env.DISPLAY || env.WAYLAND_DISPLAY);
}

/**
 * The web host's Chromium app window and the desktop it gives the host. Until the window is open (or
 * when there is none) the host's further windows are printed as addresses.
 */
export class HostWindow {
  private window: ChromiumWindow | undefined;

  readonly desktop: Desktop = {
    openWindow: async (url) => {
      if (this.window) await this.window.openWindow(url);
      else console.log(`Harvola Quenmark window: ${url}`);
    },
    minimize: () => this.window?.minimize(),
    openDialog: (request) => openDialog(request),
    canChooseFolder: () => hasDialogHelper(),
    openFolder: (path) => openFolder(path),
    openExternal: (url) => openExternal(url),
  };

  /** Opens the page in Chromium when there is one and a display, else says to open the address. */
  async open(url: string, options: HostWindowOptions): Promise<void> {
    const chromium =
      options.noWindow || !hasDisplay(process.platform, process.env) ? undefined : findChromium(process.env);
    if (chromium) {
      this.window = await ChromiumWindow.launch(chromium, url, options.profileDir);
      this.window.onExit(options.onExit);
    } else if (!options.noWindow) {
      console.log('Open the address above in Chromium (no Chromium window could be opened here).');
    }
  }

  async close(): Promise<void> {
    await this.window?.close();
  }
}
