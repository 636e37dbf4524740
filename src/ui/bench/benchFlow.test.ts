/*
 * Drives a BenchFlow through a fake core and checks its state after each step. The fake answers
 * calls with settled promises and records plans and stops, while two subjects play the streams of
 * phone cards and run views. A test first lets the initial load settle, then chooses phones and
 * starts or stops runs. Starting a run yields only its id; what a tile shows of it comes from the
 * views the test pushes.
 */
import { Subject } from 'rxjs';
import { describe, expect, it } from 'vitest';
import type { ErasePlan, EraseRunView } from '../../contract/eraseRuns.js';
import type { PhoneCard } from '../../contract/phones.js';
import {
  BenchFlow,
  CONNECT_FAILED_KEY,
  NOT_STARTED_KEY,
  STOP_FAILED_KEY,
  type BenchPort,
} from './benchFlow.js';

/**
 * With `ended` given, the view carries a record id made from its run id, so 'run-dev-A' yields
 * 'rec-run-dev-A', whatever the result was.
 */
function run(runId: string, deviceId: string, ended?: 'erased' | 'not erased'): EraseRunView {
  return {
    runId,
    kind: 'whole phone',
    deviceId,
    transport: 'USB',
    passes: 3,
    startedAt: 1,
    phase: ended === undefined ? 'erasing' : 'ended',
    categories: [],
    outOfScope: [],
    step: { index: 2, total: 6 },
    caption: 'Erase_run.Erasing_data',
    percent: 30,
    secondsLeft: 40,
    ...(ended === undefined
      ? {}
      : { ended: { end: 'finished' as const, result: ended, recordId: `rec-${runId}`, endedAt: 2 } }),
  };
}

const ready = (serial: string): PhoneCard => ({
  serial,
  transport: 'USB',
  state: 'ready',
  deviceId: `dev-${serial}`,
});

/**
 * `refuse.start` names a device id and `refuse.stop` a run id. Both calls are recorded before they
 * are refused, so plans and stops list the failed attempts too. Connecting fails for the serial
 * 'F' alone.
 */
function bench(cards: PhoneCard[], refuse: { start?: string; stop?: string } = {}) {
  const phones = new Subject<PhoneCard[]>();
  const progress = new Subject<EraseRunView>();
  const plans: ErasePlan[] = [];
  const stops: string[] = [];
  const port: BenchPort = {
    Phones: {
      list: () => Promise.resolve(cards),
      changes: () => phones,
      connect: (serial) =>
        serial === 'F'
          ? Promise.reject(new Error('the companion app did not start'))
          : Promise.resolve(ready(serial)),
    },
    EraseRuns: {
      all: () => Promise.resolve([]),
      progress: () => progress,
      start: (plan) => {
        plans.push(plan);
        if (plan.deviceId === refuse.start) return Promise.reject(new Error('busy'));
        return Promise.resolve(`run-${plan.deviceId}`);
      },
      stop: (runId) => {
        stops.push(runId);
        return runId === refuse.stop ? Promise.reject(new Error('gone')) : Promise.resolve();
      },
    },
    open: () => Promise.resolve(true),
    shows: () => false,
  };
  const flow = new BenchFlow(port);
  flow.enter();
  return { flow, phones, progress, plans, stops };
}

/**
 * setImmediate fires after the pending promise callbacks, so the cards from the load are in the
 * state by then; before that there is nothing to choose.
 */
const settle = () => new Promise((resolve) => setImmediate(resolve));

describe('the bench', () => {
  it('starts one run per chosen phone with one plan, and tells the one that did not start', async () => {
    const plugged = (serial: string): PhoneCard => ({ serial, transport: 'USB', state: 'ready' });
    const { flow, plans } = bench(
      [
        ready('A'),
        ready('B'),
        ready('C'),
        { serial: 'D', transport: 'USB', state: 'unauthorized' },
        plugged('E'),
        plugged('F'),
      ],
      { start: 'dev-B' },
    );
    await settle();
    flow.state.level = 3;
    flow.state.alsoPhotosAndFiles = true;
    flow.chooseAll();
    // E and F have no device id yet but can be chosen, since eraseChosen connects such phones
    // first. D is unauthorized and stays out.
    expect([...flow.state.chosen]).toEqual(['A', 'B', 'C', 'E', 'F']);
    // C was chosen, so this removes it; D cannot be chosen, so the next call changes nothing.
    flow.toggle('C');
    flow.toggle('D');
    flow.openConfirm();
    expect(flow.state.confirmShown).toBe(true);
    await flow.eraseChosen();
    // F is missing because it failed to connect and never got a plan. B is listed although its
    // start was refused.
    expect(plans).toEqual(
      ['dev-A', 'dev-B', 'dev-E'].map((deviceId) => ({
        kind: 'whole phone',
        deviceId,
        transport: 'USB',
        passes: 3,
        alsoPhotosAndFiles: true,
      })),
    );
    expect(flow.state.batch).toEqual(['run-dev-A', 'run-dev-E']);
    expect(flow.state.trouble).toEqual({
      B: { key: NOT_STARTED_KEY },
      F: { key: CONNECT_FAILED_KEY, detail: 'the companion app did not start' },
    });
    expect(flow.state.chosen.size).toBe(0);
  });

  it('stops one phone without touching the others, and knows when its batch has ended', async () => {
    const { flow, progress, stops } = bench([ready('A'), ready('B')], { stop: 'run-dev-B' });
    await settle();
    flow.chooseAll();
    await flow.eraseChosen();
    progress.next(run('run-dev-A', 'dev-A'));
    progress.next(run('run-dev-B', 'dev-B'));
    expect(flow.tiles.map((tile) => tile.running)).toEqual([true, true]);
    await flow.stop('A');
    await flow.stop('B');
    expect(stops).toEqual(['run-dev-A', 'run-dev-B']);
    // A was accepted and waits here until its run ends; B was refused and is taken out at once,
    // with trouble on its tile.
    expect([...flow.state.stopping]).toEqual(['A']);
    expect(flow.state.trouble).toEqual({ B: { key: STOP_FAILED_KEY } });
    progress.next(run('run-dev-A', 'dev-A', 'not erased'));
    expect(flow.state.stopping.size).toBe(0);
    // One of the batch's two runs is still going.
    expect(flow.batchEnded).toBe(false);
    progress.next(run('run-dev-B', 'dev-B', 'erased'));
    expect(flow.batchEnded).toBe(true);
    expect(flow.batchRecords).toEqual(['rec-run-dev-A', 'rec-run-dev-B']);
  });

  it('drops from the choice a phone that leaves or starts erasing elsewhere', async () => {
    const { flow, phones, progress } = bench([ready('A'), ready('B')]);
    await settle();
    flow.chooseAll();
    phones.next([ready('B')]);
    expect([...flow.state.chosen]).toEqual(['B']);
    // This run was not started here; its device id alone ties it to B.
    progress.next(run('elsewhere', 'dev-B'));
    expect(flow.state.chosen.size).toBe(0);
    // After leaving, the empty card list no longer reaches the state, so B's card stays.
    flow.leave();
    phones.next([]);
    expect(flow.state.cards).toEqual([ready('B')]);
  });
});
