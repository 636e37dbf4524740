import { createPinia, setActivePinia } from 'pinia';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useConnectionStore } from '../../store/connection.js';
import { HomeFlow, homeState } from './homeFlow.js';
import { fakeConnectCore, fakePhone, names } from './testing/fakeConnectCore.js';

function setup() {
  const core = fakeConnectCore();
  const store = useConnectionStore();
  const state = homeState();
  const qr = { src: '' };
  const flow = new HomeFlow(
    { core, store, dialog: () => Promise.resolve(undefined), companion: names, t: (key) => key },
    state,
    qr,
  );
  return { core, store, state, flow, qr };
}

describe('the home view', () => {
  beforeEach(() => {
    setActivePinia(createPinia());
    vi.useFakeTimers();
  });
  afterEach(() => vi.useRealTimers());

  it('creates the WLAN server on the first "Connect" only, then announces its address', async () => {
    const { core, store, state, flow } = setup();
    await flow.connectWifi();
    await flow.connectWifi();
    expect(core.called('LinkServer.creatWebsocketServer')).toBe(1);
    expect(core.calls.slice(0, 2)).toEqual(['LinkServer.creatWebsocketServer', 'LinkServer.checkWifi']);
    expect(state).toMatchObject({ wifiGuideShown: true, serverStarted: true });
    expect(store.connectModel).toBe('WLAN');
  });

  it.each([
    {
      entry: 'USB guide',
      open: (f: HomeFlow) => f.openUsbGuide(),
      model: 'USB',
      guide: 'usbGuideShown' as const,
    },
    {
      entry: 'WLAN guide',
      open: (f: HomeFlow) => f.openWifiGuide(),
      model: 'WLAN',
      guide: 'wifiGuideShown' as const,
    },
  ])('the $entry sets the transport and starts no server', ({ open, model, guide }) => {
    const { core, store, state, flow } = setup();
    open(flow);
    expect(store.connectModel).toBe(model);
    expect(state[guide]).toBe(true);
    expect(core.called('LinkServer.creatWebsocketServer')).toBe(0);
    flow.onShowHome();
    expect(state[guide]).toBe(false);
  });

  it.each([
    { name: 'Contacts' as const, index: 1 },
    { name: 'Messages' as const, index: 2 },
    { name: 'Audio' as const, index: 5 },
    { name: 'Video' as const, index: 6 },
  ])('the category $name selects entry $index and asks for a connection', ({ name, index }) => {
    const { store, flow } = setup();
    expect(flow.chooseCategory(name)).toBe(index);
    expect(store.connection).toBe(4);
  });

  it('a "ready" phone connects with the permission granted', async () => {
    const { core, store, state, flow } = setup();
    core.wlanPhone = fakePhone('W');
    flow.appear();
    core.link.next({ type: 'ready' });
    await vi.runAllTimersAsync();
    expect(core.calls.slice(0, 2)).toEqual([
      'TaskManager.start muilt WLAN',
      'DeviceService.checkPermiss write',
    ]);
    expect(store.connection).toBe(1);
    expect(store.loading).toBe(false);
    state.wifiGuideShown = true;
    flow.onConnection(store.connection);
    expect(state).toMatchObject({ connected: true, wifiGuideShown: false });
    flow.disappear();
    expect(core.link.observed).toBe(false);
  });

  it('a refusing phone gets the panel; "Finished" asks again and connects', async () => {
    const { core, store, state, flow } = setup();
    core.wlanPhone = fakePhone('W', { granted: false });
    await flow.wlanReady();
    expect(state.permissionShown).toBe(true);
    expect(store.loading).toBe(false);
    core.wlanPhone.granted = true;
    const finished = flow.finished();
    await vi.runAllTimersAsync();
    await finished;
    expect(state.permissionShown).toBe(false);
    expect(store.connection).toBe(1);
  });

  it('a lost phone shows the not-connected view and asks for the address again', () => {
    const { core, state, flow } = setup();
    Object.assign(state, { connected: true, permissionShown: true });
    flow.onConnection(3);
    expect(state).toMatchObject({ connected: false, permissionShown: false });
    expect(core.calls).toEqual(['LinkServer.checkWifi']);
  });

  it.each([
    { case: '"DEVICE_INFO" while connected', type: 'DEVICE_INFO', connection: 1, tasks: 1 },
    { case: '"DEVICE_INFO" while not connected', type: 'DEVICE_INFO', connection: 3, tasks: 0 },
    { case: 'another type', type: 'ALL', connection: 1, tasks: 0 },
  ])('reloads the phone panel on $case', async ({ type, connection, tasks }) => {
    const { core, store, flow } = setup();
    core.wlanPhone = fakePhone('W', { record: { ...fakePhone('W').record, MODEL: 'Reloaded' } });
    store.setConnection(connection as 1 | 3);
    const work = flow.onRefresh({ type, data: 1 });
    await vi.runAllTimersAsync();
    await work;
    expect(core.taskOptions).toEqual(
      tasks === 1 ? [{ connectModel: 'USB', taskType: 1, isConnectionTask: false }] : [],
    );
    if (tasks === 1) expect(store.client?.MODEL).toBe('Reloaded');
  });
});
