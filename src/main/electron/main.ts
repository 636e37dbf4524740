// Entry of the desktop build's main process (bundled as main.mjs beside preload.cjs and core.mjs).
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { ElectronLike } from './electronTypes.js';
import { startMainProcess } from './mainProcess.js';

// Electron exists only inside the desktop build; the name is a value so that the rest of the project
// type-checks without it.
const electronModule = 'electron';
const electron = (await import(electronModule)) as ElectronLike;
const mainDist = dirname(fileURLToPath(import.meta.url));

startMainProcess(electron, { mainDist, rendererDist: join(mainDist, '..', 'page') }).catch(
  (error: unknown) => {
    console.error('[desktop-shell] start-up failed', error);
    electron.app.quit();
  },
);
