/*
 * Drives EraseStepsFlow against a fake core and a real Pinia store, then checks chosenReason on
 * its own. A test opens the flow with a request, lets the fake core emit run views, and reads the
 * outcome from the view state, the recorded plans and stops, and the store. The flow closes itself
 * only by clearing the store's request, so the tests play the landing page's part and call end()
 * afterwards, which is where the reload is asked for.
 */
import { createPinia, setActivePinia } from 'pinia';
import { beforeEach, describe, expect, it } from 'vitest';
import type { ChosenItems, EraseRunView } from '../../contract/eraseRuns.js';
import { useConnectionStore, type ConnectionStore, type EraseRequest } from '../../store/connection.js';
import { EraseView } from './eraseAllState.js';
import { EraseStepsFlow } from './eraseStepsFlow.js';
import { eraseStepsState, type EraseStepsState } from './eraseStepsState.js';
import { chosenReason } from './runOutcome.js';
import { connect, eraseSetup, type EraseSetup } from './testing/eraseSetup.js';
import { category, endedView, runView } from './testing/runViews.js';

interface Setup extends EraseSetup {
  store: ConnectionStore;
  state: EraseStepsState;
  flow: EraseStepsFlow;
}

/**
 * Ten microtask turns let the promises started by open() finish; open() itself returns nothing to
 * await. Work that waits on a timer would not be done by then.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 10; i += 1) await Promise.resolve();
}

/**
 * The phone is connected and the request stored before the flow opens. The before hook runs ahead
 * of open(), so a test can seed the core with a run that the flow finds at once.
 */
async function setup(request: EraseRequest, before?: (s: EraseSetup) => void): Promise<Setup> {
  const store = useConnectionStore();
  connect(store);
  store.setEraseData(request);
  const parts = eraseSetup(store);
  before?.(parts);
  const state = eraseStepsState();
  const flow = new EraseStepsFlow(parts.ctx, state, request);
  flow.open();
  await settle();
  return { ...parts, store, state, flow };
}

/** A run of chosen items, as the core shows it. */
function itemsRun(items: ChosenItems, fields: Partial<EraseRunView> = {}): EraseRunView {
  return runView({
    kind: 'chosen items',
    items,
    categories: [category(items.type, 'overwriting', { before: 4, deleted: true })],
    outOfScope: [],
    step: { index: 3, total: 4 },
    ...fields,
  });
}

/** The overlay as the landing page ends it: once the request is cleared. */
function closedByPage(s: Setup): boolean {
  // A request still in the store means the flow has not closed, so end() is not called and the
  // test sees false. Otherwise end() stops the watcher, releases the follower and may ask for a
  // reload.
  if (s.store.eraseData !== null) return false;
  s.flow.end();
  return true;
}

