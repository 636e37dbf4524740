/*
 * Drives a `ConnectingFlow` with a fake core, the real connection store and a fake clock, then
 * compares the recorded core calls, the opened dialogs and the final state. `setup` wires these
 * together and `settle` carries an attempt to its end. The first group follows the USB path from
 * the scan through the choice of phone, the companion and the permission to the device record. The
 * second covers the WLAN, where an attempt begins from a link event or from a wish left in the
 * store.
 */
import { createPinia, setActivePinia } from 'pinia';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useConnectionStore, type ConnectionStore } from '../../store/connection.js';
import {
  ConnectingFlow,
  connectingState,
  ADB_MISSING_KEY,
  ADB_NOT_STARTING_KEY,
  LOCKED_SCREEN_KEY,
  type ConnectingState,
} from './connectingFlow.js';
import type { OpenDialog } from '../context.js';
import {
  fakeConnectCore,
  fakePhone,
  names,
  type FakeCore,
  type FakePhone,
} from './testing/fakeConnectCore.js';

interface Setup {
  core: FakeCore;
  store: ConnectionStore;
  state: ConnectingState;
  flow: ConnectingFlow;
  dialogs: { name: string; data: Record<string, unknown> | undefined }[];
  qr: { src: string };
}

/**
 * Needs an active Pinia, since the store is taken from it. `answers` holds the replies to the
 * dialogs in the order they open.
 */
function setup(phones: FakePhone[], answers: unknown[] = []): Setup {
  const core = fakeConnectCore(phones);
  const store = useConnectionStore();
  const state = connectingState();
  const dialogs: Setup['dialogs'] = [];
  const dialog: OpenDialog = (name, data) => {
    dialogs.push({ name, data });
    // Once the answers are used up, `shift()` gives undefined, which the flow sees as a dialog
    // closed without a choice.
    return Promise.resolve(answers.shift());
  };
  const qr = { src: '' };
  // The fake `t` puts `t:` before the key, so an assertion can tell a translated text from a bare
  // key.
  const flow = new ConnectingFlow(
    { core, store, dialog, companion: names, t: (key) => `t:${key}` },
    state,
    qr,
  );
  // `connectNow()` follows this selection; the tests that need the WLAN or no selection overwrite
  // it.
  state.selected = 'USB';
  return { core, store, state, flow, dialogs, qr };
}

/** Runs an attempt to its end on the fake clock. */
async function settle(work: Promise<void>): Promise<void> {
  // The clock must move before the attempt is awaited: its delays are fake timers, so awaiting
  // `work` first would never return.
  await vi.runAllTimersAsync();
  await work;
}

