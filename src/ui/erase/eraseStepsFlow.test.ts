import { createPinia, setActivePinia } from 'pinia';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useConnectionStore, type ConnectionStore, type EraseRequest } from '../../store/connection.js';
import { erases, fails, silent } from '../kit/testing/fakeCore.js';
import { EraseView } from './eraseAllState.js';
import {
  EraseStepsFlow,
  NOT_DELETED_TEXT,
  NOT_FINISHED_TEXT,
  overwriteWatchdogMs,
} from './eraseStepsFlow.js';
import { eraseStepsState, type EraseStepsState } from './eraseStepsState.js';
import { connect, eraseSetup, type EraseSetup } from './testing/eraseSetup.js';

interface Setup extends EraseSetup {
  store: ConnectionStore;
  state: EraseStepsState;
  flow: EraseStepsFlow;
}

function setup(request: EraseRequest): Setup {
  const store = useConnectionStore();
  connect(store);
  store.setEraseData(request);
  const parts = eraseSetup(store);
  parts.core.scripts = { SelectedEraseTask: erases(), SourceEraseTask: erases() };
  const state = eraseStepsState();
  const flow = new EraseStepsFlow(parts.ctx, state, request);
  flow.open();
  return { ...parts, store, state, flow };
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
    expect(s.core.calls.filter((c) => !c.includes('switchModel'))).toEqual([
      'Task.create SelectedEraseTask',
      'TaskManager.add SelectedEraseTask',
      'Task.destory SelectedEraseTask',
    ]);
    expect(s.core.created[0]?.options).toEqual({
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
      caption: { key: 'My_Phone_Connected_device_erasing_now.erasing_photos' },
    });
    expect(overwriteWatchdogMs(7)).toBeGreaterThan(200_000 * 7);
    s.flow.home();
    expect(closedByPage(s)).toBe(true);
    expect(s.store.refreshComp).toMatchObject({ type: 'PHOTO' });
  });

  it('erases one message by its source id', async () => {
    const s = setup({ type: 'SMS', action: 'SINGLE', data: [], sourceId: 'm-5' });
    s.core.taskNames.SourceEraseTask = 'swiper';
    const work = s.flow.confirm(1);
    await vi.runAllTimersAsync();
    await work;
    expect(s.core.created.map((task) => task.kind)).toEqual(['SourceEraseTask']);
    expect(s.core.created[0]?.options).toMatchObject({ sourceId: 'm-5', swiperModule: 'SMS', times: 1 });
    s.flow.home();
    closedByPage(s);
    expect(s.store.refreshComp).toMatchObject({ type: 'SMS', sourceId: 'm-5' });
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
    expect(s.core.created[0]?.options).toMatchObject({
      isSelectAll: all,
      selectedIds: all ? [] : [1, 2, 3],
    });
    expect(s.state.view).toBe(EraseView.completed);
  });

  it('a select-all request sends no ids even when the screen named them', async () => {
    const s = setup({ type: 'CONTACT', action: 'SINGLE', data: [1, 2], isSelectAll: true });
    const work = s.flow.confirm(1);
    await vi.runAllTimersAsync();
    await work;
    expect(s.core.created[0]?.options).toMatchObject({ isSelectAll: true, selectedIds: [] });
  });

  it('Cancel in the picker closes with nothing erased and no refresh', () => {
    const s = setup({ type: 'CONTACT', action: 'SINGLE', data: [1] });
    s.flow.cancel();
    expect(closedByPage(s)).toBe(true);
    expect(s.core.created).toHaveLength(0);
    expect(s.store.refreshComp).toBeNull();
  });

  it.each([
    { case: 'a failed delete', fault: 'delete', text: NOT_DELETED_TEXT },
    { case: 'a failing overwrite after the delete', fault: 'overwrite', text: NOT_FINISHED_TEXT },
    { case: 'a silent overwrite, at the watchdog', fault: 'silent', text: NOT_FINISHED_TEXT },
  ])('$case is told, never completed, and the category still reloads', async ({ fault, text }) => {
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
    expect(s.dialogs).toEqual([{ name: 'message', type: 'warn', info: text }]);
    expect(closedByPage(s)).toBe(true);
    expect(s.store.refreshComp).toMatchObject({ type: 'CONTACT' });
    if (fault !== 'delete') expect(s.core.created[0]?.destroyed).toBe(1);
  });

  it('a Stop during the delete queues nothing afterwards', async () => {
    const s = setup({ type: 'CONTACT', action: 'SINGLE', data: [1, 2, 3] });
    let release!: () => void;
    s.core.ContactService.del = () =>
      new Promise<void>((resolve) => {
        release = resolve;
      });
    const work = s.flow.confirm(3);
    s.flow.stop();
    expect(closedByPage(s)).toBe(true);
    release();
    await work;
    await vi.runAllTimersAsync();
    expect(s.core.created).toHaveLength(0);
    expect(s.dialogs).toHaveLength(0);
  });

  it('a Stop during the overwrite destroys the task and closes at once, quietly', async () => {
    const s = setup({ type: 'PHOTO', action: 'SINGLE', data: [1] });
    s.core.scripts.SelectedEraseTask = silent;
    const work = s.flow.confirm(3);
    await vi.advanceTimersByTimeAsync(10);
    s.flow.stop();
    expect(s.state.level).toBe(0);
    expect(closedByPage(s)).toBe(true);
    await work;
    await vi.runAllTimersAsync();
    expect(s.core.created[0]?.destroyed).toBe(1);
    expect(s.dialogs).toHaveLength(0);
  });

  it('a disconnection closes the overlay at once and posts no refresh', async () => {
    const s = setup({ type: 'PHOTO', action: 'SINGLE', data: [1] });
    s.core.scripts.SelectedEraseTask = silent;
    void s.flow.confirm(1);
    await vi.advanceTimersByTimeAsync(10);
    s.store.switchConnectModel({ status: 3, connectModel: 'USB' });
    s.flow.onConnection(3);
    expect(closedByPage(s)).toBe(true);
    expect(s.store.refreshComp).toBeNull();
    await vi.runAllTimersAsync();
    expect(s.core.created[0]?.destroyed).toBe(1);
  });
});
