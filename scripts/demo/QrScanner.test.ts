/*
 * Runs the scanner against a real LinkServer on the loopback, with quiet virtual devices as
 * phones. Each `checkWifi()` makes the link publish its address, which stands for a code being
 * shown, and the recorded events tell whether a phone reacted. The tests wait for events through
 * `until` and use short pauses where something must not happen.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { LinkServer } from '../../src/link/index.js';
import type { LinkEvent } from '../../src/contract/channel.js';
import { freePortRange, quietDevice } from '../../sim/wlan/linkFixture.js';
import { QrScanner } from './QrScanner.js';

/**
 * Looks through the recorded events before subscribing, so an event that came earlier is not
 * waited for in vain. An old event of the same type therefore satisfies it at once.
 */
function until(events: LinkEvent[], type: string, link: LinkServer): Promise<void> {
  return new Promise((resolve) => {
    if (events.some((event) => event.type === type)) return resolve();
    const subscription = link.register().subscribe((event) => {
      if (event.type !== type) return;
      subscription.unsubscribe();
      resolve();
    });
  });
}

describe("the demo's WLAN phone", () => {
  const ends: (() => Promise<void> | void)[] = [];
  afterEach(async () => {
    // `splice(0)` empties the list for the next test, and the reversal ends the newest first:
    // scanner, device, subscription, then the link.
    for (const end of ends.splice(0).reverse()) await end();
  });

  /** A link server announcing 127.0.0.1 on free ports, and every event it publishes. */
  async function followedLink(): Promise<{ link: LinkServer; events: LinkEvent[] }> {
    const link = new LinkServer({ announceAddress: '127.0.0.1', port: await freePortRange() });
    const events: LinkEvent[] = [];
    const subscription = link.register().subscribe((event) => events.push(event));
    ends.push(
      () => link.disconnect(),
      () => subscription.unsubscribe(),
    );
    return { link, events };
  }

  it('scans only once the server listens, then connects to the announced address and announces itself', async () => {
    const { link, events } = await followedLink();
    const device = quietDevice();
    ends.push(() => device.dispose());
    let listening = false;
    const scanner = new QrScanner({ link, listening: () => listening, device, scanDelayMs: 0 });
    scanner.start();
    ends.push(() => scanner.stop());

    link.checkWifi();
    // With a scan delay of 0, a phone that wrongly reacted would have shown up within this pause.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(events.map((e) => e.type)).toEqual(['ipport-modify']);

    await link.creatWebsocketServer();
    listening = true;
    // The address published earlier was ignored, not remembered, so it has to be asked for again.
    link.checkWifi();
    await until(events, 'ready', link);
    expect(events.map((e) => e.type)).toEqual(['ipport-modify', 'ipport-modify', 'connection', 'ready']);
    expect(scanner.phone?.availPorts).toHaveLength(3);

    scanner.phone?.drop();
    await until(events, 'disconnect', link);
    // The scanner clears `phone` in a callback of its own, which may run slightly after the link
    // reports the disconnect.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(scanner.phone).toBeUndefined();
    link.checkWifi();
    // Skips the four events of the first connection; its "ready" would otherwise end the wait
    // immediately.
    await until(
      events.slice(4).filter((e) => e.type === 'ready'),
      'ready',
      link,
    );
    expect(events.filter((e) => e.type === 'connection')).toHaveLength(2);
  });

  it('of a row of phones, the next one not yet connected scans each code shown, from its own address', async () => {
    const { link, events } = await followedLink();
    await link.creatWebsocketServer();
    const scanners: QrScanner[] = [];
    for (const [index, address] of [undefined, '127.0.0.2'].entries()) {
      const device = quietDevice(`row-${index}`);
      ends.push(() => device.dispose());
      const scanner = new QrScanner({
        link,
        listening: () => true,
        device,
        scanDelayMs: 0,
        ...(address === undefined ? {} : { address }),
        // For index 0 the slice is empty and `every` gives true, so the first phone may scan at
        // once; the second has to wait until the first has a link.
        mayScan: () => scanners.slice(0, index).every((earlier) => earlier.phone !== undefined),
      });
      scanners.push(scanner);
      scanner.start();
      ends.push(() => scanner.stop());
    }
    link.checkWifi();
    await until(events, 'ready', link);
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(scanners.map((scanner) => scanner.phone !== undefined)).toEqual([true, false]);
    link.checkWifi();
    await until(events, 'connection-request', link);
    // The second phone arrives as a request, and its address shows that it connected from
    // 127.0.0.2.
    expect(events.find((e) => e.type === 'connection-request')?.address).toBe('127.0.0.2');
  });
});
