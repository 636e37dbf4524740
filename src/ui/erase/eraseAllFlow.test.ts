/*
 * Drives the whole-phone erase flow against a fake core and a recording dialog list, and checks
 * the plain state object the flow writes to. Each test builds its parts through `setup`, starts a
 * run with the flow, then plays the core by pushing run views. The flow's watcher reacts
 * synchronously, so state is asserted right after a push, while answers that arrive as promises
 * need `settle` first. The cases follow a run from the word and level checks through start, stop,
 * failure and repeat to taking up a run after a reload and leaving the screen.
 */
import { createPinia, setActivePinia } from 'pinia';
import { beforeEach, describe, expect, it } from 'vitest';
import { effectScope, watch } from 'vue';
import type { EraseRunView } from '../../contract/eraseRuns.js';
import { useConnectionStore, type ConnectionStore } from '../../store/connection.js';
import { CONFIRM_WORD, EraseAllFlow, WRONG_WORD_KEY } from './eraseAllFlow.js';
import { eraseAllState, EraseView, type EraseAllState } from './eraseAllState.js';
import { connect, eraseSetup, type EraseSetup } from './testing/eraseSetup.js';
import { category, endedView, runView } from './testing/runViews.js';

interface Setup extends EraseSetup {
  store: ConnectionStore;
  state: EraseAllState;
  flow: EraseAllFlow;
}

/** Lets the fake core's answers and the flow's reactions to them land. */
async function settle(): Promise<void> {
  // Ten turns of the microtask queue, with no timers: a chain of more awaits than that would not
  // have landed when this returns.
  for (let i = 0; i < 10; i += 1) await Promise.resolve();
}

/**
 * The order matters: the store is connected and `before` has seeded the core ahead of `enter`,
 * because `enter` reads the connection at once and its immediate watcher looks for a run to take
 * up.
 */
async function setup(
  options: { model?: 'USB' | 'WLAN'; before?: (s: EraseSetup) => void } = {},
): Promise<Setup> {
  const store = useConnectionStore();
  connect(store, options.model);
  const parts = eraseSetup(store);
  options.before?.(parts);
  const state = eraseAllState();
  const flow = new EraseAllFlow(parts.ctx, state);
  flow.enter();
  await settle();
  return { ...parts, store, state, flow };
}

/** "Erase Now" with the word, left to run until the core has answered. */
async function eraseNow(s: Setup): Promise<void> {
  // Only the word is filled in. The level stays at the initial 1 unless the test has set another.
  s.state.confirmText = CONFIRM_WORD;
  const work = s.flow.eraseNow();
  await settle();
  await work;
}

/** The view the core pushes for the run "run-1". */
function push(s: Setup, view: EraseRunView): void {
  s.core.eraseRuns.emit(view);
}

