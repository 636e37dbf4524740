// The rule of result files, written and read. A result from the phone is taken from the phone's own
// folder only and lands under a plain local name inside the phone's result folder (never through a
// symbolic link), for the USB pull and the WLAN upload alike; above a size it stays on disk. Only such
// files are read back, for the page or for the core's own runs.
import { lstat, mkdir, open, readFile, realpath, stat } from 'node:fs/promises';
import { join, posix, relative, sep } from 'node:path';
import { Readable } from 'node:stream';
import { CompanionConstants } from './CompanionConstants.js';
import { plainName } from './plainName.js';
import { getUserDir, isHostEntry } from './userDir.js';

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

/** Largest result file handed on in one piece, to the page or to the core's own runs. */
export const maxResultBytes = 256 * 1024 * 1024;
const READ_CHUNK_BYTES = 1024 * 1024;

/** A checked result file: its real path and its size when it was checked. */
export interface ResultFile {
  path: string;
  size: number;
}

/** Whether the real path is a file directly inside a per-phone folder of the user folder. */
function inPhoneFolder(real: string, root: string): boolean {
  if (!real.startsWith(root + sep)) return false;
  const parts = relative(root, real).split(sep);
  return parts.length === 2 && parts[0] !== undefined && !isHostEntry(parts[0]);
}

/**
 * Checks a result file that a task delivered as `bigFile`. Only files directly inside a per-phone folder
 * of results pass (never the application's own entries of the user folder): the page names a path, the
 * core decides whether it may be read.
 */
export async function checkResultFile(
  filePath: unknown,
  userDir: string = getUserDir(),
): Promise<ResultFile> {
  if (typeof filePath !== 'string' || filePath === '') throw new Error('exec readText error with: no path');
  let real: string;
  let root: string;
  try {
    [real, root] = await Promise.all([realpath(filePath), realpath(userDir)]);
  } catch (error) {
    throw new Error(`exec readText error with: ${(error as Error).message}`, { cause: error });
  }
  if (!inPhoneFolder(real, root)) throw new Error('exec readText error with: not a result file');
  const info = await stat(real);
  if (!info.isFile()) throw new Error('exec readText error with: not a file');
  if (info.size > maxResultBytes) throw new Error('exec readText error with: too large');
  return { path: real, size: info.size };
}

/** Reads a checked result file as text, for the core's own runs; the page downloads it instead. */
export async function readResultText(filePath: unknown, userDir: string = getUserDir()): Promise<string> {
  const file = await checkResultFile(filePath, userDir);
  return readFile(file.path, 'utf8');
}

/** A checked result file opened for streaming, from its first byte to the size it has now. */
export async function openResultFile(file: ResultFile): Promise<{ size: number; stream: Readable }> {
  const handle = await open(file.path, 'r');
  try {
    const { size } = await handle.stat();
    // The stream closes the file at its end; an empty file is not read at all.
    const stream =
      size === 0
        ? Readable.from([])
        : handle.createReadStream({ start: 0, end: size - 1, highWaterMark: READ_CHUNK_BYTES });
    if (size === 0) await handle.close();
    return { size, stream };
  } catch (error) {
    await handle.close();
    throw error;
  }
}
