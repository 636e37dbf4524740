import { lstat, rename, rm } from 'node:fs/promises';
import { createLogger } from '../util/log.js';

const log = createLogger('link.place');

async function existingKind(path: string): Promise<'none' | 'dir' | 'file'> {
  try {
    return (await lstat(path)).isDirectory() ? 'dir' : 'file';
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return 'none';
    throw error;
  }
}

let lastStamp = 0;

/** A time in ms, later than every one given before in this process: two asides never share a name. */
function stamp(): number {
  lastStamp = Math.max(Date.now(), lastStamp + 1);
  return lastStamp;
}

/** `<target>_<ms>` that nothing holds yet. */
async function asideName(target: string): Promise<string> {
  for (;;) {
    const candidate = `${target}_${stamp()}`;
    if ((await existingKind(candidate)) === 'none') return candidate;
  }
}

/**
 * Moves a received file (already inside the target's folder) to its final name. A file already there
 * is first moved aside and deleted only once the new one is in place, so a failed move keeps it. A
 * folder of that name is never touched: the move fails instead.
 */
export async function placeFile(receivedPath: string, target: string): Promise<void> {
  const kind = await existingKind(target);
  if (kind === 'dir') throw new Error('a folder of the same name is in the way');
  const aside = kind === 'file' ? await asideName(target) : undefined;
  if (aside !== undefined) {
    await rename(target, aside);
    // The moved name carries the phone's file name, which stays out of the log.
    log.debug(`---newPath--> (earlier copy)_${aside.slice(aside.lastIndexOf('_') + 1)}`);
  }
  try {
    await rename(receivedPath, target);
  } catch (error) {
    if (aside !== undefined) await rename(aside, target);
    throw error;
  }
  if (aside !== undefined) await rm(aside, { force: true });
}
