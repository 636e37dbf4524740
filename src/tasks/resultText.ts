import { open, readFile, realpath, stat } from 'node:fs/promises';
import { relative, sep } from 'node:path';
import { Readable } from 'node:stream';
import { getUserDir, isHostEntry } from '../bridge/userDir.js';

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
