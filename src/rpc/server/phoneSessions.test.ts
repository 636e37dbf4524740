import { Subject } from 'rxjs';
import { describe, expect, it } from 'vitest';
import type { LinkEvent, SessionRecord } from '../../contract/channel.js';
import { createPhoneSessions } from './phoneSessions.js';

const usb = (deviceId: string): SessionRecord => ({ connectModel: 'USB', client: { deviceId } });
const wlan = (deviceId: string): SessionRecord => ({ connectModel: 'WLAN', client: { deviceId } });

const linkEvents = new Subject<LinkEvent>();

function held(alive: Set<string> = new Set(['S1', 'S2'])) {
  return createPhoneSessions({
    link: { register: () => linkEvents },
    usbAlive: (serial) =>
      serial === 'broken' ? Promise.reject(new Error('adb is gone')) : Promise.resolve(alive.has(serial)),
  });
}

describe('the sessions the core holds of each phone', () => {
  it('finds each phone by transport and device id, on its own serial', async () => {
    const sessions = held();
    sessions.put(usb('a'), 'S1');
    sessions.put(usb('b'), 'S2');
    sessions.put(wlan('w'));
    expect((await sessions.find({ transport: 'USB', deviceId: 'b' }))?.serial).toBe('S2');
    expect((await sessions.find({ transport: 'WLAN', deviceId: 'w' }))?.session).toEqual(wlan('w'));
    expect(await sessions.find({ transport: 'WLAN', deviceId: 'a' })).toBeNull();
    expect(sessions.chosen('USB', 'S1')).toEqual({ transport: 'USB', deviceId: 'a' });
    expect(sessions.chosen('WLAN', 'S1')).toEqual({ transport: 'WLAN', deviceId: 'w' });
  });

  it.each([
    ['no longer runs the companion app', 'S9'],
    ['cannot be asked', 'broken'],
  ])('a USB phone that %s has no session any more', async (_, serial) => {
    const sessions = held();
    sessions.put(usb('a'), serial);
    expect(await sessions.find({ transport: 'USB', deviceId: 'a' })).toBeNull();
    expect(sessions.bySerial(serial)).toBeUndefined();
  });

  it('a phone replaced on the same serial, or a new phone on the link, takes the old one’s place', async () => {
    const sessions = held();
    sessions.put(usb('a'), 'S1');
    sessions.put(usb('a2'), 'S1');
    sessions.put(wlan('w'));
    sessions.put(wlan('w2'));
    expect(await sessions.find({ transport: 'USB', deviceId: 'a' })).toBeNull();
    expect(sessions.bySerial('S1')?.session).toEqual(usb('a2'));
    expect(sessions.onLink().map((phone) => phone.session)).toEqual([wlan('w2')]);
    linkEvents.next({ type: 'disconnect' });
    expect(sessions.chosen('WLAN', undefined)).toBeUndefined();
    expect(sessions.bySerial('S1')?.session).toEqual(usb('a2'));
    sessions.stop();
  });

  it('drops a session only while it is the one held', async () => {
    const sessions = held();
    const first = sessions.put(usb('a'), 'S1');
    sessions.put(usb('a'), 'S2');
    sessions.drop(first);
    expect((await sessions.find({ transport: 'USB', deviceId: 'a' }))?.serial).toBe('S2');
  });
});
