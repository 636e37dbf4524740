/*
 * Runs a `PresetFlow` against a hand-made port to check the confirmed plan, the counts of started
 * and failed phones, and a refused change. The port answers with promises, while later states are
 * pushed through an rxjs `Subject`, which reaches the flow because `enter()` has subscribed to it.
 */
import { Subject } from 'rxjs';
import { describe, expect, it } from 'vitest';
import type { ErasePresetState } from '../../contract/phones.js';
import { PRESET_FAILED_KEY, PresetFlow, type PresetPort } from './presetFlow.js';

const saved: ErasePresetState = { preset: { passes: 7, alsoPhotosAndFiles: true }, on: false, starts: [] };

function preset(refuse = false) {
  const changes = new Subject<ErasePresetState>();
  const asked: unknown[] = [];
  const port: PresetPort = {
    state: () => Promise.resolve(saved),
    switchOn: (plan) => {
      asked.push(plan);
      return refuse
        ? Promise.reject(new Error('no'))
        : Promise.resolve({ preset: plan, on: true, starts: [] });
    },
    switchOff: () => Promise.resolve({ ...saved, on: false }),
    changes: () => changes,
  };
  const flow = new PresetFlow(port);
  flow.enter();
  return { flow, changes, asked };
}

describe('the preset on the bench', () => {
  it('is switched on only with the plan the user confirmed, and counts what it started', async () => {
    const { flow, changes, asked } = preset();
    // Lets the promise from `state()` settle first; otherwise `ask()` would still see a null
    // preset and leave `passes` at 1 instead of 7.
    await new Promise((resolve) => setImmediate(resolve));
    flow.ask();
    expect([flow.view.passes, flow.view.alsoPhotosAndFiles, flow.view.confirmShown]).toEqual([7, true, true]);
    flow.view.passes = 3;
    await flow.switchOn();
    expect(asked).toEqual([{ passes: 3, alsoPhotosAndFiles: true }]);
    changes.next({
      preset: { passes: 3, alsoPhotosAndFiles: true },
      on: true,
      starts: [
        { serial: 'A', runId: 'r1' },
        { serial: 'B', runId: null, failure: 'locked' },
        { serial: 'C', runId: 'r2' },
      ],
    });
    // Two starts carry a run id and one has null, which gives 2 started and 1 failed.
    expect([flow.view.core.on, flow.started, flow.failed]).toEqual([true, 2, 1]);
  });

  it('tells the user when the core refused the change, and stays off', async () => {
    const { flow } = preset(true);
    await new Promise((resolve) => setImmediate(resolve));
    flow.ask();
    await flow.switchOn();
    expect(flow.view.trouble).toBe(PRESET_FAILED_KEY);
    // The rejection skips `take`, so the state read on entering, with `on` false, stays in place.
    expect(flow.view.core.on).toBe(false);
  });
});
