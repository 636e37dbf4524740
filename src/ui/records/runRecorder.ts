// The record of one erase run, from the page's side: opened with the core when the run starts, each
// step noted with its times and outcome, and written by the core when the run ends, however it ends.
// The erase goes on when the records cannot be reached; the user is told when a record was not written.
import type {
  EraseRecord,
  RecordCategory,
  RecordCategoryEntry,
  RecordClosing,
  RecordOpening,
  RecordStep,
  RecordVerification,
  RunEnd,
} from '../../rpc/api.js';
import type { ConnectionStore } from '../../store/connection.js';
import type { ScreenCore } from '../kit/core.js';
import { log } from '../log.js';

export type RecordsPort = ScreenCore['EraseRecords'];

const text = (value: unknown): string =>
  typeof value === 'string' ? value.slice(0, 500) : typeof value === 'number' ? String(value) : '';

/** The phone as a record names it, from the store's device record and transport. */
export function deviceOf(store: ConnectionStore): RecordOpening['device'] {
  const client = store.client;
  return {
    model: text(client?.MODEL),
    manufacturer: text(client?.MANUFACTURER),
    deviceId: text(client?.deviceId),
    systemVersion: text(client?.VERSION),
    transport: store.connectModel,
  };
}

export const notChecked: RecordVerification = { state: 'not checked', categories: [] };

export class RunRecorder {
  private readonly runId: Promise<string | undefined>;
  private readonly steps: RecordClosing['steps'] = [];
  private readonly categories: RecordCategoryEntry[];
  private written: Promise<EraseRecord | undefined> | undefined;
  /** The steps under way; a run that ends meanwhile notes them as stopped. */
  private readonly running = new Set<RecordClosing['steps'][number]>();

  constructor(
    private readonly records: RecordsPort,
    opening: RecordOpening,
    private readonly now: () => number = Date.now,
  ) {
    this.categories = opening.categories.map((c) => ({ ...c }));
    this.runId = records.begin(opening).catch((error: unknown) => {
      log.error('the erase record could not be opened', error);
      return undefined;
    });
  }

  get ended(): boolean {
    return this.written !== undefined;
  }

  /** A category of the run with its choice; `before` is filled once it was listed. */
  category(type: RecordCategory, chosen: RecordCategoryEntry['chosen'], before: number | null = null): void {
    const known = this.categories.find((c) => c.type === type);
    if (known === undefined) this.categories.push({ type, before, chosen });
    else if (before !== null) known.before = before;
  }

  /**
   * Runs one step and notes it: "done", "failed" when it throws, "stopped" when the run was no longer
   * live at its end. The step's own result or failure is handed on.
   */
  async step<T>(
    step: RecordStep['step'],
    category: RecordCategory | undefined,
    live: () => boolean,
    work: () => Promise<T>,
  ): Promise<T> {
    const entry: RecordClosing['steps'][number] = {
      step,
      ...(category === undefined ? {} : { category }),
      outcome: 'stopped',
      startedAt: this.now(),
      endedAt: 0,
    };
    this.running.add(entry);
    const note = (outcome: RecordStep['outcome']): void => {
      if (!this.running.delete(entry) || this.written !== undefined) return;
      this.steps.push({ ...entry, outcome, endedAt: this.now() });
    };
    try {
      const result = await work();
      note(live() ? 'done' : 'stopped');
      return result;
    } catch (error) {
      note(live() ? 'failed' : 'stopped');
      throw error;
    }
  }

  skipped(step: RecordStep['step'], category: RecordCategory): void {
    const at = this.now();
    if (this.written === undefined)
      this.steps.push({ step, category, outcome: 'skipped', startedAt: at, endedAt: at });
  }

  /** Writes the record once; later calls answer the same record. Undefined when it could not be written. */
  finish(end: RunEnd, verification: RecordVerification = notChecked): Promise<EraseRecord | undefined> {
    if (this.written !== undefined) return this.written;
    const at = this.now();
    for (const entry of this.running) this.steps.push({ ...entry, endedAt: at });
    this.running.clear();
    this.written = this.runId.then(async (runId) => {
      if (runId === undefined) return undefined;
      try {
        return await this.records.finish(runId, {
          categories: this.categories,
          steps: this.steps,
          verification,
          end,
        });
      } catch (error) {
        log.error('the erase record could not be written', error);
        return undefined;
      }
    });
    return this.written;
  }
}
