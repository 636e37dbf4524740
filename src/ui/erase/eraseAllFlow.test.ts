import { createPinia, setActivePinia } from 'pinia';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { effectScope, watch } from 'vue';
import { useConnectionStore, type ConnectionStore } from '../../store/connection.js';
import { answers, answersNow, erases, fails, silent } from '../kit/testing/fakeCore.js';
import { EraseAllFlow, WRONG_WORD_TEXT } from './eraseAllFlow.js';
import { LIST_WATCHDOG_MS } from './eraseAllSteps.js';
import { eraseAllState, EraseView, type EraseAllState } from './eraseAllState.js';
import { connect, eraseNames, eraseSetup, type EraseSetup } from './testing/eraseSetup.js';

interface Setup extends EraseSetup {
  store: ConnectionStore;
  state: EraseAllState;
  flow: EraseAllFlow;
  phone: FakePhone;
}

/** What the fake phone holds; its erase tasks take what they erase away, but `kept` items stay. */
interface FakePhone {
  music: Record<string, unknown>[];
  video: Record<string, unknown>[];
  threads: Record<string, unknown>[];
  contacts: Record<string, unknown>[];
  calls: Record<string, unknown>[];
  apps: Record<string, unknown>[];
  kept: number;
}

function fakePhone(): FakePhone {
  return {
    music: [{ id: 1 }, { id: 2 }],
    video: [{ id: 5 }],
    threads: [
      { _id: 4, count: 3 },
      { _id: 9, count: 1 },
    ],
    contacts: Array.from({ length: 40 }, (_, i) => ({ _id: i })),
    calls: [{ _id: 1 }, { _id: 2 }, { _id: 3 }],
    apps: [
      { packageName: eraseNames.PACKAGE },
      { packageName: 'app.one' },
      { packageName: 'android.settings', system: true },
    ],
    kept: 0,
  };
}

function setup(model: 'USB' | 'WLAN' = 'USB'): Setup {
  const store = useConnectionStore();
  connect(store, model);
  const parts = eraseSetup(store);
  const { core } = parts;
  const phone = fakePhone();
  const empty = (list: 'music' | 'video' | 'contacts' | 'calls') => () => {
    phone[list] = phone[list].slice(0, phone.kept);
  };
  core.scripts = {
    MusicSimpleTask: answersNow(() => phone.music),
    VideoSimpleTask: answersNow(() => phone.video),
    SmsThreadsSimpleTask: answersNow(() => phone.threads),
    ContactTask: answersNow(() => phone.contacts),
    CallLogTask: answersNow(() => phone.calls),
    AppsInfoTask: answersNow(() => phone.apps),
    MusicModuleEraseTask: erases(10, empty('music')),
    VideoModuleEraseTask: erases(10, empty('video')),
    SmsModuleEraseTask: erases(),
    SelectedEraseTask: erases(10, (task) => {
      const ids = task.options.selectedIds as unknown[];
      phone.threads = phone.threads.filter((t) => !ids.includes(t._id));
    }),
    ContactModuleEraseTask: erases(10, empty('contacts')),
    CallLogModuleEraseTask: erases(10, empty('calls')),
  };
  const uninstall = core.AppService.uninstall.bind(core.AppService);
  core.AppService.uninstall = async (apps) => {
    await uninstall(apps);
    const gone = new Set((apps ?? []).map((app) => app.packageName));
    phone.apps = phone.apps.filter((app) => !gone.has(app.packageName as string));
  };
  const state = eraseAllState();
  const flow = new EraseAllFlow(parts.ctx, state);
  flow.enter();
  return { ...parts, store, state, flow, phone };
}

async function settle(work: Promise<void>): Promise<void> {
  await vi.runAllTimersAsync();
  await work;
}

