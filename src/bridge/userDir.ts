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
export const hostEntries = {
  windowProfile: 'window-profile',
  hostState: 'web-host.json',
  eraseRecords: 'erase-records',
  /** The station's signing key of the erase records. */
  stationKey: 'station-key',
  /** The operator details and the chosen folder of the reports. */
  settings: 'settings.json',
  /** How far the central book of records has acknowledged this station's records. */
  recordsBook: 'records-book.json',
  /** Where reports are saved when the user chose no folder. */
  eraseReports: 'erase-reports',
  appLock: 'app.lock',
  lockTakeover: 'app.lock.takeover',
} as const;

const ownEntries = new Set<string>(Object.values(hostEntries));

/** Whether a name of the user folder is the application's own, never a phone's result folder. */
export function isHostEntry(name: string): boolean {
  return ownEntries.has(name) || ownEntries.has(name.toLowerCase());
}
