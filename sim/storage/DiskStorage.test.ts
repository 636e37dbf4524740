/*
 * Checks phone path normalisation on plain strings, then runs the storage class against real
 * temporary folders. Each storage test gets a new instance from `beforeEach`, so files written by
 * one test are not there for the next, and `afterEach` deletes the folder. Writes and reads go
 * through phone paths; only the containment and dispose tests look at host paths.
 */
import { existsSync } from 'node:fs';
import { join, relative } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DiskStorage } from './DiskStorage.js';
import { normalizePhonePath } from './phonePath.js';

describe('normalizePhonePath', () => {
  // The last row guards the alias match: `/storage/emulated/01` shares the text of the alias
  // `/storage/emulated/0`, but no "/" follows that text, so it must stay unmapped.
  it.each([
    ['/sdcard/swiper/x', '/sdcard/swiper/x'],
    ['/sdcard/swiper/', '/sdcard/swiper'],
    ['/sdcard//a/./b', '/sdcard/a/b'],
    ['/sdcard/../../etc', '/etc'],
    ['../../../../etc/passwd', '/etc/passwd'],
    ['sdcard/a', '/sdcard/a'],
    ['/', '/'],
    ['', '/'],
    ['/storage/emulated/0', '/sdcard'],
    ['/storage/emulated/0/DCIM/a.jpg', '/sdcard/DCIM/a.jpg'],
    ['/storage/self/primary/', '/sdcard'],
    ['/storage/emulated/01', '/storage/emulated/01'],
  ])('%j becomes %j', (input, expected) => {
    expect(normalizePhonePath(input)).toBe(expected);
  });

  it('refuses a NUL byte', () => {
    expect(() => normalizePhonePath('/sdcard/a\0b')).toThrow(/NUL/);
  });
});

describe('DiskStorage', () => {
  let storage: DiskStorage;
  beforeEach(() => {
    storage = new DiskStorage();
  });
  afterEach(() => {
    storage.dispose();
  });

  it.each(['/sdcard/../../etc', '/../..', '/data/../../../tmp/x', '/storage/emulated/0/../../../../x'])(
    'keeps %j inside its folder',
    (path) => {
      const host = storage.hostPath(path);
      // `relative` catches what the prefix check below would miss: a sibling folder whose name
      // merely begins with the root's name passes `startsWith(storage.root)`, yet its relative
      // path begins with "..".
      expect(relative(storage.root, host).startsWith('..')).toBe(false);
      expect(host.startsWith(storage.root)).toBe(true);
    },
  );

  it.each(['/sdcard', '/sdcard/swiper', '/data/local/tmp', '/storage/emulated/0', '/data/local/tmp/'])(
    'starts with the folder %j',
    (path) => {
      expect(storage.stat(path)?.kind).toBe('dir');
    },
  );

  it('shows a file under both names of the shared storage', () => {
    storage.writeFile('/storage/emulated/0/Music/a.mp3', 'abc');
    expect(storage.readFile('/sdcard/Music/a.mp3').toString()).toBe('abc');
    expect(storage.list('/sdcard/Music')).toEqual([
      expect.objectContaining({ name: 'a.mp3', kind: 'file', size: 3 }),
    ]);
    // No folder "0" is on disk, since the write above landed in `/sdcard/Music`; `list` adds the
    // name from the alias table.
    expect(storage.list('/storage/emulated').map((e) => e.name)).toEqual(['0']);
  });

  it('lists a folder sorted and a missing folder as empty', () => {
    storage.writeFile('/sdcard/d/b.txt', '1');
    storage.writeFile('/sdcard/d/a.txt', '22');
    storage.mkdirp('/sdcard/d/c');
    expect(storage.list('/sdcard/d/').map((e) => [e.name, e.kind, e.size])).toEqual([
      ['a.txt', 'file', 2],
      ['b.txt', 'file', 1],
      ['c', 'dir', 0],
    ]);
    expect(storage.list('/sdcard/none')).toEqual([]);
    expect(storage.list('/sdcard/d/a.txt')).toEqual([]);
  });

  // Both files are written before every row, so the `false` of the second row comes from the
  // missing path and not from an empty storage.
  it.each([
    { path: '/sdcard/f.txt', recursive: false, result: true },
    { path: '/sdcard/missing', recursive: false, result: false },
    { path: '/sdcard/dir', recursive: true, result: true },
  ])('removes $path (recursive $recursive) with result $result', ({ path, recursive, result }) => {
    storage.writeFile('/sdcard/f.txt', 'x');
    storage.writeFile('/sdcard/dir/inner/g.txt', 'y');
    expect(storage.remove(path, recursive)).toBe(result);
    expect(storage.stat(path)).toBeUndefined();
  });

  it('refuses to remove a folder without recursion, and the root at all', () => {
    storage.mkdirp('/sdcard/keep');
    expect(() => storage.remove('/sdcard/keep')).toThrow(/Is a directory/);
    // The path reduces to "/", and the root check comes before the recursive flag is looked at, so
    // even `true` does not help.
    expect(() => storage.remove('/sdcard/../..', true)).toThrow(/root/);
    expect(storage.stat('/sdcard/keep')?.kind).toBe('dir');
  });

  // The host reports ENOTDIR here rather than ENOENT, because a parent of the path is a file.
  it('reports a path below a file as missing', () => {
    storage.writeFile('/sdcard/plain', 'x');
    expect(storage.stat('/sdcard/plain/below')).toBeUndefined();
  });

  it('deletes its folder on dispose', () => {
    storage.writeFile('/sdcard/a', 'x');
    // `afterEach` disposes the same instance again, so this test also relies on a second `dispose`
    // doing nothing.
    storage.dispose();
    expect(existsSync(join(storage.root, 'sdcard'))).toBe(false);
  });
});
