/*
 * Drives startLandingFlow without mounting a page: fakeContext plays the core and the shell,
 * view() supplies bare refs for what the page shows, and the connection and run stores are real
 * ones on a new Pinia per test. A test starts the flow, changes a store or sends an event through
 * the fake, waits for watchers and promises to settle, then reads the stores, the refs and the
 * call log. The log is one array for core calls and notices alike, so its order is the order in
 * which things happened.
 */
import { createPinia, setActivePinia } from 'pinia';
import { Subject } from 'rxjs';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick, ref } from 'vue';
import type { AdbDevice, BroadcastExtra } from '../../contract/phone.js';
import type { LinkEvent, WatcherEvent } from '../../contract/channel.js';
import { useConnectionStore, type ConnectionStore, type EraseRequest } from '../../store/connection.js';
import { useEraseRunStore } from '../../store/eraseRuns.js';
import type { CompanionNames, PageContext } from '../context.js';
import type { CloseAnswers } from '../shell/Shell.js';
import { category, endedView, runView } from '../erase/testing/runViews.js';
import { fakeEraseRuns } from '../kit/testing/fakeCore.js';
import {
  PHONE_LOST_KEY,
  startLandingFlow,
  type LandingFlow,
  type LandingView,
  type Tab,
} from './landingFlow.js';

/**
 * Builds the context together with the handles a test steers it by. The objects among them are
 * read at the moment of a call, so a test may change session.held, usb.devices or failing after
 * the flow has started.
 */
function fakeContext() {
  const link = new Subject<LinkEvent>();
  const calls: string[] = [];
  const watchers: ((e: WatcherEvent) => void)[] = [];
  let closeListener: ((done: () => void, answers: CloseAnswers) => void) | undefined;
  const failing = new Set<string>();
  const session: { held: unknown } = { held: null };
  const runs = fakeEraseRuns(() => undefined);
  const questions = { asked: 0, answer: true };
  const usb: { devices: AdbDevice[]; current: string | null } = { devices: [], current: null };
  // Makes a logged call that can be told to fail. The name is logged before the outcome is chosen,
  // so a failing step still shows in calls, and the entry in failing must equal the logged text
  // exactly.
  const step = (name: string) => () => {
    calls.push(name);
    return failing.has(name) ? Promise.reject(new Error(`${name} failed`)) : Promise.resolve();
  };
  const context = {
    core: {
      TaskManager: { getInstance: () => ({ stop: step('stop') }) },
      DeviceService: {
        // Logs on subscribe, not when the status object is made, and keeps the callback so that a
        // test can speak as the USB watcher. The unwatch entry carries no id.
        connectionStatus: (id: unknown) => ({
          subscribe: (cb: (e: WatcherEvent) => void) => {
            calls.push(`watch:${String(id)}`);
            watchers.push(cb);
            return { unsubscribe: () => calls.push('unwatch') };
          },
        }),
      },
      LinkServer: { register: () => link, disconnect: step('linkDisconnect') },
      Session: {
        // Read at call time: whatever a test put in session.held before starting the flow is what
        // the core still holds.
        current: () => Promise.resolve(session.held),
        connected: (record: { connectModel: string; client: { deviceId: unknown } }) => {
          calls.push(`session:${record.connectModel}:${String(record.client.deviceId)}`);
          return Promise.resolve();
        },
        ended: () => {
          calls.push('session:ended');
          return Promise.resolve();
        },
        // The model becomes part of the step's name, so the log shows which kind of connection was
        // ended.
        disconnect: (model: string) => step(`session:disconnect:${model}`)(),
        select: (serial: string) => step(`session:select:${serial}`)(),
      },
      AdbClient: {
        // The extras go into the name as JSON, so a test that lets the broadcast fail has to spell
        // them out character by character.
        broadcast: (action: string, extras: BroadcastExtra[]) =>
          step(`broadcast:${action}:${JSON.stringify(extras)}`)(),
        getDevices: () => {
          calls.push('getDevices');
          return Promise.resolve(usb.devices);
        },
        getDeviceId: () => Promise.resolve(usb.current),
      },
      EraseRuns: runs.port,
    },
    shell: {
      // Holds a single listener, and unsubscribing clears it, so an undefined listener means that
      // the flow no longer hears the shell.
      onCloseWindow: (listener: (done: () => void, answers: CloseAnswers) => void) => {
        closeListener = listener;
        return () => (closeListener = undefined);
      },
    },
    companion: { ACTION_CONNECT_STATUS: 'CONNECT_STATUS' } as CompanionNames,
    // Returns the marked key in place of a catalogue text, so the notices expected here do not
    // depend on a language.
    t: (key: string) => `t:${key}`,
    notify: (text: string) => calls.push(`notice:${text}`),
  } as unknown as PageContext;
  return {
    context,
    link,
    calls,
    watchers,
    failing,
    session,
    runs,
    questions,
    usb,
    // A function and not the value, because the listener is set only once the flow starts; a plain
    // property would stay undefined.
    close: () => closeListener,
  };
}

