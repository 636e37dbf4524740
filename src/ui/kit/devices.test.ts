import { describe, expect, it } from 'vitest';
import type { AdbDevice } from '../../contract/phone.js';
import { deviceHint, isUsable, onLinux } from './devices.js';

const device = (state: string, isOnline = true): AdbDevice => ({
  type: 'physical',
  udid: 'A1',
  isOnline,
  state,
});

describe('a phone adb lists', () => {
  it.each([
    ['device', true, true, undefined],
    ['no permissions', false, false, 'no_permissions'],
    ['unauthorized', true, false, 'unauthorized'],
    ['offline', false, false, 'offline'],
    ['recovery', true, false, 'offline'],
  ] as const)('in the state "%s" is usable: %s', (state, isOnline, usable, hint) => {
    expect(isUsable(device(state, isOnline))).toBe(usable);
    expect(deviceHint(device(state, isOnline))).toBe(hint);
  });

  it.each([
    ['Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 Chrome/140.0 Safari/537.36', true],
    ['Mozilla/5.0 (Windows NT 10.0; Win64; x64) Chrome/140.0', false],
    ['Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) Chrome/140.0', false],
    ['Mozilla/5.0 (Linux; Android 14; Pixel 8) Chrome/140.0 Mobile', false],
  ])('tells Linux from the user agent %s: %s', (agent, linux) => {
    expect(onLinux(agent)).toBe(linux);
  });
});
