import { createPinia, setActivePinia } from 'pinia';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useConnectionStore, type ConnectionStore, type EraseRequest } from '../../store/connection.js';
import { answersNow, erases, fails, silent, type FakeTask } from '../kit/testing/fakeCore.js';
import { EraseView } from './eraseAllState.js';
import { EraseStepsFlow, NOT_DELETED_KEY, NOT_FINISHED_KEY, overwriteWatchdogMs } from './eraseStepsFlow.js';
import { eraseStepsState, type EraseStepsState } from './eraseStepsState.js';
import { connect, eraseSetup, type EraseSetup } from './testing/eraseSetup.js';

interface Setup extends EraseSetup {
  store: ConnectionStore;
  state: EraseStepsState;
  flow: EraseStepsFlow;
  /** What the fake phone lists, by category; its erase takes the chosen ids away but the `kept` ones. */
  phone: Record<string, Record<string, unknown>[]>;
  kept: Set<unknown>;
}

const records = (ids: number[], key = '_id') => ids.map((id) => ({ [key]: id, name: `item ${id}` }));

function setup(request: EraseRequest): Setup {
  const store = useConnectionStore();
  connect(store);
  store.setEraseData(request);
  const parts = eraseSetup(store);
  const kept = new Set<unknown>();
  const phone: Setup['phone'] = {
    CONTACT: records([1, 2, 3, 4]),
    CALLLOGS: records([1, 2, 3, 4]),
    MUSIC: records([1, 2, 3, 4], 'id'),
    VIDEO: records([1, 2, 3, 4], 'id'),
    PHOTO: [{ time: 1, days: [{ time: 2, images: records([11, 12, 13, 14], 'id') }] }],
    SMS: [{ _id: 7, count: 2, contactName: 'Bo', cs: 'c7' }],
    MESSAGE: [{ smsId: 'm-5' }, { smsId: 'm-6' }],
  };
  const eraseChosen = (task: FakeTask): void => {
    const { swiperModule, selectedIds, sourceId, isSelectAll } = task.options;
    const type = sourceId === undefined ? String(swiperModule) : 'MESSAGE';
    const gone = (id: unknown): boolean =>
      !kept.has(id) &&
      (isSelectAll === true ||
        (selectedIds as unknown[] | undefined)?.includes(id) === true ||
        id === sourceId);
    const idOf = (entry: Record<string, unknown>): unknown => entry._id ?? entry.id ?? entry.smsId;
    if (type === 'PHOTO') {
      const day = (phone.PHOTO?.[0] as { days: { images: Record<string, unknown>[] }[] }).days[0];
      if (day !== undefined) day.images = day.images.filter((image) => !gone(idOf(image)));
    } else phone[type] = (phone[type] ?? []).filter((entry) => !gone(idOf(entry)));
  };
  parts.core.scripts = {
    SelectedEraseTask: erases(10, eraseChosen),
    SourceEraseTask: erases(10, eraseChosen),
    ContactTask: answersNow(() => phone.CONTACT),
    CallLogTask: answersNow(() => phone.CALLLOGS),
    MusicTask: answersNow(() => phone.MUSIC),
    VideoSetTask: answersNow(() => phone.VIDEO),
    PhotoSetTask: answersNow(() => phone.PHOTO),
    SmsSessionSetTask: answersNow(() => phone.SMS),
    SmsSessionOneTask: answersNow(() => phone.MESSAGE),
  };
  const state = eraseStepsState();
  const flow = new EraseStepsFlow(parts.ctx, state, request);
  flow.open();
  return { ...parts, store, state, flow, phone, kept };
}

/** The calls of the run but the services' transport switches and the listings. */
function eraseCalls(s: Setup): string[] {
  return s.core.calls.filter(
    (c) =>
      !c.includes('switchModel') &&
      !/(ContactTask|CallLogTask|MusicTask|VideoSetTask|PhotoSetTask|SmsSession)/.test(c),
  );
}

async function settleConfirm(s: Setup, times: 1 | 3 | 7): Promise<void> {
  const work = s.flow.confirm(times);
  await vi.runAllTimersAsync();
  await work;
}

/** The overlay as the landing page ends it: once the request is cleared. */
function closedByPage(s: Setup): boolean {
  if (s.store.eraseData !== null) return false;
  s.flow.end();
  return true;
}

