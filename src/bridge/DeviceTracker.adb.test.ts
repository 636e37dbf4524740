import { afterEach, describe, expect, it, vi } from 'vitest';
import { hasAdb, useVirtualPhones } from '../../sim/testing.js';
import { AdbRunner } from './AdbRunner.js';
import type { AdbDevice } from '../contract/phone.js';
import { DeviceTracker } from './DeviceTracker.js';
import type { DeviceChanges } from './trackedDevices.js';

// adb's own tracked list (host:track-devices) through the real adb client.
describe.skipIf(!hasAdb())('the tracked device list', () => {
  const sim = useVirtualPhones({
    phones: [
      { serial: 'TRACK-A', companion: 'running' },
      { serial: 'TRACK-B', state: 'unauthorized' },
      { serial: 'TRACK-C', state: 'no permissions' },
    ],
  });
  const runner = new AdbRunner();
  const seen: { devices: readonly AdbDevice[]; changes: DeviceChanges }[] = [];
  const tracker = new DeviceTracker(runner, (devices, changes) => seen.push({ devices, changes }));
  const serials = (list: readonly AdbDevice[]): string[] => list.map((d) => d.udid).sort();

  afterEach(() => tracker.stop());

  it('lists every phone with its state, then each plug and unplug as a change of its own', async () => {
    tracker.start();
    await vi.waitFor(() => expect(seen).toHaveLength(1), { timeout: 10_000 });
    expect(tracker.devices.map((d) => [d.udid, d.state])).toEqual(
      expect.arrayContaining([
        ['TRACK-A', 'device'],
        ['TRACK-B', 'unauthorized'],
        ['TRACK-C', 'no permissions'],
      ]),
    );

    sim.server.addPhone({ serial: 'TRACK-D' });
    await vi.waitFor(() => expect(seen).toHaveLength(2), { timeout: 10_000 });
    expect(serials(seen[1]?.changes.added ?? [])).toEqual(['TRACK-D']);

    sim.server.removePhone('TRACK-A');
    await vi.waitFor(() => expect(seen).toHaveLength(3), { timeout: 10_000 });
    expect(serials(seen[2]?.changes.removed ?? [])).toEqual(['TRACK-A']);
    expect(serials(tracker.devices)).toEqual(['TRACK-B', 'TRACK-C', 'TRACK-D']);

    tracker.stop();
    await vi.waitFor(() => expect(runner.running).toBe(0));
  });
});
