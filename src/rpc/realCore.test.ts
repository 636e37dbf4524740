/*
 * Drives a CoreClient against a WebHost that serves the real core bindings, with one virtual phone
 * behind adb. The host, the client and a temporary user folder are set up once and shared by the
 * tests, so state such as the selected device carries over from one test to the next.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { hasAdb, useVirtualPhones } from '../../sim/testing.js';
import { pageSocket } from '../main/web/testing/pageSocket.js';
import { WebHost } from '../main/web/WebHost.js';
import type { TaskEvent } from '../contract/tasks.js';
import { CoreClient } from './client/CoreClient.js';
import { createCoreBindings } from './server/coreBindings.js';

// The page's calls reach the real core over the real WebSocket: the adb client against a virtual
// phone, the task manager and a data task.
describe.skipIf(!hasAdb())('core channel with the real core', () => {
  useVirtualPhones({ phones: [{ serial: 'HQ0001', companion: 'running' }] });
  let host: WebHost;
  let client: CoreClient;
  let userDir: string;
  const savedUserDir = process.env.HQ_USER_DIR;

  beforeAll(async () => {
    userDir = await mkdtemp(join(tmpdir(), 'hq-user-'));
    // Set before the bindings are created and the host starts, so that whatever reads the variable
    // from then on gets the temporary folder.
    process.env.HQ_USER_DIR = userDir;
    host = new WebHost({
      pageDir: userDir,
      bindings: createCoreBindings(),
    });
    await host.start();
    client = new CoreClient((await pageSocket(host)).transport);
  });

  afterAll(async () => {
    // This call travels over the channel, so it has to come before the client closes.
    await client.core.TaskManager.getInstance().stop();
    client.close();
    await host.stop();
    // Assigning undefined to an entry of `process.env` stores the text "undefined", so a variable
    // that was unset before has to be deleted.
    if (savedUserDir === undefined) delete process.env.HQ_USER_DIR;
    else process.env.HQ_USER_DIR = savedUserDir;
    await rm(userDir, { recursive: true, force: true });
  });

  it('lists the phone and asks it through the adb client', async () => {
    const devices = await client.core.AdbClient.getDevices();
    expect(devices).toEqual([expect.objectContaining({ udid: 'HQ0001', isOnline: true })]);
    await client.core.AdbClient.setDeviceId('HQ0001');
    await expect(client.core.AdbClient.isScreenLocked()).resolves.toBe(false);
  });

  it('lists the phones adb tracks, and selects one for the single-phone calls', async () => {
    expect(await client.core.Phones.list()).toEqual([
      expect.objectContaining({ serial: 'HQ0001', transport: 'USB', state: 'ready' }),
    ]);
    await client.core.Session.select('HQ0001');
    await expect(client.core.AdbClient.getDeviceId()).resolves.toBe('HQ0001');
  });

  it('refuses to install anything but the companion installer', async () => {
    await expect(client.core.AdbClient.install('/tmp/other.apk')).rejects.toThrow(/only .* is installed/);
  });

  it('runs a data task for a handle and leaves nothing behind', async () => {
    const tm = client.core.TaskManager.getInstance();
    await tm.start('muilt', 'USB');
    const task = client.createTask('DeviceInfoTask');
    const events: TaskEvent[] = [];
    await task.init({ connectModel: 'USB', taskType: 1, isConnectionTask: true }, (e) => events.push(e));
    // `toBe` compares identity: the answer must resolve to the page's own handle object, not to a
    // copy.
    expect(await tm.add(task)).toBe(task);
    // Events arrive as pushes, apart from the answer to `add`, so the test polls for the last one.
    await vi.waitFor(() => expect(events.map((e) => e.type)).toContain('done'), { timeout: 15_000 });
    expect(events[0]?.type).toBe('start');
    await task.destory();
    // The "done" event has already marked the server's record as ended, so `destory` is the step
    // that releases it.
    await vi.waitFor(() => expect(host.stats().tasks).toBe(0));
    expect(client.stats().handles).toBe(0);
  });
});
