import { createPinia, setActivePinia } from 'pinia';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useConnectionStore } from '../../store/connection.js';
import { DEVICE_INFO_GUARD_MS, runDeviceInfo } from './deviceInfo.js';
import { fakeConnectCore, fakePhone, names } from './testing/fakeConnectCore.js';

function setup(phone = fakePhone('W')) {
  const core = fakeConnectCore();
  core.wlanPhone = phone;
  const store = useConnectionStore();
  store.switchModel('WLAN');
  return {
    core,
    store,
    ctx: { core, store, dialog: () => Promise.resolve(undefined), companion: names, t: (key: string) => key },
  };
}

describe('the device-info procedure', () => {
  beforeEach(() => {
    setActivePinia(createPinia());
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  it('ends a silent task at the guard: destroyed, overlay hidden, failed', async () => {
    const { core, store, ctx } = setup(fakePhone('W', { deviceInfo: 'silent' }));
    store.showLoading(true);
    const outcome = runDeviceInfo(ctx, true).then(
      () => 'resolved',
      (error: unknown) => (error as Error).message,
    );
    await vi.advanceTimersByTimeAsync(DEVICE_INFO_GUARD_MS - 1);
    expect(core.called('Task.destory')).toBe(0);
    expect(store.loading).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(await outcome).toBe('no device record within the guard time');
    expect(core.called('Task.destory')).toBe(1);
    expect(store.loading).toBe(false);
    expect(store.connection).toBe(0);
  });

  it.each([
    { case: 'with the connection flag', flag: true, loading: false },
    { case: 'without it (a reload) the overlay stays', flag: false, loading: true },
  ])('applies the record $case', async ({ flag, loading }) => {
    const { store, ctx } = setup();
    store.showLoading(true);
    const work = runDeviceInfo(ctx, flag);
    await vi.runAllTimersAsync();
    await work;
    expect(store.connection).toBe(1);
    expect(store.client).toMatchObject({ clientId: 'client-W' });
    expect(store.loading).toBe(loading);
  });

  it('refuses a record without a device id and leaves the connection as it was', async () => {
    const { store, ctx } = setup(fakePhone('W', { record: { MODEL: 'X' } }));
    const work = runDeviceInfo(ctx, true);
    const failed = expect(work).rejects.toThrow('no device id');
    await vi.runAllTimersAsync();
    await failed;
    expect(store.connection).toBe(0);
  });

  it('reads a record delivered as a result file', async () => {
    const { core, store, ctx } = setup();
    core.TaskManager.getInstance = () => ({
      start: () => Promise.resolve(),
      stop: () => Promise.resolve(),
      add: (handle) => {
        setTimeout(
          () => handle.deliver({ type: 'done', bigFile: true, filePath: '/results/device_info' }),
          0,
        );
        return Promise.resolve(handle);
      },
    });
    core.Results.offer = (path) =>
      Promise.resolve(path === '/results/device_info' ? '/results/token-of-device-info' : '/results/none');
    // The page downloads what the core offered.
    vi.stubGlobal('fetch', (address: string) =>
      Promise.resolve(
        address === '/results/token-of-device-info'
          ? new Response(JSON.stringify(fakePhone('F').record))
          : new Response(null, { status: 404 }),
      ),
    );
    const work = runDeviceInfo(ctx, true);
    await vi.runAllTimersAsync();
    await work;
    expect(store.client?.clientId).toBe('client-F');
  });
});
