import { posix } from 'node:path';

// Folders that the phone shows under a second name. Android mounts the shared storage at
// /storage/emulated/0 and links /sdcard and /storage/self/primary to it; here /sdcard is the real folder.
const aliases: ReadonlyArray<readonly [string, string]> = [
  ['/storage/emulated/0', '/sdcard'],
  ['/storage/self/primary', '/sdcard'],
  ['/mnt/sdcard', '/sdcard'],
];

/**
 * Reduces a phone path to its canonical absolute form: posix rules, "." and ".." resolved (never above "/"),
 * no trailing "/", aliases of the shared storage mapped to /sdcard.
 */
export function normalizePhonePath(phonePath: string): string {
  if (phonePath.includes('\0')) throw new Error('phone path holds a NUL byte');
  let path = posix.normalize(posix.join('/', phonePath));
  if (path.length > 1 && path.endsWith('/')) path = path.slice(0, -1);
  for (const [alias, target] of aliases) {
    if (path === alias || path.startsWith(`${alias}/`)) return target + path.slice(alias.length);
  }
  return path;
}

/** Names of alias folders that appear inside the given canonical folder, e.g. "0" in /storage/emulated. */
export function aliasEntriesOf(folder: string): string[] {
  return aliases.filter(([alias]) => posix.dirname(alias) === folder).map(([alias]) => posix.basename(alias));
}

/** Every folder that must exist on disk so that the aliases' parents can be listed. */
export function aliasParents(): string[] {
  return aliases.map(([alias]) => posix.dirname(alias));
}