/** The flow over the fake context, its close question answered as `questions` says. */
function start(
  fake: ReturnType<typeof fakeContext>,
  store: ConnectionStore,
  v: LandingView = view(),
): LandingFlow {
  const { questions } = fake;
  // The run store is taken from the active Pinia at this moment, so a test that switches Pinia has
  // to do so before starting the flow.
  return startLandingFlow(fake.context, store, v, useEraseRunStore(), {
    confirmClose: () => {
      // Counts each question, so a test can tell a close that was never asked about from one
      // answered with yes.
      questions.asked += 1;
      return Promise.resolve(questions.answer);
    },
  });
}

function view(): LandingView {
  return {
    tab: ref<Tab>(1),
    menuIndex: ref(0),
    showWifiDoc: ref(false),
    showAbout: ref(false),
    eraseRequest: ref<EraseRequest | null>(null),
  };
}

/**
 * Names no connectModel, so the connection goes by the model the store has: the tests see USB, or
 * WLAN after switchModel. The spread copies below change one field at a time.
 */
const device = { status: 1, deviceId: 'dev-7', clientId: 'c', TOTAL_SYS_SIZE: 1, AVAIL_SYS_SIZE: 1 };

describe('landing page flow', () => {
  // Must run before any store is taken, since useConnectionStore() without an argument uses the
  // active Pinia. A new one per test keeps connections and runs from leaking over.
  beforeEach(() => setActivePinia(createPinia()));

  it.each([
    [
      'showHome',
      (s: ReturnType<typeof useConnectionStore>) => s.setShowHome(5),
      { tab: 1, menuIndex: 0, loading: false },
    ],
    [
      'showMenu 1',
      (s: ReturnType<typeof useConnectionStore>) => s.setShowMenu(1),
      { tab: 1, menuIndex: 1, loading: false, showMenu: -1 },
    ],
    [
      'connection 3',
      (s: ReturnType<typeof useConnectionStore>) => s.setConnection(3),
      { tab: 1, menuIndex: 4, loading: false },
    ],
    [
      'connection 4',
      (s: ReturnType<typeof useConnectionStore>) => s.setConnection(4),
      { tab: 1, menuIndex: 4, loading: false },
    ],
  ])('reacts to %s', async (_label, change, expected) => {
    const fake = fakeContext();
    const store = useConnectionStore();
    const v = view();
    // Tab 3, entry 4 and loading on differ from what the home and menu cases expect, so each reset
    // is visible. The two connection cases expect entry 4 to stay, which shows that they move the
    // tab and leave the menu alone.
    v.tab.value = 3;
    v.menuIndex.value = 4;
    store.showLoading(true);
    start(fake, store, v);
    change(store);
    await nextTick();
    // A second tick leaves room for a change that one watcher makes to reach another, such as
    // showMenu being put back to -1 once it was followed.
    await nextTick();
    expect({
      tab: v.tab.value,
      menuIndex: v.menuIndex.value,
      loading: store.loading,
      ...('showMenu' in expected ? { showMenu: store.showMenu } : {}),
    }).toEqual(expected);
  });

  it('copies an erase request for the overlay and returns to the first tab', async () => {
    const fake = fakeContext();
    const store = useConnectionStore();
    const v = view();
    // Starts on the second tab, so that the return to the first can be seen.
    v.tab.value = 2;
    start(fake, store, v);
    const request: EraseRequest = { type: 'PHOTO', action: 'SINGLE', data: [3, 8] };
    store.setEraseData(request);
    await nextTick();
    expect(v.eraseRequest.value).toEqual(request);
    expect(v.eraseRequest.value).not.toBe(request);
    expect(v.tab.value).toBe(1);
  });

  it('opens the WLAN guide on a QR request and closes it on connection', async () => {
    const fake = fakeContext();
    const store = useConnectionStore();
    const v = view();
    start(fake, store, v);
    store.switchModel('WLAN');
    store.setShowQrCode(true);
    await nextTick();
    expect(v.showWifiDoc.value).toBe(true);
    store.switchConnectModel({ ...device, connectModel: 'WLAN' });
    await nextTick();
    expect(v.showWifiDoc.value).toBe(false);
  });

  it.each([
    ['the USB watcher', 'watcher'],
    ['the link server', 'link'],
  ])('runs the disconnect procedure on a "disconnect" of %s', async (_label, source) => {
    const fake = fakeContext();
    const { calls, watchers, link } = fake;
    const store = useConnectionStore();
    const v = view();
    start(fake, store, v);
    store.switchConnectModel(device);
    await nextTick();
    // The whole log so far, in order: the core is told of the session first, then the phone is
    // watched.
    expect(calls).toEqual(['session:USB:dev-7', 'watch:dev-7']);
    v.menuIndex.value = 5;
    // Either source alone must start the same procedure; the test sends just one of them per case.
    if (source === 'watcher') watchers[0]?.({ status: 'disconnect', msg: 'not exist' });
    else link.next({ type: 'disconnect' });
    await vi.waitFor(() => expect(store.connection).toBe(3));
    expect(calls).toContain('stop');
    expect(calls).toContain(`notice:t:${PHONE_LOST_KEY}`);
    expect(calls).toContain('session:ended');
    expect(store.client).toBeNull();
    // The phone leaves client but stays in lastClient, so the store still knows which one was
    // lost.
    expect(store.lastClient?.deviceId).toBe('dev-7');
    expect(v.menuIndex.value).toBe(0);
  });

  it('ends the connection on Disconnect: the core tells the phone, and its going is no loss', async () => {
    const fake = fakeContext();
    const { calls, link } = fake;
    const store = useConnectionStore();
    const v = view();
    const flow = start(fake, store, v);
    store.switchModel('WLAN');
    store.switchConnectModel(device);
    await nextTick();
    v.menuIndex.value = 3;
    expect(await flow.phones.disconnect()).toBe(true);
    // The phone's going arrives after the user already ended the connection. It must not count as
    // a loss, so only the "disconnected" notice may be in the log.
    link.next({ type: 'disconnect' });
    await nextTick();
    expect(store.connection).toBe(3);
    expect(v.menuIndex.value).toBe(0);
    expect(calls).toContain('session:disconnect:WLAN');
    expect(calls).toContain('unwatch');
    expect(calls).toContain('notice:t:Phone_strip.disconnected');
    expect(calls).not.toContain(`notice:t:${PHONE_LOST_KEY}`);
  });

  it('keeps the phone while an erase runs', async () => {
    const fake = fakeContext();
    const store = useConnectionStore();
    const flow = start(fake, store, view());
    store.switchConnectModel(device);
    await nextTick();
    // A running erase on the connected phone makes disconnect() answer false and leave everything
    // as it was, apart from a notice.
    useEraseRunStore().update(runView({ runId: 'r1', kind: 'whole phone', deviceId: 'dev-7' }));
    expect(await flow.phones.disconnect()).toBe(false);
    expect(store.connection).toBe(1);
    expect(fake.calls).toContain('notice:t:Phone_strip.erasing');
    expect(fake.calls.some((c) => c.startsWith('session:disconnect'))).toBe(false);
  });

  it('switches phones: "Connect new device" lists them, the chosen one is connected after the current', async () => {
    const fake = fakeContext();
    fake.usb.devices = [
      { type: 'physical', udid: 'A', isOnline: true, state: 'device', model: 'VP-17' },
      { type: 'physical', udid: 'B', isOnline: true, state: 'device' },
      { type: 'physical', udid: 'C', isOnline: false, state: 'no permissions', reason: 'udev' },
    ];
    fake.usb.current = 'A';
    const store = useConnectionStore();
    const flow = start(fake, store, view());
    store.switchConnectModel(device);
    await nextTick();
    // While a phone is connected, choosing entry 0 opens the picker. Its list and its current
    // phone come from promises, hence the wait.
    flow.selectMenu(0);
    await vi.waitFor(() => expect(flow.phones.picker.current).toBe('A'));
    expect(flow.phones.picker).toMatchObject({ shown: true, looking: false });
    expect(flow.phones.picker.devices.map((d) => d.udid)).toEqual(['A', 'B', 'C']);
    // Two picks that must change nothing: A is the current phone and C is not online. The
    // connection is still 1 after both.
    await flow.phones.pick(fake.usb.devices[0]!);
    await flow.phones.pick(fake.usb.devices[2]!);
    expect(store.connection).toBe(1);
    // B is online and not current: the old session is ended first, then the store asks for a
    // connection (4) to B over USB.
    await flow.phones.pick(fake.usb.devices[1]!);
    expect(flow.phones.picker.shown).toBe(false);
    expect(fake.calls).toContain('session:disconnect:USB');
    expect({ connection: store.connection, wanted: store.wantedDevice, model: store.connectModel }).toEqual({
      connection: 4,
      wanted: 'B',
      model: 'USB',
    });
  });

  it('reports a phone that takes the place of the connected one to the core, and watches it instead', async () => {
    const fake = fakeContext();
    const store = useConnectionStore();
    start(fake, store, view());
    store.switchConnectModel(device);
    await nextTick();
    store.switchConnectModel({ ...device, deviceId: 'dev-8' });
    await nextTick();
    // The same phone with another free size is only a fresh record, so it must add neither a
    // session nor a watch to the four entries expected.
    store.switchConnectModel({ ...device, deviceId: 'dev-8', AVAIL_SYS_SIZE: 2 });
    await nextTick();
    expect(fake.calls.filter((call) => call.startsWith('session:') || call.startsWith('watch:'))).toEqual([
      'session:USB:dev-7',
      'watch:dev-7',
      'session:USB:dev-8',
      'watch:dev-8',
    ]);
  });

  it('opens a phone of the bench: the screens let theirs go without ending it, then connect the card’s', async () => {
    const fake = fakeContext();
    const store = useConnectionStore();
    const flow = start(fake, store, view());
    store.switchConnectModel(device);
    await nextTick();
    // Makes a bench card. The deviceId is compared with the connected phone, while the serial is
    // what the core is asked to select.
    const card = (serial: string, transport: 'USB' | 'WLAN', deviceId: string) =>
      ({ serial, transport, state: 'ready', deviceId }) as const;
    // The phone the screens show already: nothing to do.
    expect(await flow.phones.openCard(card('A', 'USB', 'dev-7'))).toBe(true);
    expect(fake.calls.filter((call) => call.startsWith('session:'))).toEqual(['session:USB:dev-7']);
    // Another phone: the tasks are stopped, the old session is reported as ended and W is
    // selected. No session:disconnect may appear, since that phone is only let go, not
    // disconnected.
    expect(await flow.phones.openCard(card('W', 'WLAN', 'dev-w'))).toBe(true);
    expect(fake.calls).toEqual(expect.arrayContaining(['stop', 'session:ended', 'session:select:W']));
    expect(fake.calls.some((call) => call.startsWith('session:disconnect'))).toBe(false);
    expect({ connection: store.connection, model: store.connectModel, link: store.wantedLink }).toEqual({
      connection: 4,
      model: 'WLAN',
      link: true,
    });
    expect(await flow.phones.openCard(card('B', 'USB', 'dev-b'))).toBe(true);
    // A USB card is asked for by its serial in wantedDevice, a WLAN card by the wantedLink flag.
    // Going from W to B has to clear the flag again.
    expect({ wanted: store.wantedDevice, link: store.wantedLink, model: store.connectModel }).toEqual({
      wanted: 'B',
      link: false,
      model: 'USB',
    });
    // The core could not give the screens that phone (it left meanwhile): nothing is asked of the connect view.
    store.takeWantedDevice();
    // Undoes the request for B, so that the values checked after the failing select can only come
    // from that call.
    store.setConnection(0);
    fake.failing.add('session:select:C');
    expect(await flow.phones.openCard(card('C', 'USB', 'dev-c'))).toBe(false);
    expect({ connection: store.connection, wanted: store.wantedDevice }).toEqual({
      connection: 0,
      wanted: null,
    });
  });

  it("reads the phone's record again once a run has ended, for the storage every screen shows", async () => {
    const fake = fakeContext();
    const store = useConnectionStore();
    start(fake, store, view());
    store.switchConnectModel(device);
    await nextTick();
    const runs = useEraseRunStore();
    runs.update(runView({ runId: 'r1', deviceId: 'dev-7' }));
    await nextTick();
    // A run that is still going asks for nothing; only its end makes the flow request the phone's
    // record.
    expect(store.refreshComp).toBeNull();
    runs.update(endedView(runView({ runId: 'r1', deviceId: 'dev-7' }), 'erased'));
    await nextTick();
    expect(store.refreshComp?.type).toBe('DEVICE_INFO');
  });

  it('ignores the other link events and a watcher "connect"', async () => {
    const fake = fakeContext();
    const { calls, watchers, link } = fake;
    const store = useConnectionStore();
    start(fake, store, view());
    store.switchConnectModel(device);
    await nextTick();
    link.next({ type: 'ready' });
    link.next({ type: 'ipport-modify', ip: '192.168.1.2', port: 8080 });
    // Only a "disconnect" ends the connection. These three must leave it at 1 and stop no task.
    watchers[0]?.({ status: 'connect', msg: 'exist' });
    await nextTick();
    expect(store.connection).toBe(1);
    expect(calls).not.toContain('stop');
  });

  it('returns home with a fresh token when "My Phone" is clicked again while connected', () => {
    const fake = fakeContext();
    const store = useConnectionStore();
    const flow = start(fake, store, view());
    // Without a connection the click asks for nothing, and showHome keeps its false.
    flow.clickTab(1);
    expect(store.showHome).toBe(false);
    store.switchConnectModel(device);
    flow.clickTab(1);
    const first = store.showHome;
    flow.clickTab(1);
    expect(typeof first).toBe('number');
    // The token has to differ each time: a Vue watcher does not run when the same value is set
    // again, so a repeated one would leave the second click without effect.
    expect(store.showHome).not.toBe(first);
  });

  it('cleans up on "close-window" step by step, a failing step not stopping the others, then reports done', async () => {
    const fake = fakeContext();
    const { calls, failing, close } = fake;
    failing.add('stop');
    // Fails the broadcast as well as the stop before it, so linkDisconnect and done are reached
    // only if each step's failure is caught on its own.
    failing.add('broadcast:CONNECT_STATUS:[["--es","status","disconnect"]]');
    start(fake, useConnectionStore(), view());
    const done = vi.fn();
    close()?.(done, { asking: () => calls.push('asking'), cancel: () => calls.push('cancel') });
    await vi.waitFor(() => expect(done).toHaveBeenCalledOnce());
    // The exact log also shows that no question was put: with no run going, neither asking nor
    // cancel may appear.
    expect(calls).toEqual([
      'stop',
      'broadcast:CONNECT_STATUS:[["--es","status","disconnect"]]',
      'linkDisconnect',
    ]);
  });

  it('ends its subscriptions when stopped', async () => {
    const fake = fakeContext();
    const { link, close, calls } = fake;
    const store = useConnectionStore();
    const flow = start(fake, store, view());
    store.switchConnectModel(device);
    await nextTick();
    flow.stop();
    // An rxjs Subject is observed while it has a subscriber, so false means that the flow let go
    // of the link.
    expect(link.observed).toBe(false);
    expect(close()).toBeUndefined();
    expect(calls).toContain('unwatch');
  });

  it('takes up the connection the core still holds when the page is loaded again', async () => {
    const fake = fakeContext();
    const { calls, session } = fake;
    // This first store only serves to build a client record in the form the store keeps. The new
    // Pinia set below then stands for the reloaded page, which knows nothing of it.
    const held = useConnectionStore();
    held.switchConnectModel({ ...device, connectModel: 'WLAN' });
    session.held = { connectModel: 'WLAN', client: { ...held.client } };
    setActivePinia(createPinia());
    const store = useConnectionStore();
    start(fake, store, view());
    await vi.waitFor(() => expect(store.connection).toBe(1));
    expect(store.connectModel).toBe('WLAN');
    expect(store.client?.deviceId).toBe('dev-7');
    expect(store.lastClient).toEqual(store.client);
    await nextTick();
    // A connection taken up from the core is watched like a new one, so its loss will be noticed.
    expect(calls).toContain('watch:dev-7');
  });

  it('starts as "not connected" when the core holds nothing usable', async () => {
    const fake = fakeContext();
    const { session } = fake;
    // The record is there but percentSys is a text, so it must be refused as a whole and not taken
    // over in part.
    session.held = { connectModel: 'USB', client: { deviceId: 'x', percentSys: 'lots' } };
    const store = useConnectionStore();
    start(fake, store, view());
    // Nothing happening gives no event to wait for, so a short real delay lets the answer of
    // Session.current arrive before the check.
    await new Promise((resolve) => setTimeout(resolve, 5));
    expect(store.connection).toBe(0);
  });

  describe('the erase runs of the core', () => {
    const running = runView({ runId: 'run-3', deviceId: 'dev-7' });

    // What a run turns into: its items' ids become the request's data, and the type picks the menu
    // entry, 1 for CONTACT and 2 for SMS. The runId goes along, so the request names a run already
    // going. A single message has no ids and is found by sourceId and thread. The whole-phone run
    // needs a tab and no request.
    it.each([
      { case: 'a whole-phone run: the second tab', view: running, tab: 2, menu: 0, request: null },
      {
        case: 'a run of chosen contacts: the overlay over the contacts screen',
        view: runView({
          runId: 'run-4',
          deviceId: 'dev-7',
          kind: 'chosen items',
          items: { type: 'CONTACT', ids: [4, 5], selectAll: false },
          categories: [category('CONTACT', 'deleting')],
        }),
        tab: 1,
        menu: 1,
        request: { type: 'CONTACT', action: 'SINGLE', data: [4, 5], runId: 'run-4' },
      },
      {
        case: 'a run of one message: its request rebuilt with the conversation',
        view: runView({
          runId: 'run-5',
          deviceId: 'dev-7',
          kind: 'chosen items',
          items: { type: 'SMS', ids: [], selectAll: false, sourceId: 'm-1', thread: { _id: 7 } },
          categories: [category('MESSAGE', 'overwriting')],
        }),
        tab: 1,
        menu: 2,
        request: {
          type: 'SMS',
          action: 'SINGLE',
          data: [],
          sourceId: 'm-1',
          thread: { _id: 7 },
          runId: 'run-5',
        },
      },
      {
        case: 'a run of another phone: nothing',
        view: { ...running, deviceId: 'dev-8' },
        tab: 1,
        menu: 0,
        request: null,
      },
    ])('a page loaded again during $case', async ({ view: shown, tab, menu, request }) => {
      const fake = fakeContext();
      // Set before the flow starts, as a core would have it when the page loads. The phone
      // connects afterwards, and its deviceId decides whether the run concerns it.
      fake.runs.state = { running: shown, last: null };
      const store = useConnectionStore();
      const v = view();
      start(fake, store, v);
      store.switchConnectModel(device);
      await vi.waitFor(() => expect(useEraseRunStore().running?.runId).toBe(shown.runId));
      expect({ tab: v.tab.value, menu: v.menuIndex.value, request: store.eraseData }).toEqual({
        tab,
        menu,
        request,
      });
      // Taken up once: a later view of the same run moves nothing.
      v.tab.value = 1;
      // Tab and request are put back by hand, so a second take-up at 50 percent would show in
      // either of them.
      store.setEraseData(null);
      fake.runs.emit({ ...shown, percent: 50 });
      expect(v.tab.value).toBe(1);
      expect(store.eraseData).toBeNull();
    });

    it('an ended run is not taken up', async () => {
      const fake = fakeContext();
      fake.runs.state = { running: null, last: endedView(running, 'erased') };
      const store = useConnectionStore();
      const v = view();
      start(fake, store, v);
      store.switchConnectModel(device);
      // Waits until the ended run has reached the store, so the tab check does not pass merely
      // because nothing was read yet.
      await vi.waitFor(() => expect(useEraseRunStore().last?.runId).toBe('run-3'));
      expect(v.tab.value).toBe(1);
    });

    // The answers are listed in the order the shell hears them: asking comes before the question
    // is settled, then exactly one of done or cancel. Without a run, asking is left out.
    it.each([
      { case: 'no run: cleans up without asking', state: null, answer: true, asked: 0, answers: ['done'] },
      {
        case: 'a run, "Close anyway": asks, then cleans up',
        state: running,
        answer: true,
        asked: 1,
        answers: ['asking', 'done'],
      },
      {
        case: 'a run, Cancel: stays open',
        state: running,
        answer: false,
        asked: 1,
        answers: ['asking', 'cancel'],
      },
    ])('the shell asks to close with $case', async ({ state, answer, asked, answers }) => {
      const fake = fakeContext();
      fake.questions.answer = answer;
      start(fake, useConnectionStore());
      // The page asks the core itself: a run its stream has not told of yet still counts.
      fake.runs.state = { running: state, last: null };
      const told: string[] = [];
      fake.close()?.(() => told.push('done'), {
        asking: () => told.push('asking'),
        cancel: () => told.push('cancel'),
      });
      // Waits for a final answer; asking alone does not match, so the test cannot go on while the
      // question is open.
      await vi.waitFor(() => expect(told.at(-1)).toMatch(/done|cancel/));
      expect(told).toEqual(answers);
      expect(fake.questions.asked).toBe(asked);
      // Only a close that goes on cleans up.
      expect(fake.calls.includes('linkDisconnect')).toBe(answers.includes('done'));
    });

    it('ends its listen of the runs when stopped', () => {
      const fake = fakeContext();
      const flow = start(fake, useConnectionStore());
      // Exactly one listener while the flow runs, so that stopping it can bring the count to 0.
      expect(fake.runs.listening()).toBe(1);
      flow.stop();
      expect(fake.runs.listening()).toBe(0);
    });
  });
});
