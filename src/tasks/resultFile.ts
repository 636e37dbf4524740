// Where a result from the phone is taken from and where it lands on the PC, for the USB pull and the
// WLAN upload alike: the phone's own folder only, plain local names inside the phone's result folder
// (never through a symbolic link), and the size above which a result stays on disk.
import { lstat, mkdir } from 'node:fs/promises';
import { join, posix } from 'node:path';
import { CompanionConstants } from '../bridge/CompanionConstants.js';
import { isHostEntry } from '../bridge/userDir.js';
import { plainName } from '../link/plainName.js';

/** Results above this size stay on disk; the screens get the path instead of the data. */
export const BIG_FILE_LIMIT = 20 * 1024 * 1024;

/** Whether a result of this many bytes (as received, not as announced) is handed on as a path. */
export function isBigResult(size: number): boolean {
  return size > BIG_FILE_LIMIT;
}

/** "/sdcard/" + the part of `path` from the companion app's folder on; nothing outside that folder. */
export function resultPhonePath(path: string): string | undefined {
  const at = path.indexOf(CompanionConstants.PROJECT_NAME);
  if (at < 0) return undefined;
  const phonePath = posix.normalize(`/sdcard/${path.slice(at)}`);
  return phonePath.startsWith(CompanionConstants.ROOT_PATH) && !phonePath.includes('\0')
    ? phonePath
    : undefined;
}

export interface LocalResult {
  /** The phone's result folder under the user folder. */
  folder: string;
  /** The result file in it. */
  path: string;
}

/** The phone's result folder under the user folder; undefined when `clientId` is no plain name. */
export function resultFolder(clientId: unknown): string | undefined {
  const client = plainName(clientId);
  // A phone named like one of the application's own entries would write into it.
  return client === undefined || isHostEntry(client)
    ? undefined
    : join(CompanionConstants.getUserDir(), client);
}

/** The local place of a result named by the phone; undefined when a name is no plain file name. */
export function localResult(clientId: unknown, fileName: unknown): LocalResult | undefined {
  const folder = resultFolder(clientId);
  const name = plainName(fileName);
  if (folder === undefined || name === undefined) return undefined;
  return { folder, path: join(folder, name) };
}

/** Creates the phone's result folder when missing; fails when it is a symbolic link or not a folder. */
export async function prepareResultFolder(folder: string): Promise<void> {
  let info;
  try {
    info = await lstat(folder);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
    await mkdir(folder, { recursive: true });
    info = await lstat(folder);
  }
  if (info.isSymbolicLink()) throw new Error("the phone's result folder is a symbolic link");
  if (!info.isDirectory()) throw new Error("the phone's result folder is not a folder");
}
