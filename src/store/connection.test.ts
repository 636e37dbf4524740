import { createPinia, setActivePinia } from 'pinia';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { freshToken, useConnectionStore } from './connection.js';
import { onSignal } from './signals.js';

const info = {
  clientId: 'c-1',
  deviceId: 'd-1',
  MANUFACTURER: 'Acme',
  PRODUCT: 'p',
  VERSION: '12',
  MODEL: 'A1',
  TOTAL_SYS_SIZE: 1000,
  AVAIL_SYS_SIZE: 333,
  SHOW_SYS_SIZE: '1 KB',
  SHOW_AVAIL_SYS_SIZE: '333 B',
  TOTAL_SDCARD_SIZE: 0,
  AVAIL_SDCARD_SIZE: 0,
  SHOW_SDCARD_SIZE: '0',
  SHOW_AVAIL_SDCARD_SIZE: '0',
};

describe('store "connection"', () => {
  beforeEach(() => setActivePinia(createPinia()));

  it('builds the device record on status 1 and keeps a separate copy as lastClient', () => {
    const store = useConnectionStore();
    store.switchConnectModel({ ...info, status: 1, connectModel: 'USB' });
    expect(store.connection).toBe(1);
    expect(Object.keys(store.client ?? {})).toEqual([
      'clientId',
      'deviceId',
      'MANUFACTURER',
      'PRODUCT',
      'VERSION',
      'MODEL',
      'totalSystemSize',
      'availSystemSize',
      'showSysSize',
      'showAvailSysSize',
      'percentSys',
      'totalSdcardSize',
      'availSdcardSize',
      'showSdcardSize',
      'showAvailSdcardSize',
      'percentSdcard',
    ]);
    expect(store.client?.percentSys).toBe(66);
    expect(store.client?.percentSdcard).toBe(0);
    expect(store.lastClient).toEqual(store.client);
    expect(store.lastClient).not.toBe(store.client);
  });

  it.each([
    [3, null, 'd-1'],
    [4, 'd-1', 'd-1'],
    [0, 'd-1', 'd-1'],
  ])('status %i after a connection leaves client %j and lastClient %j', (status, client, last) => {
    const store = useConnectionStore();
    store.switchConnectModel({ ...info, status: 1 });
    store.switchConnectModel({ connectModel: 'USB', status });
    expect(store.connection).toBe(status);
    expect(store.client?.deviceId ?? null).toBe(client);
    expect(store.lastClient?.deviceId ?? null).toBe(last);
  });

  it('status 3 with no phone connected clears lastClient too', () => {
    const store = useConnectionStore();
    store.switchConnectModel({ ...info, status: 1 });
    store.switchConnectModel({ status: 3 });
    store.switchConnectModel({ status: 3 });
    expect(store.lastClient).toBeNull();
  });

  it.each([
    ['switchModel', 'WLAN', 'connectModel'],
    ['showLoading', true, 'loading'],
    ['setShowMenu', 1, 'showMenu'],
    ['setShowQrCode', true, 'showQrCode'],
    ['setRefreshComp', { type: 'ALL', data: 5 }, 'refreshComp'],
    ['setConnection', 4, 'connection'],
    ['setShowHome', 17, 'showHome'],
    ['setEraseData', { type: 'SMS', action: 'SINGLE', data: [1] }, 'eraseData'],
  ] as const)('%s sets only %s', (action, value, field) => {
    const store = useConnectionStore();
    const before = { ...store.$state };
    (store[action] as (v: unknown) => void)(value);
    expect({ ...store.$state }).toEqual({ ...before, [field]: value });
  });
});

describe('freshToken', () => {
  it('never repeats the last token, so the signal always changes', () => {
    const random = vi
      .spyOn(Math, 'random')
      .mockReturnValueOnce(7 / 1234)
      .mockReturnValueOnce(7 / 1234)
      .mockReturnValueOnce(9 / 1234);
    expect(freshToken(7)).toBe(9);
    random.mockRestore();
    for (let i = 0; i < 100; i += 1) expect(freshToken()).toBeLessThan(1234);
  });
});

describe('store signals', () => {
  beforeEach(() => setActivePinia(createPinia()));

  it('delivers every request posted in one tick, in order, until the listener ends', () => {
    const store = useConnectionStore();
    const seen: unknown[] = [];
    const off = onSignal(store, 'refreshComp', (request) => seen.push(request?.type));
    const offHome = onSignal(useConnectionStore(), 'showHome', (token) => seen.push(token));
    store.setRefreshComp({ type: 'ALL', data: 1 });
    store.setRefreshComp({ type: 'CONTACT', data: 2 });
    store.setShowHome(5);
    store.setShowHome(6);
    off();
    offHome();
    store.setRefreshComp({ type: 'SMS', data: 3 });
    expect(seen).toEqual(['ALL', 'CONTACT', 5, 6]);
  });

  it('keeps delivering when one listener fails', () => {
    const store = useConnectionStore();
    const seen: number[] = [];
    onSignal(store, 'showMenu', () => {
      throw new Error('broken screen');
    });
    onSignal(store, 'showMenu', (index) => seen.push(index ?? -2));
    store.setShowMenu(1);
    expect(seen).toEqual([1]);
  });
});