describe('Connect Now over USB', () => {
  beforeEach(() => {
    // A new Pinia gives each test its own store; otherwise the connection and client of the
    // previous test would carry over.
    setActivePinia(createPinia());
    vi.useFakeTimers();
  });
  afterEach(() => vi.useRealTimers());

  it('installs, starts, checks the permission and applies the device record of a fresh phone', async () => {
    const { core, store, state, flow } = setup([fakePhone('A')]);
    const installing: boolean[] = [];
    const adb = core.AdbClient;
    const install = adb.install.bind(adb);
    // Samples the flag at the moment of the install, because it is false again by the end of the
    // attempt. The `bind` above keeps the fake's own `this` for the real call.
    adb.install = (apk) => {
      installing.push(state.installing);
      return install(apk);
    };
    await settle(flow.connectNow());
    expect(installing).toEqual([true]);
    // The whole list is compared, so a missing, extra or reordered call fails. The permission
    // check has to come before the task manager starts, and the task is destroyed once its answer
    // is in.
    expect(core.calls).toEqual([
      'DeviceService.scanDevices',
      'AdbClient.getDevices',
      'AdbClient.setDeviceId A',
      'AdbClient.isScreenLocked',
      `AdbClient.isInstalled ${names.PACKAGE}`,
      `AdbClient.install ${names.APK_NAME}`,
      `AdbClient.isAppAlive ${names.PACKAGE}`,
      `AdbClient.startApp ${names.PACKAGE}/${names.ACTIVITY}`,
      'AdbClient.getApiLevel',
      'DeviceService.checkPermiss write',
      'TaskManager.start muilt USB',
      'Task.create DeviceInfoTask',
      'TaskManager.add',
      'Task.destory',
    ]);
    expect(core.taskOptions).toEqual([{ connectModel: 'USB', taskType: 1, isConnectionTask: true }]);
    expect(store.connection).toBe(1);
    expect(store.client).toMatchObject({
      MODEL: 'Model A',
      clientId: 'client-A',
      percentSys: 75,
      percentSdcard: 20,
    });
    expect(store.refreshComp?.type).toBe('ALL');
    expect(store.loading).toBe(false);
    expect(state).toMatchObject({ progress: false, installing: false, permissionShown: false });
  });

  // The middle row is the telling one: a live process is not enough, as without its stamp the
  // companion is started again.
  it.each([
    { case: 'running with its stamp: no restart', alive: true, stamp: true, starts: 0 },
    { case: 'running without its stamp: started again', alive: true, stamp: false, starts: 1 },
    { case: 'not running: started', alive: false, stamp: false, starts: 1 },
  ])('an installed companion $case', async ({ alive, stamp, starts }) => {
    const { core, store, flow } = setup([fakePhone('A', { installed: true, alive, stamp })]);
    await settle(flow.connectNow());
    expect(core.called('AdbClient.install')).toBe(0);
    expect(core.called('AdbClient.startApp')).toBe(starts);
    expect(store.connection).toBe(1);
  });

  it('waits 4 s after a start and not at all when the stamp is there', async () => {
    const started = setup([fakePhone('A', { installed: true, alive: true, stamp: false })]);
    const work = started.flow.connectNow();
    // This stops at 4400 ms. The second half reaches the same call within 600 ms when no start is
    // needed, so its absence here comes from the wait after the start.
    await vi.advanceTimersByTimeAsync(500 + 3900);
    expect(started.core.called('AdbClient.getApiLevel')).toBe(0);
    await settle(work);
    expect(started.core.called('AdbClient.getApiLevel')).toBe(1);

    // The second half gets a fresh store, so that it does not begin with the phone already
    // connected by the first.
    setActivePinia(createPinia());
    const running = setup([fakePhone('A', { installed: true, alive: true, stamp: true })]);
    const quick = running.flow.connectNow();
    await vi.advanceTimersByTimeAsync(600);
    expect(running.core.called('AdbClient.getApiLevel')).toBe(1);
    await settle(quick);
  });

  // The phone would refuse in both rows. At level 22 it is not asked and connects, while at 23 it
  // is asked once and the connection stays at 0.
  it.each([
    { apiLevel: '22', checks: 0 },
    { apiLevel: '23', checks: 1 },
  ])('API level $apiLevel: $checks permission checks', async ({ apiLevel, checks }) => {
    const { core, store, flow } = setup([
      fakePhone('A', { installed: true, alive: true, stamp: true, apiLevel, granted: false }),
    ]);
    await settle(flow.connectNow());
    expect(core.called('DeviceService.checkPermiss')).toBe(checks);
    expect(store.connection).toBe(checks === 0 ? 1 : 0);
  });

  it('shows the permission panel when refused, and "Finished" connects once granted', async () => {
    const phone = fakePhone('A', { installed: true, alive: true, stamp: true, granted: false });
    const { core, store, state, flow, dialogs } = setup([phone]);
    await settle(flow.connectNow());
    expect(state).toMatchObject({ permissionShown: true, progress: false });
    expect(store.loading).toBe(false);
    expect(dialogs).toEqual([]);
    // The refusal stops the attempt before the task manager; the panel takes the place of a
    // dialog.
    expect(core.called('TaskManager.start')).toBe(0);
    // The fake core works from this same phone object, so changing it here changes the answer to
    // the next check.
    phone.granted = true;
    await settle(flow.finished());
    expect(state.permissionShown).toBe(false);
    expect(store.connection).toBe(1);
  });

  it('opens the picker for two phones; an offline one is not connected, an online one is', async () => {
    const { core, store, state, flow, dialogs } = setup([
      fakePhone('A', { isOnline: false }),
      fakePhone('B'),
    ]);
    await settle(flow.connectNow());
    expect(state.pickerShown).toBe(true);
    expect(state.devices.map((d) => d.udid)).toEqual(['A', 'B']);
    expect(store.loading).toBe(false);

    const [offline, online] = state.devices;
    // Narrows the two entries for the compiler and fails with a clear message if the picker list
    // came up short.
    if (!offline || !online) throw new Error('two devices expected');
    await settle(flow.pickDevice(offline));
    expect(dialogs).toEqual([]);
    expect(state.pickerShown).toBe(true);
    // `setDeviceId` is the first call made for a chosen phone, so a count of 0 shows that the
    // offline row was turned down before adb was pointed at it.
    expect(core.called('AdbClient.setDeviceId')).toBe(0);

    await settle(flow.pickDevice(online));
    expect(state.pickerShown).toBe(false);
    expect(store.client?.clientId).toBe('client-B');
  });

  it.each([
    ['one adb may not open', 'no permissions', 'user in plugdev group; are your udev rules wrong?'],
    ['one not allowed yet', 'unauthorized', undefined],
  ])('shows a lone phone %s in the picker and never connects it', async (_name, phoneState, reason) => {
    // The `unauthorized` row is still online here, so the flow must go by the state as well;
    // `isOnline` alone would let that phone through.
    const { core, store, state, flow, dialogs } = setup([
      fakePhone('A', { isOnline: phoneState !== 'no permissions', state: phoneState, reason }),
    ]);
    await settle(flow.connectNow());
    expect(state.pickerShown).toBe(true);
    expect(state.devices[0]).toMatchObject({ state: phoneState });
    expect(dialogs).toEqual([]);
    await settle(flow.pickDevice(state.devices[0]!));
    expect(core.called('AdbClient.setDeviceId')).toBe(0);
    expect(store.connection).not.toBe(1);
  });

  it('connects the phone a switch named, or shows the picker when adb no longer lists it usable', async () => {
    const { store, state, flow } = setup([fakePhone('A'), fakePhone('B')]);
    // The wish is placed in the store before the view appears. `appear()` then connects B
    // directly, although two phones would otherwise open the picker.
    store.connectTo('B');
    flow.appear();
    await vi.runAllTimersAsync();
    // The wish is used up, so a later appearance does not connect the same phone again.
    expect(store.wantedDevice).toBeNull();
    expect(state.pickerShown).toBe(false);
    expect(store.client?.clientId).toBe('client-B');

    // This setup shares the store of the first one, since no new Pinia was made; the assertions
    // therefore look only at its own state and core.
    const other = setup([fakePhone('A')]);
    await settle(other.flow.connectTo('GONE'));
    expect(other.state.pickerShown).toBe(true);
    expect(other.core.called('AdbClient.setDeviceId')).toBe(0);
    flow.disappear();
  });

  it('takes one attempt at a time, and closing the picker returns to the start block', async () => {
    const { core, state, flow } = setup([fakePhone('A'), fakePhone('B')]);
    const first = flow.connectNow();
    const second = flow.connectNow();
    // `settle` takes a `Promise<void>`, so the array from `Promise.all` is dropped.
    await settle(Promise.all([first, second]).then(() => undefined));
    expect(core.called('DeviceService.scanDevices')).toBe(1);
    // An open picker still belongs to the attempt: progress stays true until a row is picked or
    // the picker is closed.
    expect(state).toMatchObject({ pickerShown: true, progress: true });
    flow.closePicker();
    expect(state).toMatchObject({ pickerShown: false, progress: false });
  });

  it('the picker reporting its close after a row was picked leaves the attempt in progress', async () => {
    const { store, state, flow } = setup([fakePhone('A'), fakePhone('B')]);
    await settle(flow.connectNow());
    const [, chosen] = state.devices;
    if (!chosen) throw new Error('two devices expected');
    const work = flow.pickDevice(chosen);
    // Moves just 100 ms, so the attempt for the picked phone is still under way when the close is
    // reported.
    await vi.advanceTimersByTimeAsync(100);
    // The dialog reports every close once its leave transition has run, also one it was told to make.
    flow.closePicker();
    // The same `closePicker()` call ends the attempt in the test above; after a pick it must not.
    expect(state).toMatchObject({ pickerShown: false, progress: true });
    await settle(work);
    expect(store.client?.clientId).toBe('client-B');
  });

  // The WLAN row keeps one scan because the second run takes the WLAN path, which scans nothing.
  // The USB row scans twice, and its second dialog finds no answer left, which ends the
  // repetition.
  it.each([
    { case: 'closed: nothing more', answer: undefined, scans: 1, selected: 'USB' },
    {
      case: 'Connect Now with WLAN: runs again on WLAN',
      answer: { currentConnectModel: 'WLAN' },
      scans: 1,
      selected: 'WLAN',
    },
    {
      case: 'Connect Now with USB: runs again',
      answer: { currentConnectModel: 'USB' },
      scans: 2,
      selected: 'USB',
    },
  ])('no phone: "connectFailed" $case', async ({ answer, scans, selected }) => {
    const { core, state, flow, dialogs } = setup([], [answer]);
    await settle(flow.connectNow());
    expect(dialogs.map((d) => d.name)).toEqual(
      scans === 2 ? ['connectFailed', 'connectFailed'] : ['connectFailed'],
    );
    expect(core.called('DeviceService.scanDevices')).toBe(scans);
    expect(state.selected).toBe(selected);
    expect(state.progress).toBe(false);
  });

  it('no phone while the transport is WLAN opens no dialog', async () => {
    const { store, flow, dialogs, core } = setup([]);
    store.switchModel('WLAN');
    // The view's selector says USB, the store follows it at step 1; a WLAN store at step 3 means another
    // view switched it meanwhile.
    core.DeviceService.scanDevices = () => {
      // Switching inside the scan places the change in the middle of the attempt, after the flow
      // has already set the store to USB.
      store.switchModel('WLAN');
      return Promise.resolve();
    };
    await settle(flow.connectNow());
    // With no phone and a USB store this run would open `connectFailed`, so the empty list shows
    // that the store's transport is read again before the dialog.
    expect(dialogs).toEqual([]);
  });

  it('warns about a locked screen and stops', async () => {
    const { core, store, state, flow, dialogs } = setup([fakePhone('A', { locked: true })]);
    await settle(flow.connectNow());
    expect(dialogs).toEqual([{ name: 'message', data: { type: 'warn', info: `t:${LOCKED_SCREEN_KEY}` } }]);
    // The lock is checked before anything is looked up or installed on the phone.
    expect(core.called('AdbClient.isInstalled')).toBe(0);
    expect(state.progress).toBe(false);
    expect(store.loading).toBe(false);
  });

  it('stops silently when adb answers too late but lists devices', async () => {
    const { core, store, state, flow, dialogs } = setup([fakePhone('A')]);
    // Only the scan fails here. The device list still answers with phone A and no adb fault is
    // set, which is the one combination that ends without a word.
    core.scanFails = true;
    await settle(flow.connectNow());
    expect(dialogs).toEqual([]);
    expect(core.called('AdbClient.getDevices')).toBe(1);
    expect({ progress: state.progress, loading: store.loading }).toEqual({ progress: false, loading: false });
  });

  it.each([
    ['missing', ADB_MISSING_KEY],
    ['not-starting', ADB_NOT_STARTING_KEY],
  ] as const)('says how to mend adb when it is %s', async (fault, key) => {
    const { core, state, flow, dialogs } = setup([fakePhone('A')]);
    core.scanFails = true;
    // With a fault set, the failed scan leads to a message naming the remedy instead of the silent
    // stop above.
    core.adbFault = fault;
    await settle(flow.connectNow());
    expect(dialogs).toEqual([{ name: 'message', data: { type: 'error', info: `t:${key}` } }]);
    expect(state.progress).toBe(false);
  });

  it.each([
    { case: 'the install fails', fault: 'install' as const },
    { case: 'the device-info task reports an error', fault: 'error' as const },
    { case: 'the device-info task stays silent past its guard', fault: 'silent' as const },
  ])('when $case: the stamp is removed and "connectFailed" opens', async ({ fault }) => {
    // The install fault belongs to the core and the other two to the phone. No row has the
    // companion installed, so each one passes through the install step.
    const phone = fakePhone('A', fault === 'install' ? {} : { deviceInfo: fault });
    const { core, store, state, flow, dialogs } = setup([phone]);
    core.installFails = fault === 'install';
    await settle(flow.connectNow());
    // Without its stamp a companion counts as not started, so the next attempt starts it again
    // even if it is still alive.
    expect(core.calls).toContain(`AdbClient.rm ${names.ROOT_PATH}${names.CONNECT_STAMP}`);
    expect(dialogs.map((d) => d.name)).toEqual(['connectFailed']);
    expect(store.connection).toBe(0);
    expect(store.loading).toBe(false);
    expect(state).toMatchObject({ progress: false, installing: false });
    // A silent task gives no answer to finish on; the flow has to destroy it itself once the guard
    // runs out, and exactly once.
    if (fault === 'silent') expect(core.called('Task.destory')).toBe(1);
  });

  it('sends "ALL" for another phone only', async () => {
    const { core, store, flow } = setup([fakePhone('A', { installed: true, alive: true, stamp: true })]);
    await settle(flow.connectNow());
    const first = store.refreshComp;
    store.switchConnectModel({ connectModel: 'USB', status: 3 });
    await settle(flow.connectNow());
    // `toBe` compares identity, so even a new request with the same type `ALL` would fail: the
    // same phone must not trigger another refresh.
    expect(store.refreshComp).toBe(first);
    // The client id now changes from `client-A` to `client-B`, and that is what calls for a new
    // refresh.
    core.phones = [fakePhone('B', { installed: true, alive: true, stamp: true })];
    store.switchConnectModel({ connectModel: 'USB', status: 3 });
    await settle(flow.connectNow());
    expect(store.refreshComp).not.toBe(first);
    expect(store.refreshComp?.type).toBe('ALL');
  });
});