describe('the whole-phone erase screen', () => {
  // The connection store belongs to the active Pinia, so without a new one a test would inherit
  // the connection and refresh request of the one before.
  beforeEach(() => setActivePinia(createPinia()));

  // The comparison is strict, with no trimming or case folding: "ERASE" fails on its case and
  // "Erase " on its trailing space.
  it.each(['erase', 'ERASE', 'Erase ', ''])('refuses the word "%s" with a warning', async (word) => {
    const s = await setup();
    s.state.confirmText = word;
    await s.flow.eraseNow();
    expect(s.dialogs).toEqual([{ name: 'message', type: 'warn', info: `t:${WRONG_WORD_KEY}` }]);
    expect(s.state.view).toBe(EraseView.selectEraseLevel);
    expect(s.core.eraseRuns.plans).toEqual([]);
  });

  it('asks for a level first when none is chosen', async () => {
    const s = await setup();
    // 0 is the level a stopped or failed run leaves behind. The word is right here, so the level
    // check alone keeps the plan from the core.
    s.state.level = 0;
    await eraseNow(s);
    expect(s.state.pickerShown).toBe(true);
    expect(s.core.eraseRuns.plans).toEqual([]);
    s.flow.confirmLevel(7);
    expect(s.state.level).toBe(7);
  });

  it.each([
    { model: 'USB' as const, level: 3 as const, optIn: false },
    { model: 'WLAN' as const, level: 7 as const, optIn: true },
  ])(
    'starts the core run over $model at $level passes, opt-in $optIn; the permission view shows until it answers',
    async ({ model, level, optIn }) => {
      // A placeholder until the flow calls `start`: only then does the promise's executor put the
      // real resolver here, so `answer` must not be called before `eraseNow`.
      let answer: (id: string) => void = () => undefined;
      const s = await setup({ model });
      s.core.eraseRuns.startWith = () => new Promise((resolve) => (answer = resolve));
      s.state.level = level;
      s.state.alsoPhotosAndFiles = optIn;
      s.state.confirmText = CONFIRM_WORD;
      const work = s.flow.eraseNow();
      // No await is needed before these checks: `eraseNow` runs synchronously up to the core's
      // `start` call, so the view has changed and the plan is recorded when it returns its
      // promise.
      expect(s.state.view).toBe(EraseView.checkPermiss);
      expect(s.core.eraseRuns.plans).toEqual([
        { kind: 'whole phone', deviceId: 'd1', transport: model, passes: level, alsoPhotosAndFiles: optIn },
      ]);
      // The core checks the permissions before it answers.
      await settle();
      expect(s.state.view).toBe(EraseView.checkPermiss);
      answer('run-1');
      await work;
      expect(s.state).toMatchObject({ view: EraseView.erasingData, runId: 'run-1', erased: true });
      push(s, runView({ percent: 12, secondsLeft: 90 }));
      expect(s.state.view).toBe(EraseView.erasingData);
      expect(s.state.run).toMatchObject({ percent: 12, secondsLeft: 90 });
    },
  );

  it.each([
    {
      case: 'a missing permission',
      refusal: { errType: 'permission' },
      info: 't:Permission_window.click_Allow_authorize_Quenmark',
    },
    { case: 'a core that cannot start it', refusal: new Error('not ready'), info: 't:Erase_run.Not_started' },
  ])('goes back to the level with a warning for $case; the level stays', async ({ refusal, info }) => {
    const s = await setup();
    // The core refuses a whole-phone run without a permission with a plain record, not an Error.
    // eslint-disable-next-line @typescript-eslint/prefer-promise-reject-errors
    s.core.eraseRuns.startWith = () => Promise.reject(refusal);
    s.state.level = 7;
    await eraseNow(s);
    // A refused start keeps the chosen level, unlike a run that started and then failed, which
    // resets it to 0.
    expect(s.state).toMatchObject({ view: EraseView.selectEraseLevel, level: 7, pickerShown: false });
    expect(s.state.runId).toBeUndefined();
    expect(s.dialogs).toEqual([{ name: 'message', type: 'warn', info }]);
  });

  it('Stop asks first: Cancel goes on, OK asks the core; the stopped run is named on the level selection', async () => {
    const s = await setup();
    await eraseNow(s);
    push(s, runView());
    // The answer the stop box will give: false stands for Cancel, and the flow then returns before
    // it touches the state or the core.
    s.stopAnswer.ok = false;
    await s.flow.stop();
    expect(s.core.eraseRuns.stopped).toEqual([]);
    s.stopAnswer.ok = true;
    await s.flow.stop();
    expect(s.stopAnswer.asked).toBe(2);
    expect(s.core.eraseRuns.stopped).toEqual(['run-1']);
    // The run goes on until the core says it ended.
    expect(s.state).toMatchObject({ view: EraseView.erasingData, stopping: true });
    const stopped = endedView(
      runView({
        categories: [
          category('MUSIC', 'erased'),
          category('VIDEO', 'stopped'),
          category('SMS', 'not started'),
        ],
      }),
      'partly erased',
      'stopped',
    );
    push(s, stopped);
    expect(s.state).toMatchObject({ view: EraseView.selectEraseLevel, level: 0, stopping: false });
    expect(s.state.run).toEqual(stopped);
    // Only an end of "failed" opens a warning; a stop was the user's own choice, so the run is
    // just kept in `state.run`.
    expect(s.dialogs).toEqual([]);
  });

  it('a Stop the core refuses is told, and Stop can be pressed again', async () => {
    const s = await setup();
    await eraseNow(s);
    push(s, runView());
    // Replaced on the object the flow itself calls. The rejection must clear `stopping`, which was
    // set before the call.
    s.core.EraseRuns.stop = () => Promise.reject(new Error('no such run'));
    await s.flow.stop();
    expect(s.state.stopping).toBe(false);
    expect(s.dialogs).toEqual([{ name: 'message', type: 'warn', info: 't:Erase_run.Stop_failed' }]);
  });

  it('a failed run started here names the step it stopped at, once, even if it ended before its first view', async () => {
    const s = await setup();
    await eraseNow(s);
    const failed = endedView(
      runView({ categories: [category('MUSIC', 'erased'), category('VIDEO', 'failed')] }),
      'partly erased',
      'failed',
    );
    // The first view of this run is already an ended one. The warning still comes because `start`
    // noted the run id as seen running when the core answered.
    push(s, failed);
    // The same end delivered again must not open a second box; the flow remembers the ids whose
    // end it has told.
    push(s, failed);
    expect(s.state.view).toBe(EraseView.selectEraseLevel);
    expect(s.dialogs).toEqual([
      {
        name: 'message',
        type: 'warn',
        info: 't:Erase_failure.stopped_at “t:My_Phone_Connected_device_erasing_now.erasing_videos”\nt:Erase_failure.stopped_after',
      },
    ]);
  });

  it('a finished run shows the completed view; "Erase again" runs only what was left, at its passes', async () => {
    const s = await setup();
    s.state.level = 3;
    await eraseNow(s);
    push(
      s,
      endedView(
        runView({
          passes: 3,
          categories: [
            category('MUSIC', 'items left', { remaining: 2 }),
            category('VIDEO', 'erased'),
            category('PHOTO', 'not checked'),
          ],
        }),
        'erased with exceptions',
      ),
    );
    // The view depends on the run having finished, not on its result, so items left over still
    // lead to the completed view.
    expect(s.state.view).toBe(EraseView.completed);
    s.flow.showReport(true);
    expect(s.state.reportShown).toBe(true);
    s.core.eraseRuns.startWith = () => Promise.resolve('run-2');
    await s.flow.eraseAgain();
    // MUSIC has 2 items left and PHOTO was not checked, so both go again and the erased VIDEO does
    // not. The passes come from the ended run, and the photo opt-in is derived from the categories
    // left: it is true here although the state's own opt-in is false.
    expect(s.core.eraseRuns.plans[1]).toEqual({
      kind: 'whole phone',
      deviceId: 'd1',
      transport: 'USB',
      passes: 3,
      alsoPhotosAndFiles: true,
      only: ['MUSIC', 'PHOTO'],
    });
    expect(s.state).toMatchObject({ runId: 'run-2', view: EraseView.erasingData, reportShown: false });
  });

  describe('a page loaded again', () => {
    const running = runView({ runId: 'run-7', percent: 40 });

    it('takes up the running whole-phone run of this phone at once', async () => {
      const s = await setup({ before: (p) => (p.core.eraseRuns.state = { running, last: null }) });
      expect(s.state).toMatchObject({ view: EraseView.erasingData, runId: 'run-7', erased: true });
      expect(s.state.run?.percent).toBe(40);
      push(s, endedView(running, 'erased'));
      expect(s.state.view).toBe(EraseView.completed);
    });

    // Each case changes one field the flow compares before it takes up a run: the device id or the
    // kind.
    it.each([
      { case: 'of another phone', view: { ...running, deviceId: 'd2' } },
      { case: 'of chosen items', view: { ...running, kind: 'chosen items' as const } },
    ])('leaves a run $case alone', async ({ view }) => {
      const s = await setup({ before: (p) => (p.core.eraseRuns.state = { running: view, last: null }) });
      expect(s.state).toMatchObject({ view: EraseView.selectEraseLevel, runId: undefined, run: undefined });
      push(s, { ...view, percent: 60 });
      expect(s.state.run).toBeUndefined();
    });

    // With no run followed, the last run is put straight into `state.run` without the handling of
    // an ended run, so even a failed one opens no dialog.
    it("names this phone's last whole-phone run on the level selection, and tells no failure of it", async () => {
      const last = endedView(runView({ categories: [category('MUSIC', 'failed')] }), 'not erased', 'failed');
      const s = await setup({ before: (p) => (p.core.eraseRuns.state = { running: null, last }) });
      expect(s.state).toMatchObject({ view: EraseView.selectEraseLevel, runId: undefined });
      expect(s.state.run).toEqual(last);
      expect(s.dialogs).toEqual([]);
    });
  });

  it('leaving after a run posts "DEVICE_INFO" and then "ALL", both seen, and ends its listen; without a run, none', async () => {
    for (const ran of [true, false]) {
      // `beforeEach` runs once for the whole test, so the second pass needs its own Pinia.
      setActivePinia(createPinia());
      const s = await setup();
      if (ran) await eraseNow(s);
      const seen: string[] = [];
      // The watcher uses Vue's default flush, which merges changes made in the same tick.
      // "DEVICE_INFO" is seen only because `leave` waits a tick before it sets "ALL".
      const scope = effectScope();
      scope.run(() =>
        watch(
          () => s.store.refreshComp,
          (request) => request && seen.push(request.type),
        ),
      );
      expect(s.core.eraseRuns.listening()).toBe(1);
      await s.flow.leave();
      await settle();
      expect(seen).toEqual(ran ? ['DEVICE_INFO', 'ALL'] : []);
      expect(s.core.eraseRuns.listening()).toBe(0);
      // The run is the core's: leaving the screen does not stop it.
      expect(s.core.eraseRuns.stopped).toEqual([]);
      scope.stop();
    }
  });
});