describe('the whole-phone erase', () => {
  beforeEach(() => {
    setActivePinia(createPinia());
    vi.useFakeTimers();
  });
  afterEach(() => vi.useRealTimers());

  it.each(['erase', 'ERASE', 'Erase ', ''])('refuses the word "%s" with a warning', async (word) => {
    const { state, flow, dialogs, core } = setup();
    state.confirmText = word;
    await settle(flow.eraseNow());
    expect(dialogs).toEqual([{ name: 'message', type: 'warn', info: WRONG_WORD_TEXT }]);
    expect(state.view).toBe(EraseView.selectEraseLevel);
    expect(core.called('ContactService.checkPermiss')).toBe(0);
  });

  it('a conversation count that is neither text nor number counts as 0 and ends nothing', async () => {
    const { state, flow, core, phone } = setup();
    phone.threads = [{ _id: 4, count: { toString: 5 } }];
    state.level = 1;
    state.confirmText = 'Erase';
    await settle(flow.eraseNow());
    const counts = core.created.filter((t) => t.kind === 'SmsModuleEraseTask').map((t) => t.options.count);
    expect(counts).toEqual([0]);
  });

  it('runs every step in order over USB, with counts from the listings, and completes after the last', async () => {
    const { state, flow, core } = setup();
    state.level = 3;
    state.confirmText = 'Erase';
    const views: number[] = [];
    const work = flow.eraseNow();
    views.push(state.view);
    await settle(work);
    expect(views).toEqual([EraseView.checkPermiss]);
    expect(core.called('ContactService.checkPermiss')).toBe(2);
    expect(core.called('SmsService.checkPermiss')).toBe(2);
    expect(core.called('CallLogService.checkPermiss')).toBe(2);
    expect(core.created.map((task) => task.kind)).toEqual([
      'MusicSimpleTask',
      'MusicModuleEraseTask',
      'VideoSimpleTask',
      'VideoModuleEraseTask',
      'SmsThreadsSimpleTask',
      'SmsModuleEraseTask',
      'SmsModuleEraseTask',
      'SelectedEraseTask',
      'SelectedEraseTask',
      'ContactTask',
      'ContactModuleEraseTask',
      'CallLogTask',
      'CallLogModuleEraseTask',
      'AppsInfoTask',
      // The check after the run lists every category again.
      'MusicSimpleTask',
      'VideoSimpleTask',
      'SmsThreadsSimpleTask',
      'ContactTask',
      'CallLogTask',
      'AppsInfoTask',
    ]);
    const options = (kind: string) => core.created.filter((t) => t.kind === kind).map((t) => t.options);
    expect(options('MusicModuleEraseTask')).toEqual([
      { taskType: 1, connectModel: 'USB', times: 3, isClear: false, count: 2 },
    ]);
    expect(options('ContactModuleEraseTask')[0]).toMatchObject({ times: 3, count: 40 });
    expect(options('CallLogModuleEraseTask')[0]).toMatchObject({ times: 3, count: 3 });
    expect(options('SmsModuleEraseTask')).toEqual([
      expect.objectContaining({ threadId: 4, count: 3, times: 3 }),
      expect.objectContaining({ threadId: 9, count: 1, times: 3 }),
    ]);
    expect(options('SelectedEraseTask')).toEqual([
      expect.objectContaining({ swiperModule: 'sms', selectedIds: [4], isSelectAll: false, times: 3 }),
      expect.objectContaining({ swiperModule: 'sms', selectedIds: [9], isSelectAll: false, times: 3 }),
    ]);
    expect(core.calls).toContain(`AppService.uninstall ${JSON.stringify([[{ packageName: 'app.one' }]])}`);
    expect(state.view).toBe(EraseView.completed);
    expect(state.erasing).toBe(false);
    expect(state.verification?.state).toBe('nothing left');
    // Every task the run made was ended in the core.
    expect(core.created.every((task) => task.destroyed === 1)).toBe(true);
    // One record, with the counts before, every step, the check, and the level.
    expect(core.openings).toHaveLength(1);
    expect(core.openings[0]).toMatchObject({ kind: 'whole phone', passes: 3, device: { deviceId: 'd1' } });
    const [closing] = core.closings;
    expect(closing?.end).toBe('finished');
    expect(closing?.categories).toEqual(
      [
        ['MUSIC', 2],
        ['VIDEO', 1],
        ['SMS', 2],
        ['CONTACT', 40],
        ['CALLLOGS', 3],
        ['APPS', 1],
      ].map(([type, before]) => ({ type, before, chosen: 'whole category' })),
    );
    expect(closing?.steps.map((s) => `${s.step} ${s.category ?? ''} ${s.outcome}`)).toEqual([
      'overwrite MUSIC done',
      'overwrite VIDEO done',
      'overwrite SMS done',
      'overwrite CONTACT done',
      'overwrite CALLLOGS done',
      'uninstall APPS done',
      'verify  done',
    ]);
    expect(closing?.verification.categories.every((c) => c.remaining === 0)).toBe(true);
    expect(state.recordId).toBe('record-1');
  });

  it('items left: counts per category, apps that stay count as left, and erasing again runs only those steps', async () => {
    const { state, flow, core, phone } = setup();
    phone.kept = 1;
    core.AppService.uninstall = () => Promise.reject(new Error('exec uninstall error with: refused'));
    state.confirmText = 'Erase';
    await settle(flow.eraseNow());
    expect(state.view).toBe(EraseView.completed);
    expect(state.verification).toEqual({
      state: 'items left',
      categories: [
        { type: 'MUSIC', remaining: 1, left: [] },
        { type: 'VIDEO', remaining: 1, left: [] },
        { type: 'SMS', remaining: 0, left: [] },
        { type: 'CONTACT', remaining: 1, left: [] },
        { type: 'CALLLOGS', remaining: 1, left: [] },
        { type: 'APPS', remaining: 1, left: [] },
      ],
    });
    expect(core.closings[0]?.steps.find((s) => s.category === 'APPS')?.outcome).toBe('failed');
    phone.kept = 0;
    core.AppService.uninstall = () => {
      phone.apps = phone.apps.filter((app) => app.packageName !== 'app.one');
      return Promise.resolve();
    };
    const before = core.created.length;
    await settle(flow.eraseAgain());
    expect(core.created.slice(before).map((t) => t.kind)).not.toContain('SmsThreadsSimpleTask');
    expect(state.verification?.state).toBe('nothing left');
    expect(core.closings[1]?.categories.map((c) => c.type)).toEqual([
      'MUSIC',
      'VIDEO',
      'CONTACT',
      'CALLLOGS',
      'APPS',
    ]);
  });

  it('skips the apps on the WLAN and passes a phone without conversations', async () => {
    const { state, flow, core } = setup('WLAN');
    core.scripts.SmsThreadsSimpleTask = answers([]);
    state.confirmText = 'Erase';
    await settle(flow.eraseNow());
    expect(core.tasksOf('AppsInfoTask')).toHaveLength(0);
    expect(core.tasksOf('SmsModuleEraseTask')).toHaveLength(0);
    expect(core.tasksOf('SelectedEraseTask')).toHaveLength(0);
    expect(state.view).toBe(EraseView.completed);
  });

  it('goes back to the level with a warning when one permission is refused; the level stays', async () => {
    const { state, flow, core, dialogs } = setup();
    core.refused.add('SmsService.write');
    state.level = 7;
    state.confirmText = 'Erase';
    await settle(flow.eraseNow());
    expect(state.view).toBe(EraseView.selectEraseLevel);
    expect(state.level).toBe(7);
    expect(core.created).toHaveLength(0);
    expect(dialogs).toEqual([
      { name: 'message', type: 'warn', info: 't:Permission_window.click_Allow_authorize_Quenmark' },
    ]);
  });

  it('asks for a level first when none is chosen', async () => {
    const { state, flow, core } = setup();
    state.level = 0;
    state.confirmText = 'Erase';
    await settle(flow.eraseNow());
    expect(state.pickerShown).toBe(true);
    expect(core.called('ContactService.checkPermiss')).toBe(0);
    flow.confirmLevel(7);
    expect(state.level).toBe(7);
  });

  it.each([
    {
      case: 'a silent audio listing, at its watchdog',
      script: { MusicSimpleTask: silent },
      step: 'erasing_audio',
    },
    {
      case: 'a failing contacts erase',
      script: { ContactModuleEraseTask: fails() },
      step: 'erasing_contacts',
    },
  ])('tells which step failed: $case', async ({ script, step }) => {
    const { state, flow, core, dialogs } = setup();
    Object.assign(core.scripts, script);
    state.confirmText = 'Erase';
    const work = flow.eraseNow();
    await vi.advanceTimersByTimeAsync(LIST_WATCHDOG_MS - 1);
    if (step === 'erasing_audio') expect(state.view).toBe(EraseView.erasingData);
    await settle(work);
    expect(state.view).toBe(EraseView.selectEraseLevel);
    expect(state.level).toBe(0);
    expect(dialogs).toHaveLength(1);
    expect(dialogs[0]?.info).toBe(
      `t:Erase_failure.stopped_at “t:My_Phone_Connected_device_erasing_now.${step}”\nt:Erase_failure.stopped_after`,
    );
    expect(core.called('TaskManager.start')).toBe(1);
    expect(core.closings.map((c) => c.end)).toEqual(['failed']);
  });

  it('waits for a conversation as long as its erase task may take, then tells the messages step failed', async () => {
    const { state, flow, core, dialogs } = setup();
    core.scripts.SelectedEraseTask = silent;
    state.confirmText = 'Erase';
    const work = flow.eraseNow();
    await vi.waitFor(() => expect(core.tasksOf('SelectedEraseTask')).toHaveLength(1));
    await vi.advanceTimersByTimeAsync(60_000);
    expect(state.view).toBe(EraseView.erasingData);
    await settle(work);
    expect(dialogs[0]?.info).toContain('t:My_Phone_Connected_device_erasing_now.erasing_messages');
    expect(core.tasksOf('ContactTask')).toHaveLength(0);
  });

  it('a Stop during the contacts step ends the run there: later steps never run, one restart', async () => {
    const { state, flow, core, stopAnswer } = setup();
    core.scripts.ContactModuleEraseTask = silent;
    state.confirmText = 'Erase';
    const work = flow.eraseNow();
    await vi.waitFor(() => expect(core.tasksOf('ContactModuleEraseTask')).toHaveLength(1));
    stopAnswer.ok = false;
    await flow.stop();
    expect(state.view).toBe(EraseView.erasingData);
    stopAnswer.ok = true;
    await flow.stop();
    await settle(work);
    expect(state.view).toBe(EraseView.selectEraseLevel);
    expect(core.tasksOf('ContactModuleEraseTask')[0]?.destroyed).toBe(1);
    expect(core.tasksOf('CallLogTask')).toHaveLength(0);
    expect(core.tasksOf('AppsInfoTask')).toHaveLength(0);
    // The stopped run's chain ended quietly: no second reset, no warning.
    expect(core.called('TaskManager.start')).toBe(1);
    expect(core.closings.map((c) => c.end)).toEqual(['stopped']);
    expect(core.closings[0]?.steps.at(-1)).toMatchObject({
      step: 'overwrite',
      category: 'CONTACT',
      outcome: 'stopped',
    });
    expect(state.notErased).toBe(true);
    await vi.waitFor(() => expect(state.recordId).toBe('record-1'));
    await flow.leave();
    expect(core.called('TaskManager.start')).toBe(1);
  });

  it('leaving after a run restarts first, then posts "DEVICE_INFO" and "ALL", both seen', async () => {
    const { state, flow, core, store } = setup();
    state.confirmText = 'Erase';
    await settle(flow.eraseNow());
    const seen: string[] = [];
    const scope = effectScope();
    scope.run(() =>
      watch(
        () => store.refreshComp,
        (request) => request && seen.push(request.type),
      ),
    );
    const order: string[] = [];
    const start = core.TaskManager.start.bind(core.TaskManager);
    core.TaskManager.start = (mode, model) => {
      order.push(`restart, requests so far: ${seen.length}`);
      return start(mode, model);
    };
    await flow.leave();
    await vi.runAllTimersAsync();
    expect(order).toEqual(['restart, requests so far: 0']);
    expect(seen).toEqual(['DEVICE_INFO', 'ALL']);
    scope.stop();
  });

  it('a phone that goes away during the run still gets its record, as gone', async () => {
    const { state, flow, core, store } = setup();
    core.scripts.ContactModuleEraseTask = silent;
    state.confirmText = 'Erase';
    const work = flow.eraseNow();
    await vi.waitFor(() => expect(core.tasksOf('ContactModuleEraseTask')).toHaveLength(1));
    store.switchConnectModel({ status: 3, connectModel: 'USB' });
    flow.onConnection(3);
    await flow.leave();
    await settle(work);
    expect(core.closings.map((c) => c.end)).toEqual(['phone gone']);
  });

  it('leaving without a run posts nothing and keeps the task manager running', async () => {
    const { flow, core, store } = setup();
    await flow.leave();
    expect(store.refreshComp).toBeNull();
    expect(core.called('TaskManager.start')).toBe(0);
  });

  it('shows the connect-progress view while no phone is connected', () => {
    const { state, flow, core } = setup();
    expect(state.contentShown).toBe(true);
    flow.onConnection(3);
    expect(state).toMatchObject({ contentShown: false, connectingShown: true });
    flow.onConnection(1);
    expect(state).toMatchObject({ contentShown: true, connectingShown: false });
    expect(core.called('MusicService.switchModel')).toBe(2);
  });
});
