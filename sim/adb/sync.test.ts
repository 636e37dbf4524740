/*
 * Runs adb pull and adb push against the virtual server and checks the files on both ends. One
 * temporary folder, made before the tests and removed after them, holds the local side, including
 * one large random file shared by the big transfers. Most cases repeat with different feature
 * lists, since these decide which stat and list requests the client sends. The suite is skipped
 * where no adb is found.
 */
import { randomBytes } from 'node:crypto';
import {
  chmodSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  statSync,
  utimesSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hasAdb } from '../testing.js';
import { useTestServer } from './testServer.js';

const modern = ['shell_v2', 'stat_v2', 'fixed_push_mkdir'];
const featureRows = [
  { name: 'stat_v2', features: modern },
  { name: 'legacy', features: [] },
];

describe.skipIf(!hasAdb())('adb server front: pull and push', () => {
  const phone = useTestServer();
  let local: string;
  let big: Buffer;

  beforeAll(() => {
    local = mkdtempSync(join(tmpdir(), 'hq-adb-sync-'));
    // Comes to 20,983,865 bytes, the number the pull summary must show. It is no multiple of the
    // 65,528-byte chunk, so the last chunk is a short one of 14,905 bytes, and random content
    // exposes swapped chunks.
    big = randomBytes(20 * 1024 * 1024 + 12345);
    writeFileSync(join(local, 'big.bin'), big);
  });
  afterAll(() => rmSync(local, { recursive: true, force: true }));

  it.each(featureRows)('pulls a 20 MiB file byte for byte ($name)', async ({ features }) => {
    const device = phone.attach('SYNC1', { features });
    device.storage.writeFile('/sdcard/DCIM/big.bin', big);
    // The number of features (3 or 0) keeps the rows from sharing a target, so one row cannot pass
    // on the file pulled by another.
    const target = join(local, `pulled-${features.length}.bin`);
    const run = await phone.adb(['-s', 'SYNC1', 'pull', '/sdcard/DCIM/big.bin', target]);
    expect(run.code).toBe(0);
    expect(run.stdout).toMatch(/^\/sdcard\/DCIM\/big\.bin: 1 file pulled, 0 skipped\. .*\(20983865 bytes in/);
    // Compared as a boolean, so a mismatch does not print 20 MiB.
    expect(readFileSync(target).equals(big)).toBe(true);
  });

  it.each(featureRows)(
    'pushes a 20 MiB file byte for byte, keeping its mtime ($name)',
    async ({ features }) => {
      const device = phone.attach('SYNC2', { features });
      const source = join(local, 'big.bin');
      // A whole number of seconds, because the protocol carries no fractions; below, the same time
      // is expected in milliseconds.
      utimesSync(source, 1_600_000_000, 1_600_000_000);
      // An unusual mode, so finding it on the stored file shows that it was transferred and is not
      // just a default.
      chmodSync(source, 0o640);
      const run = await phone.adb(['-s', 'SYNC2', 'push', source, '/sdcard/Download/big.bin']);
      expect(run.code).toBe(0);
      expect(run.stdout).toContain('big.bin: 1 file pushed, 0 skipped.');
      expect(device.storage.readFile('/sdcard/Download/big.bin').equals(big)).toBe(true);
      const stored = statSync(device.storage.hostPath('/sdcard/Download/big.bin'));
      expect(stored.mtimeMs).toBe(1_600_000_000_000);
      expect(stored.mode & 0o777).toBe(0o640);
    },
  );

  // The v2 stat answer carries an error number, so the client can name the reason. The legacy
  // answer is only zeros, from which the client can tell no more than that the file does not
  // exist.
  it.each([
    {
      name: 'stat_v2',
      features: modern,
      stdout: "adb: error: failed to stat remote object '/sdcard/missing.txt': No such file or directory\n",
    },
    {
      name: 'legacy',
      features: [],
      stdout: "adb: error: remote object '/sdcard/missing.txt' does not exist\n",
    },
  ])('reports a missing file on pull and writes nothing ($name)', async ({ features, stdout }) => {
    phone.attach('SYNC3', { features });
    const target = join(local, 'missing.txt');
    expect(await phone.adb(['-s', 'SYNC3', 'pull', '/sdcard/missing.txt', target])).toEqual({
      stdout,
      stderr: '',
      code: 1,
    });
    expect(existsSync(target)).toBe(false);
  });

  // Where the remote is an existing folder, with or without the final slash, the client appends
  // the file name. The row with /storage/emulated/0 also checks that this path and /sdcard lead to
  // the same storage.
  it.each([
    { remote: '/data/local/tmp/', lands: '/data/local/tmp/small.txt' },
    { remote: '/data/local/tmp', lands: '/data/local/tmp/small.txt' },
    { remote: '/storage/emulated/0/Music/', lands: '/sdcard/Music/small.txt', folder: '/sdcard/Music' },
    { remote: '/sdcard/new/deeper/name.txt', lands: '/sdcard/new/deeper/name.txt' },
  ])('push to $remote lands at $lands', async ({ remote, lands, folder }) => {
    const device = phone.attach('SYNC4');
    // Only the Music row needs its folder made first, since a push to a missing folder name ending
    // in "/" is refused.
    if (folder !== undefined) device.storage.mkdirp(folder);
    writeFileSync(join(local, 'small.txt'), 'small\n');
    const run = await phone.adb(['-s', 'SYNC4', 'push', join(local, 'small.txt'), remote]);
    expect(run.code).toBe(0);
    expect(device.storage.readFile(lands).toString()).toBe('small\n');
  });

  it.each(featureRows)('refuses a push to a new folder name ending in "/" ($name)', async ({ features }) => {
    const device = phone.attach('SYNC5', { features });
    writeFileSync(join(local, 'small.txt'), 'small\n');
    const run = await phone.adb(['-s', 'SYNC5', 'push', join(local, 'small.txt'), '/sdcard/fresh/']);
    expect(run.code).toBe(1);
    expect(run.stdout).toContain("remote couldn't create file: Is a directory");
    // The folder exists although the push failed, because the phone creates it before it refuses
    // the file.
    expect(device.storage.stat('/sdcard/fresh')?.kind).toBe('dir');
  });

  it('refuses a push below a file', async () => {
    const device = phone.attach('SYNC6', { features: ['shell_v2'] });
    // A plain file stands where the push needs a folder, so creating the parent folders must fail.
    device.storage.writeFile('/sdcard/plain.txt', 'x');
    writeFileSync(join(local, 'small.txt'), 'small\n');
    const run = await phone.adb([
      '-s',
      'SYNC6',
      'push',
      join(local, 'small.txt'),
      '/sdcard/plain.txt/inner.txt',
    ]);
    expect(run.code).toBe(1);
    expect(run.stdout).toContain('secure_mkdirs failed: Not a directory');
    // The failed push must leave the file that was in its way untouched.
    expect(device.storage.readFile('/sdcard/plain.txt').toString()).toBe('x');
  });

  // The added ls_v2 row makes the client list folders with the newer request, which has a record
  // layout of its own.
  it.each([...featureRows, { name: 'ls_v2', features: [...modern, 'ls_v2'] }])(
    'pulls and pushes a folder tree ($name)',
    async ({ features }) => {
      const device = phone.attach('SYNC7', { features });
      device.storage.writeFile('/sdcard/tree/one.txt', '1');
      device.storage.writeFile('/sdcard/tree/sub/two.txt', '22');
      // An empty file is sent as an end record without any data record before it.
      device.storage.writeFile('/sdcard/tree/sub/empty.txt', '');
      const pulled = join(local, `tree-${features.length}`);
      // A folder left at the target would change where adb puts the pulled tree.
      rmSync(pulled, { recursive: true, force: true });
      const pull = await phone.adb(['-s', 'SYNC7', 'pull', '/sdcard/tree/', pulled]);
      expect(pull.stdout).toContain('/sdcard/tree/: 3 files pulled, 0 skipped.');
      expect(readFileSync(join(pulled, 'sub', 'two.txt'), 'utf8')).toBe('22');
      // This folder exists only on the local side, so the push has to create it on the phone.
      mkdirSync(join(pulled, 'sub', 'extra'));
      writeFileSync(join(pulled, 'sub', 'extra', 'three.txt'), '333');
      const push = await phone.adb(['-s', 'SYNC7', 'push', pulled, '/data/local/tmp/']);
      expect(push.code).toBe(0);
      // The target folder exists already, so the tree lands below it under its local name, for
      // example tree-3.
      const back = `/data/local/tmp/tree-${features.length}`;
      // toEqual compares the order as well, so the storage must list its entries sorted by name.
      expect(device.storage.list(`${back}/sub`).map((e) => e.name)).toEqual([
        'empty.txt',
        'extra',
        'two.txt',
      ]);
      expect(device.storage.readFile(`${back}/sub/extra/three.txt`).toString()).toBe('333');
    },
  );
});
