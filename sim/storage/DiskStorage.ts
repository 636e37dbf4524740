/*
 * Keeps a phone's files as real files under one temporary host folder. Methods reduce the phone
 * path to its canonical form and turn it into a host path through `hostPath`, so a file has one
 * place on disk whichever alias names it. Alias folders themselves are not created; only their
 * parents are, and `list` adds the alias names when it reads such a parent. After `dispose` the
 * folder is gone, though `root` still holds its path.
 */
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import type { Stats } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, posix } from 'node:path';
import type { StorageEntry, VirtualStorage } from '../types.js';
import { aliasEntriesOf, aliasParents, normalizePhonePath } from './phonePath.js';

/** Folders every phone has from the start. */
export const initialFolders = ['/sdcard', '/sdcard/swiper', '/data/local/tmp'];

/**
 * Folders report size 0, because the size a host gives for a directory depends on its file system.
 */
function entryOf(name: string, stats: Stats): StorageEntry {
  return {
    name,
    kind: stats.isDirectory() ? 'dir' : 'file',
    size: stats.isDirectory() ? 0 : stats.size,
    mtimeMs: stats.mtimeMs,
  };
}

function statOrUndefined(hostPath: string): Stats | undefined {
  try {
    return statSync(hostPath);
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    // ENOTDIR means that a parent in the path is a file, which counts as missing too. Other
    // failures, such as denied access, are passed on so that they don't look like an absent file.
    if (code === 'ENOENT' || code === 'ENOTDIR') return undefined;
    throw error;
  }
}

/**
 * A phone's file system in a temporary folder of its own. Phone paths are normalised first, so no path
 * (however many ".." it holds) maps outside that folder.
 */
export class DiskStorage implements VirtualStorage {
  readonly root: string;
  private disposed = false;

  constructor(prefix = 'hq-phone-') {
    this.root = mkdtempSync(join(tmpdir(), prefix));
    // `mkdirp` resolves against `root`, so the temporary folder has to be made first.
    for (const folder of [...initialFolders, ...aliasParents()]) this.mkdirp(folder);
  }

  hostPath(phonePath: string): string {
    const canonical = normalizePhonePath(phonePath);
    // Splitting into segments lets `join` use the host's separator: "/storage/emulated/0/a"
    // becomes "/sdcard/a", then `root` joined with "sdcard" and "a".
    return canonical === '/' ? this.root : join(this.root, ...canonical.slice(1).split('/'));
  }

  stat(phonePath: string): StorageEntry | undefined {
    const canonical = normalizePhonePath(phonePath);
    const stats = statOrUndefined(this.hostPath(canonical));
    // The name comes from the canonical path, so `stat('/storage/emulated/0')` reports "sdcard",
    // not "0".
    return stats === undefined
      ? undefined
      : entryOf(canonical === '/' ? '/' : posix.basename(canonical), stats);
  }

  /** The entries of a folder, sorted by name; empty when there is no folder at that path. */
  list(phonePath: string): StorageEntry[] {
    const canonical = normalizePhonePath(phonePath);
    const folder = this.hostPath(canonical);
    if (statOrUndefined(folder)?.isDirectory() !== true) return [];
    const entries: StorageEntry[] = [];
    for (const name of readdirSync(folder)) {
      const stats = statOrUndefined(join(folder, name));
      // An entry that vanishes between the folder read and its stat is left out instead of failing
      // the whole listing.
      if (stats !== undefined) entries.push(entryOf(name, stats));
    }
    // In "/storage/emulated" this yields "0", whose stat is that of "/sdcard", hence the name is
    // replaced. The alias is skipped when its target has been removed or the name is already
    // listed.
    for (const alias of aliasEntriesOf(canonical)) {
      const target = this.stat(posix.join(canonical, alias));
      if (target !== undefined && !entries.some((e) => e.name === alias))
        entries.push({ ...target, name: alias });
    }
    // Compares by UTF-16 code units, so the order doesn't vary with the host's locale.
    return entries.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
  }

  readFile(phonePath: string): Buffer {
    return readFileSync(this.hostPath(phonePath));
  }

  /** Writes a file, creating its parent folders as the companion app does for its answer files. */
  writeFile(phonePath: string, data: string | Buffer): void {
    const canonical = normalizePhonePath(phonePath);
    this.mkdirp(posix.dirname(canonical));
    writeFileSync(this.hostPath(canonical), data);
  }

  mkdirp(phonePath: string): void {
    mkdirSync(this.hostPath(phonePath), { recursive: true });
  }

  /**
   * Aliases apply here as well: removing "/storage/emulated/0" recursively deletes "/sdcard"
   * itself.
   */
  remove(phonePath: string, recursive = false): boolean {
    const canonical = normalizePhonePath(phonePath);
    if (canonical === '/') throw new Error('refusing to remove the root folder');
    const target = this.hostPath(canonical);
    const stats = statOrUndefined(target);
    if (stats === undefined) return false;
    if (stats.isDirectory() && !recursive) {
      throw Object.assign(new Error(`${canonical}: Is a directory`), { code: 'EISDIR' });
    }
    // A folder gets this far only if the caller asked for recursion, so the fixed `recursive:
    // true` widens nothing; `force` tolerates a target that has just disappeared.
    rmSync(target, { recursive: true, force: true });
    return true;
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    rmSync(this.root, { recursive: true, force: true });
  }
}