describe('the erase overlay', () => {
  // A new Pinia for each test keeps one test's eraseData and refreshComp out of the next.
  beforeEach(() => setActivePinia(createPinia()));

  // Pairs each request with the items the core should get. Ids are sent only for a plain choice:
  // select-all and a single message both give an empty list, and the message is named by sourceId
  // and thread instead.
  const requests: { case: string; request: EraseRequest; times: 1 | 3 | 7; items: ChosenItems }[] = [
    {
      case: 'three photos at High',
      request: { type: 'PHOTO', action: 'SINGLE', data: [11, 12, 13] },
      times: 7,
      items: { type: 'PHOTO', ids: [11, 12, 13], selectAll: false },
    },
    {
      case: 'every contact, without ids',
      request: { type: 'CONTACT', action: 'SINGLE', data: [], isSelectAll: true },
      times: 1,
      items: { type: 'CONTACT', ids: [], selectAll: true },
    },
    {
      case: 'one message with its conversation',
      request: {
        type: 'SMS',
        action: 'SINGLE',
        data: [],
        sourceId: 'm-5',
        thread: { _id: 7, cs: 'c7' },
      },
      times: 3,
      items: { type: 'SMS', ids: [], selectAll: false, sourceId: 'm-5', thread: { _id: 7, cs: 'c7' } },
    },
    {
      case: 'chosen audio',
      request: { type: 'MUSIC', action: 'SINGLE', data: ['a1', 'a2'], isSelectAll: false },
      times: 3,
      items: { type: 'MUSIC', ids: ['a1', 'a2'], selectAll: false },
    },
  ];

  it.each(requests)(
    'asks for a level, then starts the core run of $case',
    async ({ request, times, items }) => {
      const s = await setup(request);
      // Level 3 is the preset of a fresh state; the picker has not confirmed anything yet.
      expect(s.state).toMatchObject({ pickerShown: true, view: EraseView.selectEraseLevel, level: 3 });
      // The promise is held back on purpose: confirm() changes the view before its first await, so
      // the overlay must already show the erasing view while the core has not answered.
      const work = s.flow.confirm(times);
      expect(s.state).toMatchObject({ pickerShown: false, view: EraseView.erasingData, started: true });
      await work;
      expect(s.core.eraseRuns.plans).toEqual([
        { kind: 'chosen items', deviceId: 'd1', transport: 'USB', passes: times, items },
      ]);
      expect(s.state.runId).toBe('run-1');
    },
  );

  // open() calls confirm() itself here, without awaiting it; the settling in setup gives the start
  // time to finish.
  it('starts at once with the passes the data screen confirmed, asking for no level', async () => {
    const s = await setup({ type: 'PHOTO', action: 'SINGLE', data: [11], passes: 7 });
    expect(s.state).toMatchObject({
      pickerShown: false,
      view: EraseView.erasingData,
      level: 7,
      started: true,
    });
    expect(s.core.eraseRuns.plans).toEqual([
      {
        kind: 'chosen items',
        deviceId: 'd1',
        transport: 'USB',
        passes: 7,
        items: { type: 'PHOTO', ids: [11], selectAll: false },
      },
    ]);
  });

  it('Cancel in the picker closes the overlay: nothing started, no reload asked', async () => {
    const s = await setup({ type: 'CALLLOGS', action: 'SINGLE', data: [1] });
    s.flow.cancel();
    expect(closedByPage(s)).toBe(true);
    expect(s.core.eraseRuns.plans).toEqual([]);
    // The request was never started, so end() leaves refreshComp alone even though the phone is
    // still connected.
    expect(s.store.refreshComp).toBeNull();
  });

  it('follows the run to "Completed!"; Home closes and the category reloads with its message', async () => {
    const request: EraseRequest = { type: 'SMS', action: 'SINGLE', data: [], sourceId: 'm-5' };
    const s = await setup(request);
    await s.flow.confirm(1);
    const items = { type: 'SMS' as const, ids: [], selectAll: false, sourceId: 'm-5' };
    s.core.eraseRuns.emit(itemsRun(items, { percent: 50, secondsLeft: 30 }));
    expect(s.state.run).toMatchObject({ percent: 50, secondsLeft: 30 });
    s.core.eraseRuns.emit(endedView(itemsRun(items), 'erased'));
    expect(s.state.view).toBe(EraseView.completed);
    s.flow.home();
    expect(closedByPage(s)).toBe(true);
    // The reload carries the request's sourceId, so the category's screen can tell which message
    // it was for.
    expect(s.store.refreshComp).toMatchObject({ type: 'SMS', sourceId: 'm-5' });
    // end() must give back the follower acquired in open(), or the core would keep a listener for
    // a closed overlay.
    expect(s.core.eraseRuns.listening()).toBe(0);
  });

  it('"Erase again" after items were left starts a run of the ids the check still found', async () => {
    const s = await setup({ type: 'CONTACT', action: 'SINGLE', data: [1, 2, 3] });
    await s.flow.confirm(3);
    const items = { type: 'CONTACT' as const, ids: [1, 2, 3], selectAll: false };
    // The check reports ids as strings while the request holds numbers. The comparison is made on
    // strings but the request's own values are kept, so [1, 2, 3] with "2" left becomes [2], not
    // ["2"].
    const left = [{ id: '2', name: 'Bo' }];
    s.core.eraseRuns.emit(
      endedView(
        itemsRun(items, { categories: [category('CONTACT', 'items left', { remaining: 1, left })] }),
        'erased with exceptions',
      ),
    );
    expect(s.state.view).toBe(EraseView.completed);
    // The second run needs an id of its own, so that the ended view of run-1 is not taken for it.
    s.core.eraseRuns.startWith = () => Promise.resolve('run-2');
    await s.flow.eraseAgain();
    // The level comes from the ended run's view, which has 1 pass here, and not from the 3
    // confirmed earlier.
    expect(s.core.eraseRuns.plans[1]).toMatchObject({
      passes: 1,
      items: { type: 'CONTACT', ids: [2], selectAll: false },
    });
    expect(s.state).toMatchObject({ runId: 'run-2', view: EraseView.erasingData });
  });

  it('Stop asks the core at once, without a box, and the overlay then shows how the run ended', async () => {
    const s = await setup({ type: 'PHOTO', action: 'SINGLE', data: [11] });
    await s.flow.confirm(1);
    const items = { type: 'PHOTO' as const, ids: [11], selectAll: false };
    s.core.eraseRuns.emit(itemsRun(items));
    s.flow.stop();
    // The second press finds stopping already set and returns, so the core is asked once.
    s.flow.stop();
    expect(s.stopAnswer.asked).toBe(0);
    expect(s.core.eraseRuns.stopped).toEqual(['run-1']);
    // The view stays on erasing until the core reports the end; stop() only sets the flag and puts
    // the level to 0.
    expect(s.state).toMatchObject({ view: EraseView.erasingData, stopping: true, level: 0 });
    s.core.eraseRuns.emit(
      endedView(itemsRun(items, { categories: [category('PHOTO', 'stopped')] }), 'not erased', 'stopped'),
    );
    expect(s.state).toMatchObject({ view: EraseView.notErased, stopping: false });
  });

  it('a Stop before the core has named the run stops it as soon as it has', async () => {
    let answer: (id: string) => void = () => undefined;
    const s = await setup({ type: 'PHOTO', action: 'SINGLE', data: [11] });
    // The start stays pending until the test calls answer, which leaves the flow without a run id
    // in the meantime.
    s.core.eraseRuns.startWith = () => new Promise((resolve) => (answer = resolve));
    const work = s.flow.confirm(1);
    // With no id to stop, the wish is only noted. It has to come after confirm(), because start()
    // clears an earlier one.
    s.flow.stop();
    expect(s.core.eraseRuns.stopped).toEqual([]);
    answer('run-4');
    await work;
    expect(s.core.eraseRuns.stopped).toEqual(['run-4']);
  });

  it('a run the core cannot start is told, and the overlay closes', async () => {
    const s = await setup({ type: 'VIDEO', action: 'SINGLE', data: [5] });
    s.core.eraseRuns.startWith = () => Promise.reject(new Error('not ready'));
    await s.flow.confirm(1);
    // The warning is shown before the overlay closes, and the t: prefix marks the key as having
    // gone through the translator.
    expect(s.dialogs).toEqual([{ name: 'message', type: 'warn', info: 't:Erase_run.Not_started' }]);
    expect(closedByPage(s)).toBe(true);
  });

  it('a request of a run taken up shows that run without a picker, and its end never stops it', async () => {
    const items = { type: 'VIDEO' as const, ids: [5], selectAll: false };
    const s = await setup({ type: 'VIDEO', action: 'SINGLE', data: [5], runId: 'run-9' }, (p) => {
      // Seeded before open(), so the follower delivers run-9 with its 70 percent without any emit.
      p.core.eraseRuns.state = { running: itemsRun(items, { runId: 'run-9', percent: 70 }), last: null };
    });
    expect(s.state).toMatchObject({ pickerShown: false, view: EraseView.erasingData, started: true });
    expect(s.state.run?.percent).toBe(70);
    // The page is loaded again: the overlay goes, the run goes on in the core.
    s.flow.end();
    expect(s.core.eraseRuns.stopped).toEqual([]);
  });

  it('unplugging the phone closes the overlay', async () => {
    const s = await setup({ type: 'VIDEO', action: 'SINGLE', data: [5] });
    await s.flow.confirm(1);
    // The store must change before the page ends the overlay: end() reads the connection from the
    // store, and a phone still shown as connected would get a reload request.
    s.store.switchConnectModel({ status: 3 });
    s.flow.onConnection(3);
    expect(closedByPage(s)).toBe(true);
    // No reload is asked of a phone that is gone.
    expect(s.store.refreshComp).toBeNull();
  });
});

