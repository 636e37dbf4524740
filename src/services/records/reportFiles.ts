// Files the core writes into the folder of reports: a new file each time, never one that is there.
import { open } from 'node:fs/promises';
import { join } from 'node:path';

/** Most copies of one name: "<base>.<ext>", then "<base>-2.<ext>" and on. */
const COPIES = 100;

/**
 * Writes `bytes` as `<base>.<ext>` in `folder`, or the first copy name free of `copies` names; answers
 * the path, or undefined when every name is taken.
 */
export async function writeNewFile(
  folder: string,
  base: string,
  ext: string,
  bytes: Buffer | string,
  copies = COPIES,
): Promise<string | undefined> {
  for (let copy = 1; copy <= copies; copy += 1) {
    const path = join(folder, `${copy === 1 ? base : `${base}-${copy}`}.${ext}`);
    let file;
    try {
      file = await open(path, 'wx');
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'EEXIST') continue;
      throw error;
    }
    try {
      await file.writeFile(bytes);
    } finally {
      await file.close();
    }
    return path;
  }
  return undefined;
}
