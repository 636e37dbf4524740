/*
 * Checks the two card builders with tables of input and expected card, then drives one phone list
 * through a long sequence of link, session and adb changes. Nothing is reset during that sequence:
 * the fake tracker, the link's cards and the USB sessions carry over, so the order of the calls
 * decides what each later expectation sees.
 */
import { describe, expect, it } from 'vitest';
import type { AdbDevice } from '../contract/phone.js';
import type { SessionRecord } from '../contract/channel.js';
import type { PhoneCard } from '../contract/phones.js';
import { createPhones, linkCard, usbCard } from './phones.js';

/**
 * `isOnline` follows from `state`, and `extra` is spread last, so a row can override either.
 */
const usb = (udid: string, state: string, extra: Partial<AdbDevice> = {}): AdbDevice => ({
  type: 'physical',
  udid,
  port: undefined,
  isOnline: state === 'device',
  state,
  ...extra,
});

describe('a phone card', () => {
  it.each<[AdbDevice, PhoneCard]>([
    [
      usb('A', 'device', { model: 'Pixel 7' }),
      { serial: 'A', transport: 'USB', state: 'ready', model: 'Pixel 7' },
    ],
    [usb('B', 'unauthorized'), { serial: 'B', transport: 'USB', state: 'unauthorized' }],
    [usb('C', 'offline'), { serial: 'C', transport: 'USB', state: 'offline' }],
    [
      usb('D', 'no permissions', { reason: 'user in plugdev group' }),
      { serial: 'D', transport: 'USB', state: 'no permissions', reason: 'user in plugdev group' },
    ],
    // A state this program does not know is shown as it is, never dropped.
    [usb('E', 'recovery'), { serial: 'E', transport: 'USB', state: 'offline', reason: 'recovery' }],
  ])('%j', (device, card) => {
    expect(usbCard(device)).toEqual(card);
  });

  // `clientId` wins over `deviceId` as the serial, so the first row gives 'W-1'. A value that is
  // not a string counts as absent: `clientId: 7` with no `deviceId` leaves no serial, and so no
  // card.
  it.each<[SessionRecord['client'], PhoneCard | undefined]>([
    [
      { clientId: 'W-1', MODEL: 'Galaxy', MANUFACTURER: 'Samsung', deviceId: 'd-1' },
      {
        serial: 'W-1',
        transport: 'WLAN',
        state: 'ready',
        model: 'Galaxy',
        manufacturer: 'Samsung',
        deviceId: 'd-1',
      },
    ],
    [{ deviceId: 'dev-9' }, { serial: 'dev-9', transport: 'WLAN', state: 'ready', deviceId: 'dev-9' }],
    [{ clientId: 7, MODEL: ['x'] }, undefined],
  ])('over the link, %j', (client, card) => {
    expect(linkCard({ connectModel: 'WLAN', client })).toEqual(card);
  });
});

describe('the phones connected', () => {
  // The tracker keeps the very array passed in, so the test plugs and unplugs phones by changing
  // `devices` and then calling `tracked()`.
  function phones(devices: AdbDevice[]) {
    let started = 0;
    let stopped = 0;
    const list = createPhones({
      tracker: { devices, start: () => (started += 1), stop: () => (stopped += 1) },
      firstListing: Promise.resolve(),
    });
    // `counts` is a function because the numbers go on changing; copied into the result they would
    // stay 0.
    return { list, counts: () => ({ started, stopped }) };
  }

  it('lists the USB phones and the phone of the link; tells each change as the whole list', async () => {
    const devices = [usb('A', 'device'), usb('B', 'unauthorized')];
    const { list, counts } = phones(devices);
    const heard: string[][] = [];
    const subscription = list.changes((cards) => heard.push(cards.map((c) => `${c.serial} ${c.state}`)));
    // Read before the first `list()`, which calls `start` too and would make this 2.
    expect(counts().started).toBe(1);
    list.link('link-1', { connectModel: 'WLAN', client: { clientId: 'W' } });
    // An equal card compares the same as JSON and tells nobody, so both calls leave one entry in
    // `heard`.
    list.link('link-1', { connectModel: 'WLAN', client: { clientId: 'W' } });
    list.linkFailed('link-2', '127.0.0.2', 'no record');
    expect((await list.list()).map((c) => `${c.serial} ${c.reason ?? ''}`)).toEqual([
      'A ',
      'B ',
      'W ',
      '127.0.0.2 no record',
    ]);
    expect([list.linkOf('W'), list.linkOf('A')]).toEqual(['link-1', undefined]);
    list.link('link-2', undefined);
    list.link('link-1', undefined);
    subscription.unsubscribe();
    // Nobody listens now, so `heard` stays at four lists, but V's card remains and is the third
    // entry in the expectations below.
    list.link('link-3', { connectModel: 'WLAN', client: { clientId: 'V' } });
    expect(heard).toEqual([
      ['A ready', 'B unauthorized', 'W ready'],
      ['A ready', 'B unauthorized', 'W ready', '127.0.0.2 ready'],
      ['A ready', 'B unauthorized', 'W ready'],
      ['A ready', 'B unauthorized'],
    ]);
    list.usbSession('A', { connectModel: 'USB', client: { deviceId: 'dev-A' } });
    expect((await list.list()).map((c) => c.deviceId)).toEqual(['dev-A', undefined, undefined]);
    // Only a phone adb can use carries the identity of a session, or shows one being brought up.
    list.usbSession('B', { connectModel: 'USB', client: { deviceId: 'dev-B' } });
    expect((await list.list()).map((c) => c.deviceId)).toEqual(['dev-A', undefined, undefined]);
    list.usbConnecting('B');
    list.usbConnecting('A');
    expect((await list.list()).map((c) => c.state)).toEqual(['connecting', 'unauthorized', 'ready']);
    list.usbFailed('A', 'the screen is locked');
    expect(list.card('A')).toMatchObject({ state: 'ready', reason: 'the screen is locked' });
    list.usbSession('B', { connectModel: 'USB', client: { deviceId: 'dev-B' } });
    devices.splice(1, 1);
    // This call, made while B is missing, is what drops its session; with only the later one B
    // would be listed again and keep 'dev-B'.
    list.tracked();
    devices.push(usb('B', 'device'));
    list.tracked();
    // B was unplugged and plugged in again: its old session does not come back with it.
    expect(list.card('B')).toEqual({ serial: 'B', transport: 'USB', state: 'ready' });
    // Ending the session also removes the stored failure, so the card loses its reason.
    list.usbSession('A', undefined);
    expect(list.card('A')).toEqual({ serial: 'A', transport: 'USB', state: 'ready' });
    list.stop();
    expect(counts().stopped).toBe(1);
  });
});