describe('the erase overlay', () => {
  beforeEach(() => {
    setActivePinia(createPinia());
    vi.useFakeTimers();
  });
  afterEach(() => vi.useRealTimers());

  it('erases three photos at High: no delete, one selected erase with times 7, a watchdog past its limit', async () => {
    const s = setup({ type: 'PHOTO', action: 'SINGLE', data: [11, 12, 13] });
    expect(s.state).toMatchObject({ pickerShown: true, view: EraseView.selectEraseLevel, level: 3 });
    const work = s.flow.confirm(7);
    expect(s.state.view).toBe(EraseView.erasingData);
    await vi.runAllTimersAsync();
    await work;
    expect(eraseCalls(s)).toEqual([
      'EraseRecords.begin',
      'Task.create SelectedEraseTask',
      'TaskManager.add SelectedEraseTask',
      'Task.destory SelectedEraseTask',
      'EraseRecords.finish finished',
    ]);
    // Listed before (how many there were) and after (what is left), with the screens' task.
    expect(s.core.tasksOf('PhotoSetTask')).toHaveLength(2);
    expect(s.core.tasksOf('SelectedEraseTask')[0]?.options).toEqual({
      taskType: 1,
      connectModel: 'USB',
      swiperModule: 'PHOTO',
      times: 7,
      isSelectAll: false,
      selectedIds: [11, 12, 13],
    });
    expect(s.state).toMatchObject({
      view: EraseView.completed,
      percentage: 100,
      verification: { state: 'nothing left', categories: [{ type: 'PHOTO', remaining: 0, left: [] }] },
      recordId: 'record-1',
    });
    expect(s.core.closings[0]).toMatchObject({
      end: 'finished',
      categories: [{ type: 'PHOTO', before: 4, chosen: ['11', '12', '13'] }],
    });
    expect(s.core.closings[0]?.steps.map((step) => `${step.step} ${step.outcome}`)).toEqual([
      'list done',
      'delete done',
      'overwrite done',
      'verify done',
    ]);
    expect(overwriteWatchdogMs(7)).toBeGreaterThan(200_000 * 7);
    s.flow.home();
    expect(closedByPage(s)).toBe(true);
    expect(s.store.refreshComp).toMatchObject({ type: 'PHOTO' });
  });

  it('erases one message by its source id and checks only its conversation, with one listing', async () => {
    const thread = { _id: 1_500, cs: 'c1500' };
    const s = setup({ type: 'SMS', action: 'SINGLE', data: [], sourceId: 'm-5', thread });
    s.phone.SMS = Array.from({ length: 2_000 }, (_, i) => ({ _id: i + 1, count: 1, cs: `c${i + 1}` }));
    s.core.taskNames.SourceEraseTask = 'swiper';
    const work = s.flow.confirm(1);
    await vi.runAllTimersAsync();
    await work;
    expect(s.core.tasksOf('SourceEraseTask')).toHaveLength(1);
    expect(s.core.tasksOf('SourceEraseTask')[0]?.options).toMatchObject({
      sourceId: 'm-5',
      swiperModule: 'SMS',
      times: 1,
    });
    expect(s.core.tasksOf('SmsSessionOneTask').map((task) => task.options.thread)).toEqual([thread]);
    expect(s.core.closings[0]).toMatchObject({
      categories: [{ type: 'MESSAGE', before: 2_000, chosen: ['m-5'] }],
      verification: { state: 'nothing left', categories: [{ type: 'MESSAGE', remaining: 0 }] },
    });
    s.flow.home();
    closedByPage(s);
    expect(s.store.refreshComp).toMatchObject({ type: 'SMS', sourceId: 'm-5' });
  });

  it.each([
    { name: 'without its conversation the message is not checked', thread: undefined, kept: false },
    { name: 'a message still in its conversation is left', thread: { _id: 7 }, kept: true },
  ])('$name', async ({ thread, kept }) => {
    const s = setup({
      type: 'SMS',
      action: 'SINGLE',
      data: [],
      sourceId: 'm-5',
      ...(thread ? { thread } : {}),
    });
    if (kept) s.kept.add('m-5');
    await settleConfirm(s, 1);
    expect(s.core.tasksOf('SmsSessionOneTask')).toHaveLength(thread ? 1 : 0);
    expect(s.state.verification).toEqual({
      state: 'items left',
      categories: [
        thread
          ? { type: 'MESSAGE', remaining: 1, left: [{ id: 'm-5', name: '' }] }
          : { type: 'MESSAGE', remaining: null, left: [] },
      ],
    });
  });

  it.each([
    { type: 'CONTACT', all: true, call: 'ContactService.erase' },
    { type: 'CONTACT', all: false, call: 'ContactService.del [[1,2,3]]' },
    { type: 'CALLLOGS', all: true, call: 'CallLogService.erase' },
    { type: 'MUSIC', all: false, call: 'MusicService.deleteFile [[1,2,3]]' },
    { type: 'VIDEO', all: true, call: 'VideoService.erase' },
  ] as const)('$type (select-all: $all) deletes by $call first', async ({ type, all, call }) => {
    const s = setup({ type, action: 'SINGLE', data: all ? [] : [1, 2, 3], isSelectAll: all });
    const work = s.flow.confirm(3);
    await vi.runAllTimersAsync();
    await work;
    const deletes = s.core.calls.filter((c) => /\.(del|erase|deleteFile)/.test(c));
    expect(deletes).toEqual([call]);
    expect(s.core.tasksOf('SelectedEraseTask')[0]?.options).toMatchObject({
      isSelectAll: all,
      selectedIds: all ? [] : [1, 2, 3],
    });
    expect(s.state.view).toBe(EraseView.completed);
    expect(s.state.verification?.state).toBe('nothing left');
    expect(s.core.closings[0]?.categories[0]?.chosen).toEqual(all ? 'whole category' : ['1', '2', '3']);
  });

  it('a select-all request sends no ids even when the screen named them', async () => {
    const s = setup({ type: 'CONTACT', action: 'SINGLE', data: [1, 2], isSelectAll: true });
    const work = s.flow.confirm(1);
    await vi.runAllTimersAsync();
    await work;
    expect(s.core.tasksOf('SelectedEraseTask')[0]?.options).toMatchObject({
      isSelectAll: true,
      selectedIds: [],
    });
  });

  it('items left are named with their screen names, erasing again takes only those, and then it is clean', async () => {
    const s = setup({ type: 'CONTACT', action: 'SINGLE', data: [1, 2, 3] });
    s.kept.add(2);
    s.kept.add(3);
    await settleConfirm(s, 3);
    expect(s.state.view).toBe(EraseView.completed);
    expect(s.state.verification).toEqual({
      state: 'items left',
      categories: [
        {
          type: 'CONTACT',
          remaining: 2,
          left: [
            { id: '2', name: 'item 2' },
            { id: '3', name: 'item 3' },
          ],
        },
      ],
    });
    s.kept.clear();
    const again = s.flow.eraseAgain();
    await vi.runAllTimersAsync();
    await again;
    expect(s.core.tasksOf('SelectedEraseTask')[1]?.options).toMatchObject({ selectedIds: [2, 3], times: 3 });
    expect(s.core.calls).toContain('ContactService.del [[2,3]]');
    expect(s.state.verification?.state).toBe('nothing left');
    expect(s.core.records.map((r) => r.result)).toEqual(['erased with exceptions', 'erased']);
  });

  it('a listing that fails after the erase is no clean result', async () => {
    const s = setup({ type: 'CALLLOGS', action: 'SINGLE', data: [1] });
    let listings = 0;
    s.core.scripts.CallLogTask = (task) =>
      (++listings === 1 ? answersNow(() => s.phone.CALLLOGS) : fails())(task);
    await settleConfirm(s, 1);
    expect(s.state.verification).toEqual({
      state: 'items left',
      categories: [{ type: 'CALLLOGS', remaining: null, left: [] }],
    });
  });

  it('Cancel in the picker closes with nothing erased, no refresh and no record', () => {
    const s = setup({ type: 'CONTACT', action: 'SINGLE', data: [1] });
    s.flow.cancel();
    expect(closedByPage(s)).toBe(true);
    expect(s.core.created).toHaveLength(0);
    expect(s.store.refreshComp).toBeNull();
    expect(s.core.openings).toHaveLength(0);
  });

  it.each([
    { case: 'a failed delete', fault: 'delete', text: `t:${NOT_DELETED_KEY}` },
    { case: 'a failing overwrite after the delete', fault: 'overwrite', text: `t:${NOT_FINISHED_KEY}` },
    { case: 'a silent overwrite, at the watchdog', fault: 'silent', text: `t:${NOT_FINISHED_KEY}` },
  ])(
    '$case is told, never completed, recorded as failed, and the category still reloads',
    async ({ fault, text }) => {
      const s = setup({ type: 'CONTACT', action: 'SINGLE', data: [1, 2, 3] });
      if (fault === 'delete') s.core.failing.add('ContactService.del');
      if (fault === 'overwrite') s.core.scripts.SelectedEraseTask = fails();
      if (fault === 'silent') s.core.scripts.SelectedEraseTask = silent;
      const views: number[] = [];
      const work = s.flow.confirm(1);
      await vi.advanceTimersByTimeAsync(200_000);
      views.push(s.state.view);
      await vi.runAllTimersAsync();
      await work;
      expect(views.concat(s.state.view)).not.toContain(EraseView.completed);
      expect(s.state).toMatchObject({ view: EraseView.notErased, failure: text, recordId: 'record-1' });
      expect(s.core.closings.map((c) => c.end)).toEqual(['failed']);
      s.flow.home();
      expect(closedByPage(s)).toBe(true);
      expect(s.store.refreshComp).toMatchObject({ type: 'CONTACT' });
      if (fault !== 'delete') expect(s.core.tasksOf('SelectedEraseTask')[0]?.destroyed).toBe(1);
    },
  );

  it('a Stop during the delete queues nothing afterwards', async () => {
    const s = setup({ type: 'CONTACT', action: 'SINGLE', data: [1, 2, 3] });
    let release!: () => void;
    s.core.ContactService.del = () =>
      new Promise<void>((resolve) => {
        release = resolve;
      });
    const work = s.flow.confirm(3);
    await vi.waitFor(() => expect(release).toBeDefined());
    s.flow.stop();
    expect(s.state.view).toBe(EraseView.notErased);
    release();
    await work;
    await vi.runAllTimersAsync();
    expect(s.core.tasksOf('SelectedEraseTask')).toHaveLength(0);
    expect(s.core.closings.map((c) => c.end)).toEqual(['stopped']);
    expect(s.core.closings[0]?.steps.at(-1)).toMatchObject({ step: 'delete', outcome: 'stopped' });
  });

  it('a Stop during the overwrite destroys the task at once and says the erase did not finish', async () => {
    const s = setup({ type: 'PHOTO', action: 'SINGLE', data: [11] });
    s.core.scripts.SelectedEraseTask = silent;
    const work = s.flow.confirm(3);
    await vi.waitFor(() => expect(s.core.tasksOf('SelectedEraseTask')).toHaveLength(1));
    s.flow.stop();
    expect(s.state).toMatchObject({
      level: 0,
      view: EraseView.notErased,
      failure: 't:Erase_report.Stopped_text',
    });
    await work;
    await vi.runAllTimersAsync();
    expect(s.core.tasksOf('SelectedEraseTask')[0]?.destroyed).toBe(1);
    expect(s.dialogs).toHaveLength(0);
    expect(s.core.records.map((r) => r.result)).toEqual(['not erased']);
    s.flow.home();
    expect(closedByPage(s)).toBe(true);
  });

  it('a disconnection closes the overlay at once, posts no refresh, and records the phone as gone', async () => {
    const s = setup({ type: 'PHOTO', action: 'SINGLE', data: [11] });
    s.core.scripts.SelectedEraseTask = silent;
    void s.flow.confirm(1);
    await vi.waitFor(() => expect(s.core.tasksOf('SelectedEraseTask')).toHaveLength(1));
    s.store.switchConnectModel({ status: 3, connectModel: 'USB' });
    s.flow.onConnection(3);
    expect(closedByPage(s)).toBe(true);
    expect(s.store.refreshComp).toBeNull();
    await vi.runAllTimersAsync();
    expect(s.core.tasksOf('SelectedEraseTask')[0]?.destroyed).toBe(1);
    expect(s.core.closings.map((c) => c.end)).toEqual(['phone gone']);
  });
});
