import { readFile, realpath, stat } from 'node:fs/promises';
import { relative, sep } from 'node:path';
import { getUserDir, isHostEntry } from '../bridge/userDir.js';

/** Largest result file handed to the page in one piece. */
export const maxResultBytes = 256 * 1024 * 1024;

/** Whether the real path is a file directly inside a per-phone folder of the user folder. */
function inPhoneFolder(real: string, root: string): boolean {
  if (!real.startsWith(root + sep)) return false;
  const parts = relative(root, real).split(sep);
  return parts.length === 2 && parts[0] !== undefined && !isHostEntry(parts[0]);
}

/**
 * Reads a result file that a task delivered as `bigFile`. Only files directly inside a per-phone
 * folder of results are read (never the application's own entries of the user folder): the page
 * names a path, the core decides whether it may be opened.
 */
export async function readResultText(filePath: unknown, userDir: string = getUserDir()): Promise<string> {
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
  return readFile(real, 'utf8');
}
