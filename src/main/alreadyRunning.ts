import type { LockHolder } from '../bridge/userDirLock.js';

/** What a second start on the same user folder tells the user, in plain words. */
export function alreadyRunningText(userDir: string, holder: LockHolder): { title: string; detail: string[] } {
  return {
    title: 'Harvola Quenmark is already running.',
    detail: [
      `It runs on the user folder ${userDir} (process ${holder.pid}); this start does not run a second one on the same records.`,
      holder.address === undefined
        ? 'Use its window, or end it before starting again.'
        : `It is running at ${holder.address}`,
    ],
  };
}
