import { Subject } from 'rxjs';
import { describe, expect, it } from 'vitest';
import type { SessionRecord } from '../../contract/channel.js';
import { LinkPhone, type LinkPhoneChange } from '../../link/index.js';
import { createLogger } from '../../util/log.js';
import { createPhoneSessions } from './phoneSessions.js';

const usb = (deviceId: string): SessionRecord => ({ connectModel: 'USB', client: { deviceId } });
const wlan = (deviceId: string): SessionRecord => ({ connectModel: 'WLAN', client: { deviceId } });

const linkChanges = new Subject<LinkPhoneChange>();
const linkPhone = (id: string): LinkPhone =>
  new LinkPhone(id, undefined, { send: () => {}, later: () => {}, log: createLogger('test') });
let screens: LinkPhone | undefined;

function held(alive: Set<string> = new Set(['S1', 'S2'])) {
  return createPhoneSessions({
    link: { phoneChanges: () => linkChanges, screensPhone: () => screens },
    usbAlive: (serial) =>
      serial === 'broken' ? Promise.reject(new Error('adb is gone')) : Promise.resolve(alive.has(serial)),
  });
}

describe('the sessions the core holds of each phone', () => {
  it('finds each phone by transport and device id, on its own serial', async () => {
    const sessions = held();
    sessions.put(usb('a'), 'S1');
    sessions.put(usb('b'), 'S2');
    screens = linkPhone('link-1');
    sessions.put(wlan('w'), undefined, screens);
    sessions.put({ connectModel: 'USB', client: { deviceId: 42 } }, 'S1');
    expect((await sessions.find({ transport: 'USB', deviceId: '42' }))?.serial).toBe('S1');
    expect((await sessions.find({ transport: 'USB', deviceId: 'b' }))?.serial).toBe('S2');
    expect((await sessions.find({ transport: 'WLAN', deviceId: 'w' }))?.session).toEqual(wlan('w'));
    expect(await sessions.find({ transport: 'WLAN', deviceId: 'a' })).toBeNull();
    expect(sessions.chosen('USB', 'S1')).toEqual({ transport: 'USB', deviceId: '42' });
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

  it('a phone replaced on the same serial or the same end of the link takes the old one’s place', async () => {
    const sessions = held();
    const [one, two] = [linkPhone('link-1'), linkPhone('link-2')];
    screens = two;
    sessions.put(usb('a'), 'S1');
    sessions.put(usb('a2'), 'S1');
    sessions.put(wlan('w'), undefined, one);
    sessions.put(wlan('w1'), undefined, one);
    sessions.put(wlan('w2'), undefined, two);
    expect(await sessions.find({ transport: 'USB', deviceId: 'a' })).toBeNull();
    expect(sessions.bySerial('S1')?.session).toEqual(usb('a2'));
    // Several phones on the link at once, each with its own session.
    expect(sessions.onLink().map((phone) => phone.session)).toEqual([wlan('w1'), wlan('w2')]);
    expect(sessions.chosen('WLAN', undefined)).toEqual({ transport: 'WLAN', deviceId: 'w2' });
    // A phone that leaves the link ends its own session only.
    linkChanges.next({ type: 'left', phone: two });
    expect(sessions.chosen('WLAN', undefined)).toBeUndefined();
    expect(sessions.byLink(one)?.session).toEqual(wlan('w1'));
    // One whose end of the link closed is found gone, even before the news came.
    one.end('disconnect');
    expect(await sessions.find({ transport: 'WLAN', deviceId: 'w1' })).toBeNull();
    expect(sessions.onLink()).toEqual([]);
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
