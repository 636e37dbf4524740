import { spawn } from 'node:child_process';
import { describe, expect, it } from 'vitest';
import { AdbServer } from './AdbServer.js';
import { adbExecutable, hasAdb } from '../testing.js';
import { useTestServer } from './testServer.js';

describe.skipIf(!hasAdb())('adb server front: waiting for a device like the real server', () => {
  const phone = useTestServer({ hangOnWaitForDevice: true });

  it('keeps uninstall waiting for a missing phone until it is plugged in', async () => {
    const child = spawn(adbExecutable(), ['-s', 'LATE1', 'uninstall', 'com.example.late'], {
      env: phone.env(),
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
    const waiting = new Promise<void>((resolve) => {
      child.stderr.on('data', (chunk: Buffer) => {
        stderr += chunk.toString();
        if (stderr.includes('- waiting for device -')) resolve();
      });
    });
    const exited = new Promise<number | null>((resolve) => child.on('close', resolve));
    try {
      await waiting;
      const device = phone.attach('LATE1');
      device.installed.add('com.example.late');
      expect(await exited).toBe(0);
      expect(stdout).toBe('Success\n');
      expect(device.commands).toEqual(["pm 'uninstall' 'com.example.late'"]);
    } finally {
      child.kill('SIGKILL');
    }
  });

  it('answers a wait for an offline phone only once the phone is ready', async () => {
    const device = phone.attach('SLOW1', { state: 'offline' });
    const child = spawn(adbExecutable(), ['-s', 'SLOW1', 'wait-for-device'], {
      env: phone.env(),
      stdio: 'ignore',
    });
    const exited = new Promise<number | null>((resolve) => child.on('close', resolve));
    try {
      await expect.poll(() => phone.server.pendingWaits).toBe(1);
      device.state = 'device';
      expect(await exited).toBe(0);
      expect(phone.server.pendingWaits).toBe(0);
    } finally {
      child.kill('SIGKILL');
    }
  });

  it('ends every waiting connection when the server stops', async () => {
    const server = new AdbServer({ hangOnWaitForDevice: true });
    await server.start();
    const env = { ...phone.env(), ANDROID_ADB_SERVER_PORT: String(server.port) };
    const child = spawn(adbExecutable(), ['-s', 'NEVER1', 'wait-for-device'], { env, stdio: 'ignore' });
    const exited = new Promise<number | null>((resolve) => child.on('close', resolve));
    try {
      await expect.poll(() => server.pendingWaits).toBe(1);
      await server.stop();
      expect(await exited).toBe(1);
    } finally {
      child.kill('SIGKILL');
    }
  });
});
