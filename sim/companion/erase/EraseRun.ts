// One erase run of the companion app: the chosen items are deleted at once, then the storage is
// overwritten `times` passes over time while the progress record is rewritten after every step.
import type { EraseKnobs } from './EraseKnobs.js';
import { STALE_HOLD_MS, STEPS_PER_PASS } from './EraseKnobs.js';
import type { Timers } from '../../phone/Timers.js';

export interface ProgressRecord {
  percent: number;
  /** Minutes, may have a fraction. */
  leftTime: number;
  finish: boolean;
  currentTime: number;
  taskId: string;
  runId?: string;
}

/** Where a run reports: the transport decides (progress file over USB, messages over WLAN). */
export interface EraseOutput {
  started(): void;
  progress(record: ProgressRecord): void;
  /** A finished record of an earlier run (the stale-record knob). */
  stale(record: ProgressRecord): void;
}

export type EraseEvent = 'erase-start' | 'erase-pass' | 'erase-finish' | 'erase-stop' | 'erase-stale';

export interface EraseRunOptions {
  taskId: string;
  runId: string | undefined;
  times: number;
  knobs: EraseKnobs;
  timers: Timers;
  output: EraseOutput;
  note: (event: EraseEvent, detail: Record<string, unknown>) => void;
}

/**
 * Put into the stale record as its run id. That record carries the new run's task id, so the run
 * id is what tells the two apart.
 */
export const EARLIER_RUN_ID = 'earlier-run';

export class EraseRun {
  readonly taskId: string;
  readonly runId: string | undefined;
  readonly times: number;
  private readonly totalSteps: number;
  private step = 0;
  private cancelTimer: (() => void) | undefined;
  /**
   * Leaves 'running' once, for either end, and doesn't come back; record() and the guards in
   * stop() and advance() depend on it.
   */
  state: 'running' | 'finished' | 'stopped' = 'running';

  constructor(private readonly options: EraseRunOptions) {
    this.taskId = options.taskId;
    this.runId = options.runId;
    // Fractions are cut and anything unusable becomes one pass: 2.7 gives 2, while 0, -3 and NaN
    // give 1. This keeps totalSteps above zero for the division in record().
    this.times = Math.max(1, Math.floor(options.times) || 1);
    this.totalSteps = this.times * STEPS_PER_PASS;
  }

  /**
   * Read again for every step, so a knob changed during a run applies from the next timer on. The
   * result is at least 1 ms.
   */
  private get stepMs(): number {
    return Math.max(1, this.options.knobs.stepMs * this.options.knobs.timeScale);
  }

  start(): void {
    const { knobs, output, note } = this.options;
    note('erase-start', { taskId: this.taskId, runId: this.runId, times: this.times });
    output.started();
    if (knobs.staleFinishedRecord) {
      output.stale({
        percent: 100,
        leftTime: 0,
        finish: true,
        currentTime: this.times,
        taskId: this.taskId,
        runId: EARLIER_RUN_ID,
      });
      note('erase-stale', { taskId: this.taskId });
      // The hold timer shares cancelTimer with the step timers, so stop() can also end a run that
      // hasn't begun reporting; begin() itself doesn't check the state.
      this.cancelTimer = this.options.timers.after(STALE_HOLD_MS, () => this.begin());
      return;
    }
    this.begin();
  }

  /**
   * Writes no progress record, so the last one stays unfinished. Stopping a run that has already
   * ended does nothing and adds no note.
   */
  stop(): void {
    if (this.state !== 'running') return;
    this.state = 'stopped';
    this.cancelTimer?.();
    this.cancelTimer = undefined;
    this.options.note('erase-stop', { taskId: this.taskId, runId: this.runId, step: this.step });
  }

  private begin(): void {
    this.options.output.progress(this.record());
    this.schedule();
  }

  private schedule(): void {
    this.cancelTimer = this.options.timers.after(this.stepMs, () => this.advance());
  }

  private advance(): void {
    if (this.state !== 'running') return;
    // Under neverFinish the step stays at totalSteps while the timer goes on, so the last pass is
    // noted once and not on every tick.
    if (this.step < this.totalSteps) {
      this.step += 1;
      if (this.step % STEPS_PER_PASS === 0)
        this.options.note('erase-pass', { taskId: this.taskId, pass: this.step / STEPS_PER_PASS });
    }
    if (this.step < this.totalSteps || this.options.knobs.neverFinish) {
      this.options.output.progress(this.record());
      this.schedule();
      return;
    }
    // Must precede record(), which takes the finish flag, the 100 % and the zero time left from
    // the state.
    this.state = 'finished';
    this.options.output.progress(this.record());
    this.options.note('erase-finish', { taskId: this.taskId, runId: this.runId, passes: this.times });
  }

  private record(): ProgressRecord {
    const finished = this.state === 'finished';
    // At step 5 of 12 with 500 ms steps: 41 %, pass 2, and 7 steps or about 0.058 minutes left.
    // When neverFinish holds the run at step 12, the limits keep it at 99 %, pass 3 and one step
    // left.
    const left = this.totalSteps - this.step;
    // A run held back from its end stays below 100 %.
    const percent = finished ? 100 : Math.min(99, Math.floor((this.step / this.totalSteps) * 100));
    const record: ProgressRecord = {
      percent,
      leftTime: finished ? 0 : Math.max(left, 1) * (this.stepMs / 60_000),
      finish: finished,
      currentTime: finished ? this.times : Math.min(this.times, Math.floor(this.step / STEPS_PER_PASS) + 1),
      taskId: this.taskId,
    };
    if (this.runId !== undefined) record.runId = this.runId;
    return record;
  }
}