describe('why a run of chosen items did not finish', () => {
  // Returns the key itself, so the cases compare keys and not English wording.
  const t = (key: string): string => key;
  const items = { type: 'CONTACT' as const, ids: [1], selectAll: false };

  // The result is "not erased" throughout; the key depends on how the run ended, the category and
  // its deleted flag. Two cases share the state "stopped" and differ only in the end and the
  // category, and a failed CONTACT changes its key once it is marked deleted.
  it.each([
    {
      case: 'stopped',
      end: 'stopped' as const,
      state: category('CONTACT', 'stopped'),
      key: 'Erase_report.Stopped_text',
    },
    {
      case: 'deleted but not overwritten: never asked to choose them again',
      end: 'failed' as const,
      state: category('CONTACT', 'failed', { deleted: true }),
      key: 'Erase_run.deleted_not_overwritten',
    },
    {
      case: 'not deleted',
      end: 'failed' as const,
      state: category('CONTACT', 'failed'),
      key: 'Erase_failure.not_deleted',
    },
    {
      case: 'photos not overwritten',
      end: 'failed' as const,
      state: category('PHOTO', 'failed'),
      key: 'Erase_failure.not_finished',
    },
    {
      case: 'the application ended',
      end: 'interrupted' as const,
      state: category('PHOTO', 'stopped'),
      key: 'Erase_report.end_interrupted',
    },
  ])('$case', ({ end, state, key }) => {
    const run = endedView(runView({ kind: 'chosen items', items, categories: [state] }), 'not erased', end);
    expect(chosenReason(run, t)).toBe(key);
  });
});
