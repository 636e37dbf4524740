// One erase run's state: its view for the pages, its steps for the record, its journal on disk, and
// the task it waits for, which a stop ends. The steps themselves are in wholePhone.ts and chosenItems.ts.
import type {
  OutOfScope,
  RecordCategory,
  RecordCategoryEntry,
  RecordClosing,
  RecordStep,
  RunEnd,
  VerifiedCategory,
} from '../../contract/eraseRecords.js';
import type { EraseRunView, RunCaption, RunCategoryState } from '../../contract/eraseRuns.js';
import { runCaptions } from '../../contract/eraseRuns.js';
import { createLogger } from '../../util/log.js';
import type { OpenRecord } from '../records/EraseRecordService.js';
import { TimeLeft } from './timeLeft.js';
import type { RunningTask } from './taskRun.js';

const log = createLogger('erase-run');

/** A run ends early: stopped by the user, the phone gone, or the application ending. */
export class RunEnded extends Error {
  constructor(readonly end: Exclude<RunEnd, 'finished' | 'failed'>) {
    super(`the run ended: ${end}`);
    this.name = 'RunEnded';
  }
}

type StepEntry = RecordClosing['steps'][number];

interface CategoryWork {
  entry: RecordCategoryEntry;
  /** The work of the category relative to the others: its items and passes. */
  weight: number;
  /** How far its work is, 0 to 1. */
  fraction: number;
}

export interface RunSetup {
  view: Omit<
    EraseRunView,
    'phase' | 'categories' | 'outOfScope' | 'step' | 'caption' | 'percent' | 'secondsLeft'
  >;
  categories: RecordCategoryEntry[];
  outOfScope: OutOfScope[];
  record: OpenRecord;
  now: () => number;
  publish: (view: EraseRunView) => void;
}

export class EraseRun {
  readonly runId: string;
  private readonly view: EraseRunView;
  private readonly work = new Map<RecordCategory, CategoryWork>();
  private readonly steps: StepEntry[] = [];
  private readonly running = new Set<StepEntry>();
  private readonly timeLeft = new TimeLeft();
  private readonly tasks = new Set<RunningTask>();
  /** The stops sent to the phone when the run was asked to end. */
  private readonly stops: Promise<void>[] = [];
  private readonly found: VerifiedCategory[] = [];
  private endRequest: RunEnded | undefined;
  private publishQueued = false;

  constructor(private readonly setup: RunSetup) {
    this.runId = setup.view.runId;
    this.view = {
      ...setup.view,
      phase: 'erasing',
      categories: setup.categories.map((entry) => ({
        type: entry.type,
        state: 'waiting',
        before: entry.before,
        deleted: false,
        remaining: null,
        left: [],
      })),
      outOfScope: setup.outOfScope,
      step: { index: 1, total: setup.categories.length + 1 },
      caption:
        setup.categories[0] === undefined ? runCaptions.finishing : runCaptions[setup.categories[0].type],
      percent: 0,
      secondsLeft: null,
    };
    for (const entry of setup.categories)
      this.work.set(entry.type, { entry: { ...entry }, weight: 1, fraction: 0 });
  }

  get record(): OpenRecord {
    return this.setup.record;
  }

  get ended(): boolean {
    return this.view.ended !== undefined;
  }

  /** Why the run must end now, if it must. */
  get endRequested(): RunEnded | undefined {
    return this.endRequest;
  }

  snapshot(): EraseRunView {
    return structuredClone(this.view);
  }

  /** Fails at once when the run must end; the steps call it before each piece of work. */
  checkLive(): void {
    if (this.endRequest !== undefined) throw this.endRequest;
  }

  /** Asks the run to end: the task it waits for is ended, and the step under way fails with `end`. */
  requestEnd(end: RunEnded['end']): void {
    if (this.ended) return;
    this.endRequest ??= new RunEnded(end);
    for (const task of this.tasks) this.stops.push(task.stop());
  }

  /** Resolves once every stop the run sent has reached the phone (or failed there). */
  async stopsSent(): Promise<void> {
    await Promise.all(this.stops);
  }

  /** Keeps the task as one the run waits for until it settles. */
  async wait(task: RunningTask): Promise<Awaited<RunningTask['result']>> {
    this.tasks.add(task);
    try {
      this.checkLive();
      return await task.result;
    } catch (error) {
      throw this.endRequest ?? error;
    } finally {
      this.tasks.delete(task);
    }
  }

  /** The category's items and passes, for its share of the whole run. */
  weigh(type: RecordCategory, items: number, passes: number): void {
    const work = this.work.get(type);
    if (work !== undefined) work.weight = (Math.max(0, items) + 1) * Math.max(1, passes);
  }

