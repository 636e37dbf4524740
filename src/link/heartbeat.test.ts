/*
 * Checks when the heartbeat keeps a phone and when it drops it, over real sockets with a faked
 * interval clock. Each beat is advanced by hand, then a power message is awaited so the server has
 * handled the phone's answer before time moves on. One test uses a phone that answers pings, the
 * other a phone that only echoes the heartbeat text.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { connectPhone, quietDevice, startLink } from '../../sim/wlan/linkFixture.js';
import { HEARTBEAT_INTERVAL_MS } from './heartbeat.js';

afterEach(() => {
  // Restores the clock even after a failed test, so the next one starts with real timers.
  vi.useRealTimers();
});

describe('heartbeat', () => {
  it('keeps a phone that answers and drops it within three beats after it stops', async () => {
    // Only the heartbeat's clock is faked; sockets and the other timers run for real.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] });
    const link = await startLink();
    const device = quietDevice();
    const phone = await connectPhone(link, device);
    try {
      const from = link.events.length;
      for (let beat = 1; beat <= 5; beat += 1) {
        await vi.advanceTimersByTimeAsync(HEARTBEAT_INTERVAL_MS);
        // The faked clock does not wait for the network, so the ping's arrival is polled for in
        // real time.
        await vi.waitFor(() => expect(phone.pings).toBe(beat));
        // The phone's pong went out before this message, on the same connection.
        const seen = link.events.length;
        phone.sendPower({ beat });
        await link.nextEvent('power', seen);
      }
      expect(link.events.slice(from).map((e) => e.type)).not.toContain('disconnect');

      phone.stopAnswering();
      // Silence is 2000 ms at the first beat and 4000 at the second, which is not yet more than
      // the limit; the third, at 6000, drops the phone.
      for (let beat = 0; beat < 3; beat += 1) await vi.advanceTimersByTimeAsync(HEARTBEAT_INTERVAL_MS);
      await link.nextEvent('disconnect', from);
      // With the phone gone, a new task must be refused at once with a plain object, not an
      // `Error`.
      await expect(link.server.startTask({ taskName: 't', action: 'a' }, () => undefined)).rejects.toEqual({
        errType: 'disconnect',
      });
    } finally {
      phone.resumeAnswering();
      await phone.close();
      await link.close();
      device.dispose();
    }
  });

  it('keeps a phone whose stack answers no ping but echoes the heartbeat text; drops it once silent', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] });
    const link = await startLink();
    const device = quietDevice();
    // This phone still counts the pings it receives, so the loop below can follow the beats though
    // no pong goes back.
    const phone = await connectPhone(link, device, { answerPings: false });
    try {
      const from = link.events.length;
      for (let beat = 1; beat <= 5; beat += 1) {
        await vi.advanceTimersByTimeAsync(HEARTBEAT_INTERVAL_MS);
        await vi.waitFor(() => expect(phone.pings).toBe(beat));
        // The echo went out before this message, on the same connection.
        const seen = link.events.length;
        phone.sendPower({ beat });
        await link.nextEvent('power', seen);
      }
      expect(link.events.slice(from).map((e) => e.type)).not.toContain('disconnect');
      phone.stopAnswering();
      for (let beat = 0; beat < 3; beat += 1) await vi.advanceTimersByTimeAsync(HEARTBEAT_INTERVAL_MS);
      await link.nextEvent('disconnect', from);
    } finally {
      phone.resumeAnswering();
      await phone.close();
      await link.close();
      device.dispose();
    }
  });
});
