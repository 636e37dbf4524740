import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { CompanionConstants } from '../../src/bridge/CompanionConstants.js';
import { hasAdb, runAdb, useVirtualPhones } from '../testing.js';

const apk = join(import.meta.dirname, '..', '..', 'resources', CompanionConstants.APK_NAME);
const { PACKAGE } = CompanionConstants;

describe.skipIf(!hasAdb())('virtual phones through the real adb client', () => {
  const phones = useVirtualPhones({
    phones: [
      { serial: '0a1b2c3d4e5f', apiLevel: 23 },
      { serial: 'emulator-5554', features: [] },
      { serial: '192.168.1.5:5555', features: ['shell_v2', 'cmd', 'stat_v2', 'fixed_push_mkdir'] },
      { serial: 'OFF1', state: 'offline' },
      { serial: 'ABB00001', features: ['shell_v2', 'cmd', 'stat_v2', 'abb_exec'] },
    ],
  });

  it('lists the phones and points process.env at them', async () => {
    expect(process.env.ANDROID_ADB_SERVER_PORT).toBe(String(phones.server.port));
    expect((await phones.adb(['devices'])).stdout).toBe(
      'List of devices attached\n0a1b2c3d4e5f\tdevice\nABB00001\tdevice\nOFF1\toffline\n192.168.1.5:5555\tdevice\nemulator-5554\tdevice\n\n',
    );
    expect(phones.server.phones().map((p) => p.serial)).toEqual([
      '0a1b2c3d4e5f',
      'ABB00001',
      'OFF1',
      '192.168.1.5:5555',
      'emulator-5554',
    ]);
    expect(() => phones.server.phone('NOPE')).toThrow(/NOPE/);
  });

  it.each([
    { serial: '0a1b2c3d4e5f', install: 'Performing Push Install', missingRmCode: 1 },
    { serial: 'emulator-5554', install: 'Performing Push Install', missingRmCode: 0 },
    { serial: '192.168.1.5:5555', install: 'Performing Streamed Install', missingRmCode: 1 },
    { serial: 'ABB00001', install: 'Performing Streamed Install', missingRmCode: 1 },
  ])('installs, runs and uninstalls the companion on $serial', async ({ serial, install, missingRmCode }) => {
    const phone = phones.server.phone(serial);
    const installed = await phones.adb(['-s', serial, 'install', '-r', apk]);
    expect(installed.stdout.split('\n')[0]).toBe(install);
    expect(installed.stdout).toMatch(/\nSuccess\n$/);
    expect(installed.code).toBe(0);
    expect(phone.packages.has(PACKAGE)).toBe(true);
    expect(phone.storage.list('/data/local/tmp')).toEqual([]);
    const listed = await phones.adb(['-s', serial, 'shell', 'pm', 'list', 'packages', '|', 'grep', PACKAGE]);
    expect(listed.stdout).toBe(`package:${PACKAGE}\n`);
    expect(await phones.adb(['-s', serial, 'uninstall', PACKAGE])).toEqual({
      stdout: 'Success\n',
      stderr: '',
      code: 0,
    });
    expect(phone.packages.has(PACKAGE)).toBe(false);
    expect((await phones.adb(['-s', serial, 'shell', 'rm', '/sdcard/not-there'])).code).toBe(missingRmCode);
  });

  it('answers the API level the phone was made with', async () => {
    expect((await phones.adb(['-s', '0a1b2c3d4e5f', 'shell', 'getprop ro.build.version.sdk'])).stdout).toBe(
      '23\n',
    );
  });

  it('unplugs a phone: it leaves the list and its storage is deleted', async () => {
    const phone = phones.server.addPhone({ serial: 'LATE0001' });
    phone.storage.writeFile('/sdcard/x.txt', 'x');
    expect((await phones.adb(['-s', 'LATE0001', 'shell', 'cat', '/sdcard/x.txt'])).stdout).toBe('x');
    phones.server.removePhone('LATE0001');
    expect((await phones.adb(['devices'])).stdout).not.toContain('LATE0001');
    expect(existsSync(phone.storage.root)).toBe(false);
  });
});

describe.skipIf(!hasAdb())('npm run phone', () => {
  it('serves the phones it names until SIGTERM, then exits 0', async () => {
    const cli = join(import.meta.dirname, '..', 'cli.ts');
    // One node process (no tsx wrapper), so the signal reaches the phone itself and a kill leaves nothing.
    const args = [
      '--import',
      'tsx',
      cli,
      '--adb-port',
      '0',
      '--devices',
      '2',
      '--serial',
      'CLI00001,emulator-5560',
      '--locked',
    ];
    const child = spawn(process.execPath, args, { stdio: ['ignore', 'pipe', 'pipe'] });
    const exited = new Promise<number | null>((resolve) => child.on('close', resolve));
    try {
      const line = await new Promise<string>((resolve, reject) => {
        let text = '';
        child.stdout.on('data', (chunk: Buffer) => {
          text += chunk.toString();
          const ready = text.split('\n').find((l) => l.startsWith('virtual phone ready'));
          if (ready !== undefined && text.includes('\n')) resolve(ready);
        });
        child.on('close', () => reject(new Error(`the phone exited early: ${text}`)));
      });
      const port = /127\.0\.0\.1:(\d+)/.exec(line)?.[1];
      expect(line).toContain('CLI00001');
      expect(line).toContain('emulator-5560');
      const env: NodeJS.ProcessEnv = {
        ...process.env,
        ANDROID_ADB_SERVER_ADDRESS: '127.0.0.1',
        ANDROID_ADB_SERVER_PORT: port,
      };
      delete env.ANDROID_SERIAL;
      expect((await runAdb(env, ['devices'])).stdout).toBe(
        'List of devices attached\nCLI00001\tdevice\nemulator-5560\tdevice\n\n',
      );
      expect(
        (
          await runAdb(env, [
            '-s',
            'CLI00001',
            'shell',
            'dumpsys',
            'window',
            '|',
            'grep',
            'mShowingLockscreen=true',
          ])
        ).code,
      ).toBe(0);
      child.kill('SIGTERM');
      expect(await exited).toBe(0);
    } finally {
      child.kill('SIGKILL');
    }
  });
});
