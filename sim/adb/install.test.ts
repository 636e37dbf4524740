/*
 * Follows a push install and an uninstall through the real adb client and checks both ends: the
 * text and exit code the client gives, and the commands, installed set and storage recorded by the
 * simulated phone. Every scenario runs once per feature set, since the features a phone announces
 * change how adb talks to it. The APK is a small text file in a temporary directory, as the
 * simulation needs no valid package.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hasAdb } from '../testing.js';
import { useTestServer } from './testServer.js';

const rows = [
  { name: 'default features', features: ['shell_v2', 'stat_v2', 'fixed_push_mkdir'], failedUninstallCode: 1 },
  { name: 'shell_v2 only', features: ['shell_v2'], failedUninstallCode: 1 },
  // Without shell_v2 adb cannot know the phone's exit code and always exits 0.
  { name: 'legacy', features: [], failedUninstallCode: 0 },
];

describe.skipIf(!hasAdb())('adb server front: install and uninstall (push install)', () => {
  const phone = useTestServer();
  let local: string;
  beforeAll(() => {
    local = mkdtempSync(join(tmpdir(), 'hq-adb-install-'));
    writeFileSync(join(local, 'demo.apk'), 'apk bytes');
  });
  afterAll(() => rmSync(local, { recursive: true, force: true }));

  it.each(rows)('install -r pushes, runs pm and removes the copy ($name)', async ({ features }) => {
    const device = phone.attach('INST1', { features });
    const apk = join(local, 'demo.apk');
    const run = await phone.adb(['-s', 'INST1', 'install', '-r', apk]);
    expect(run.code).toBe(0);
    expect(run.stdout).toMatch(
      new RegExp(`^Performing Push Install\\n${apk}: 1 file pushed, 0 skipped\\..*\\nSuccess\\n$`),
    );
    // The copy to the phone is not a shell command, so only the two steps after it are recorded,
    // and pm must run before rm deletes the file it reads.
    expect(device.commands).toEqual([
      "pm 'install' '-r' '/data/local/tmp/demo.apk'",
      "rm '/data/local/tmp/demo.apk' </dev/null",
    ]);
    // The simulated phone records an install under the path given to pm, whereas the uninstall
    // test below seeds and removes a package name.
    expect(device.installed.has('/data/local/tmp/demo.apk')).toBe(true);
    expect(device.storage.list('/data/local/tmp')).toEqual([]);
  });

  it.each(rows)(
    'uninstall reports the phone text and exit code ($name)',
    async ({ features, failedUninstallCode }) => {
      const device = phone.attach('INST2', { features });
      device.installed.add('com.example.app');
      expect(await phone.adb(['-s', 'INST2', 'uninstall', 'com.example.app'])).toEqual({
        stdout: 'Success\n',
        stderr: '',
        code: 0,
      });
      // The first uninstall took the package out of the set, so the same command now fails. The
      // phone's text is the same for every feature set and only the exit code differs.
      expect(await phone.adb(['-s', 'INST2', 'uninstall', 'com.example.app'])).toEqual({
        stdout: 'Failure [DELETE_FAILED_INTERNAL_ERROR]\n',
        stderr: '',
        code: failedUninstallCode,
      });
    },
  );
});
