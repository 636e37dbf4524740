import { describe, expect, it } from 'vitest';
import type { AdbDevice } from '../contract/phone.js';
import { diffDevices, trackedDevices, TrackedListings } from './trackedDevices.js';

const framed = (text: string): string => Buffer.byteLength(text, 'utf8').toString(16).padStart(4, '0') + text;

const A = 'A1                     device usb:1-1 model:Pixel_7 transport_id:1\n';
const B = 'B2                     unauthorized usb:1-2 transport_id:2\n';

describe("adb's tracked listings", () => {
  it.each<[string, string[], string[]]>([
    ['one listing in one chunk', [framed(A)], [A]],
    ['an empty list', ['0000'], ['']],
    ['two listings in one chunk', [framed(A) + framed(A + B)], [A, A + B]],
    ['a listing cut inside its length', [framed(A).slice(0, 2), framed(A).slice(2)], [A]],
    ['a listing cut inside its text', [framed(A).slice(0, 10), framed(A).slice(10)], [A]],
    ['a length counted in bytes', [framed('Ü1\tdevice\n')], ['Ü1\tdevice\n']],
  ])('%s', (_name, chunks, listings) => {
    const reader = new TrackedListings();
    expect(chunks.flatMap((chunk) => reader.push(chunk))).toEqual(listings);
  });

  it('refuses a stream whose length is not hex', () => {
    expect(() => new TrackedListings().push('zz12device')).toThrow(SyntaxError);
  });

  it('reads every state, the unusable ones kept with their reason', () => {
    const listing =
      A + B + 'C3 offline transport_id:3\n' + 'D4 no permissions (user in plugdev group); see [x] usb:1-4\n';
    expect(trackedDevices(listing).map((d) => [d.udid, d.state, d.reason, d.model])).toEqual([
      ['A1', 'device', undefined, 'Pixel 7'],
      ['B2', 'unauthorized', undefined, undefined],
      ['C3', 'offline', undefined, undefined],
      ['D4', 'no permissions', 'user in plugdev group', undefined],
    ]);
  });
});

describe('what changed between two listings', () => {
  const phone = (udid: string, state = 'device', model?: string): AdbDevice => ({
    type: 'physical',
    udid,
    port: undefined,
    isOnline: state === 'device',
    state,
    ...(model === undefined ? {} : { model }),
  });

  it.each<[string, AdbDevice[], AdbDevice[], [string[], string[], string[]]]>([
    ['nothing', [phone('A')], [phone('A')], [[], [], []]],
    ['one plugged in', [phone('A')], [phone('A'), phone('B')], [['B'], [], []]],
    ['one unplugged', [phone('A'), phone('B')], [phone('B')], [[], ['A'], []]],
    ['one authorized', [phone('A', 'unauthorized')], [phone('A')], [[], [], ['A']]],
    ['a model told later', [phone('A')], [phone('A', 'device', 'Pixel')], [[], [], ['A']]],
    ['one replaced by another', [phone('A')], [phone('B')], [['B'], ['A'], []]],
  ])('%s', (_name, before, after, [added, removed, changed]) => {
    const changes = diffDevices(before, after);
    expect([changes.added, changes.removed, changes.changed].map((list) => list.map((d) => d.udid))).toEqual([
      added,
      removed,
      changed,
    ]);
  });
});
