import { mkdir, stat } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { createLogger } from './log.js';

const log = createLogger('FileUtil');

async function kindOf(path: string): Promise<'dir' | 'other' | 'missing' | 'unreadable'> {
  try {
    return (await stat(path)).isDirectory() ? 'dir' : 'other';
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'ENOENT' ? 'missing' : 'unreadable';
  }
}

// Local folder and text helpers of the task helper.
export const FileUtil = {
  /**
   * True when the path is a folder or has now been made one, one level at a time from the first
   * existing ancestor. A path below a file answers undefined and creates nothing.
   */
  async dirExists(path: string): Promise<boolean | undefined> {
    const kind = await kindOf(path);
    if (kind === 'dir') return true;
    if (kind !== 'missing') return false;
    const parent = dirname(path);
    if (parent === path) return false;
    if (!(await FileUtil.dirExists(parent))) return undefined;
    try {
      await mkdir(path);
      return true;
    } catch (error) {
      // Another caller may have created it in the meantime.
      if ((error as NodeJS.ErrnoException).code === 'EEXIST' && (await kindOf(path)) === 'dir') return true;
      log.warn('could not create a folder', error);
      return false;
    }
  },

  /** The joined path when it is (or has now been made) a folder, else undefined. */
  async creatPath(base: string, sub?: string): Promise<string | undefined> {
    const path = sub ? join(base, sub) : base;
    return (await FileUtil.dirExists(path)) ? path : undefined;
  },

  startWith(text: string, prefix: string): boolean {
    return text.startsWith(prefix);
  },

  /** True for any value of the number type, NaN included. */
  isNumber(value: unknown): value is number {
    return typeof value === 'number';
  },
};