  before(type: RecordCategory, count: number | null): void {
    const work = this.work.get(type);
    if (work === undefined) return;
    work.entry.before = count;
    this.category(type).before = count;
    this.changed();
  }

  deleted(type: RecordCategory): void {
    this.category(type).deleted = true;
    this.changed();
  }

  progress(type: RecordCategory, fraction: number): void {
    const work = this.work.get(type);
    if (work === undefined) return;
    work.fraction = Math.min(1, Math.max(work.fraction, fraction));
    this.changed();
  }

  state(type: RecordCategory, state: RunCategoryState): void {
    this.category(type).state = state;
    this.changed();
  }

  /** Makes `type` the run's current category; without one, the run's last step. */
  enter(caption: RunCaption, type?: RecordCategory): void {
    const index = type === undefined ? this.view.step.total : this.indexOf(type) + 1;
    this.view.step = { index, total: this.view.step.total };
    this.view.caption = caption;
    this.changed();
  }

  /** What the check of a category found. */
  verified(found: VerifiedCategory): void {
    this.found.push(found);
    const category = this.category(found.type);
    category.remaining = found.remaining;
    category.left = found.left;
    category.state =
      found.remaining === null ? 'not checked' : found.remaining === 0 ? 'erased' : 'items left';
    this.changed();
  }

  /** Runs one step of the record; its outcome is noted in the journal as soon as it ends. */
  async step<T>(
    step: RecordStep['step'],
    type: RecordCategory | undefined,
    work: () => Promise<T>,
  ): Promise<T> {
    const now = this.setup.now();
    const entry: StepEntry = {
      step,
      ...(type === undefined ? {} : { category: type }),
      outcome: 'stopped',
      startedAt: now,
      endedAt: now,
    };
    this.running.add(entry);
    const note = async (outcome: StepEntry['outcome']): Promise<void> => {
      if (!this.running.delete(entry)) return;
      this.steps.push({ ...entry, outcome, endedAt: this.setup.now() });
      await this.journal();
    };
    // Each step's end is on disk before the next step sends anything to the phone.
    try {
      this.checkLive();
      const result = await work();
      await note(this.endRequest === undefined ? 'done' : 'stopped');
      return result;
    } catch (error) {
      await note(error instanceof RunEnded || this.endRequest !== undefined ? 'stopped' : 'failed');
      throw error;
    }
  }

  /** What the checks found so far. */
  verification(): VerifiedCategory[] {
    return [...this.found];
  }

  /** The categories and steps so far, as the record takes them; steps still running are stopped. */
  closing(): Pick<RecordClosing, 'categories' | 'steps'> {
    const at = this.setup.now();
    return {
      categories: [...this.work.values()].map((w) => ({ ...w.entry })),
      steps: [...this.steps, ...[...this.running].map((entry) => ({ ...entry, endedAt: at }))],
    };
  }

  /** The run has ended: every category not finished says how it stands, and the view is final. */
  end(ended: NonNullable<EraseRunView['ended']>): void {
    this.running.clear();
    for (const category of this.view.categories) {
      if (category.state === 'waiting') category.state = 'not started';
      else if (category.state === 'checking') category.state = 'not checked';
      else if (['listing', 'deleting', 'overwriting'].includes(category.state))
        category.state = ended.end === 'failed' ? 'failed' : 'stopped';
    }
    this.view.phase = 'ended';
    this.view.caption = runCaptions.ended;
    this.view.secondsLeft = null;
    if (ended.end === 'finished') this.view.percent = 100;
    this.view.ended = ended;
    this.publishNow();
  }

  private category(type: RecordCategory): EraseRunView['categories'][number] {
    const found = this.view.categories.find((c) => c.type === type);
    if (found === undefined) throw new Error(`${type} is not a category of this run`);
    return found;
  }

  private indexOf(type: RecordCategory): number {
    return this.view.categories.findIndex((c) => c.type === type);
  }

  private journal(): Promise<void> {
    return this.setup.record
      .note(this.closing())
      .catch((error: unknown) => log.error('the journal of the run could not be written', error));
  }

  private changed(): void {
    if (this.ended) return;
    const works = [...this.work.values()];
    const total = works.reduce((sum, w) => sum + w.weight, 0);
    const erased = total === 0 ? 0 : works.reduce((sum, w) => sum + w.weight * w.fraction, 0) / total;
    const percent = Math.floor(100 * erased);
    this.view.percent = Math.min(99, Math.max(this.view.percent, percent));
    this.view.secondsLeft = this.timeLeft.update(this.setup.now(), this.view.percent);
    // Changes of one turn go out as one view.
    if (this.publishQueued) return;
    this.publishQueued = true;
    queueMicrotask(() => {
      this.publishQueued = false;
      if (!this.ended) this.publishNow();
    });
  }

  private publishNow(): void {
    this.setup.publish(this.snapshot());
  }
}
