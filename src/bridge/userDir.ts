import { homedir } from 'node:os';
import { join } from 'node:path';

// Results from the phone are stored under this folder, one sub-folder per phone. HQ_USER_DIR moves it
// (tests point it at a temporary folder).
export function getUserDir(): string {
  const override = process.env.HQ_USER_DIR;
  if (override !== undefined && override !== '') return override;
  return join(homedir(), '.harvola-quenmark');
}

/** Entries of the user folder that belong to the application itself, never to a phone. */
export const hostEntries = { windowProfile: 'window-profile', hostState: 'web-host.json' } as const;