describe('the connect-progress view and the WLAN', () => {
  beforeEach(() => {
    setActivePinia(createPinia());
    vi.useFakeTimers();
  });
  afterEach(() => vi.useRealTimers());

  it('takes the store transport and asks for the address 100 ms after appearing', async () => {
    const { core, store, state, flow } = setup([]);
    store.switchModel('WLAN');
    // Cleared so that the `WLAN` found later can only have come from the store.
    state.selected = '';
    flow.appear();
    // The steps of 99 ms and 1 ms pin the delay to exactly 100 ms.
    await vi.advanceTimersByTimeAsync(99);
    expect(core.link.observed).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(core.link.observed).toBe(true);
    expect(state.selected).toBe('WLAN');
    expect(core.calls).toEqual(['LinkServer.checkWifi']);
    flow.disappear();
    // Leaving the view must drop the link subscription, or a hidden screen would go on reacting to
    // link events.
    expect(core.link.observed).toBe(false);
  });

  it('choosing WLAN flips the QR request and refreshes the address, but starts no server', async () => {
    const { core, store, state, flow } = setup([]);
    state.selected = 'WLAN';
    await settle(flow.connectNow());
    await settle(flow.connectNow());
    expect(store.connectModel).toBe('WLAN');
    // False after the second run and true after the third: the request is flipped, so code that
    // merely set it to true would fail here.
    expect(store.showQrCode).toBe(false);
    expect(core.called('LinkServer.checkWifi')).toBe(2);
    expect(core.called('LinkServer.creatWebsocketServer')).toBe(0);
    expect(core.called('DeviceService.scanDevices')).toBe(0);
    await settle(flow.connectNow());
    expect(store.showQrCode).toBe(true);
  });

  it('draws the announced address into the home QR image', async () => {
    const { core, flow, qr } = setup([]);
    flow.appear();
    // The flow listens to the link only from 100 ms on; an address sent earlier would reach
    // nobody.
    await vi.advanceTimersByTimeAsync(100);
    core.link.next({ type: 'ipport-modify', ip: '127.0.0.1', port: 8080 });
    // The image is drawn asynchronously and offers no promise to await, so the check is repeated
    // until the data URL is there.
    await vi.waitFor(() => expect(qr.src).toMatch(/^data:image\/png;base64,/));
    flow.disappear();
  });

  it('a "ready" phone: task manager, permission, then the device record', async () => {
    const { core, store, state, flow } = setup([]);
    core.wlanPhone = fakePhone('W');
    flow.onLinkEvent({ type: 'ready' });
    await vi.runAllTimersAsync();
    // The order is the reverse of USB: over the link the task manager starts first and the
    // permission is asked after it.
    expect(core.calls.slice(0, 2)).toEqual([
      'TaskManager.start muilt WLAN',
      'DeviceService.checkPermiss write',
    ]);
    expect(core.taskOptions).toEqual([{ connectModel: 'WLAN', taskType: 1, isConnectionTask: true }]);
    expect(store.client?.clientId).toBe('client-W');
    // The selector still says USB from `setup`, so the `ready` event itself must have moved the
    // store to the WLAN.
    expect(store.client && store.connectModel).toBe('WLAN');
    expect(state.progress).toBe(false);
  });

  it('connects the link phone the bench opened, without waiting for a "ready"', async () => {
    const { core, store, flow } = setup([]);
    core.wlanPhone = fakePhone('W');
    // Leaves a wish in the store, which `appear()` takes up and clears; no link event is sent in
    // this test.
    store.connectOverLink();
    flow.appear();
    await vi.runAllTimersAsync();
    expect(store.wantedLink).toBe(false);
    expect(core.calls).toContain('TaskManager.start muilt WLAN');
    expect(store.client?.clientId).toBe('client-W');
    flow.disappear();
  });

  it('a "ready" phone that refuses: the panel, and "Finished" asks the phone again', async () => {
    const { core, store, state, flow } = setup([]);
    core.wlanPhone = fakePhone('W', { granted: false });
    // Puts the selector on the WLAN as well, so that `finished()` repeats the link path.
    state.selected = 'WLAN';
    flow.onLinkEvent({ type: 'ready' });
    await vi.runAllTimersAsync();
    expect(state.permissionShown).toBe(true);
    expect(store.loading).toBe(false);
    core.wlanPhone.granted = true;
    await settle(flow.finished());
    expect(store.connection).toBe(1);
    // A scan here would mean that the retry had gone down the USB path.
    expect(core.called('DeviceService.scanDevices')).toBe(0);
  });
});
