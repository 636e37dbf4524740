// The flow of a record screen's list (contacts, call history): permission check, the category's summary
// for the time limit, the list task with its watchdog, search, selection, and the erase request, over
// the kit's list life cycle. The view binds to `state` and `status`; records are kept unreactive (a list
// may hold 100 000) and replaced, never changed.
import { markRaw, reactive, shallowRef, type ShallowRef } from 'vue';
import { categories as rows, listTasks } from '../../contract/categories.js';
import type { TaskKind } from '../../contract/tasks.js';
import { categories, type Category } from './categories.js';
import { NAMES_SHOWN } from './eraseConfirm.js';
import { postErase, readAndWrite, stopped, warn, type ListContext } from './listContext.js';
import { ListScreenFlow, type Current, type LoadEnd } from './listFlow.js';
import { followBar, progressBar, type ProgressBar } from './progress.js';
import { searchBy, type SearchFields } from './recordSearch.js';
import { eraseChoice, limitOf, Selection, type Id, type ShownIds } from './selection.js';
import { runTask, TaskRuns } from './taskRunner.js';
import { log } from '../../store/log.js';

export interface ListedRecord {
  _id: Id;
  name?: unknown;
}

export interface RecordFlowSetup<R extends ListedRecord> {
  category: Category & { service: 'ContactService' | 'CallLogService' | 'SmsService' };
  listTask: Extract<TaskKind, 'ContactTask' | 'CallLogTask'>;
  /** The summary's module (`MODULE_CONTACT` or `MODULE_CALLLOG`). */
  module: (ctx: ListContext) => string;
  /** Time the list task gets per record of the summary, on top of 20 s. */
  perRecordMs: number;
  /** The records of an answer that the screen lists, checked against their shape; none when it is not a list. */
  keep: (data: unknown) => R[] | undefined;
  /** The first record becomes the active one after a load. */
  activateFirst: boolean;
  /** The results follow every change of the text at once (else 100 ms after the last one). */
  searchAtOnce: boolean;
  /** What the search looks in. */
  searchFields: (record: R) => SearchFields;
  /** How the confirmation of an erase names a record. */
  nameOf: (record: R) => string;
}

/** What a record screen sets itself; the rest comes from its category's row of the shared table. */
export type RecordScreenSetup<R extends ListedRecord> = Omit<
  RecordFlowSetup<R>,
  'category' | 'listTask' | 'module' | 'perRecordMs'
>;

/** The record flow of a category of the shared table whose screen lists its records as rows. */
export function recordFlowOf<R extends ListedRecord>(
  ctx: ListContext,
  id: 'CONTACT' | 'CALLLOGS',
  setup: RecordScreenSetup<R>,
): RecordFlow<R> {
  const row = rows[id];
  return new RecordFlow(ctx, {
    category: categories[id],
    listTask: row.list,
    module: (context) => context.companion[row.erase.whole.module],
    perRecordMs: listTasks[row.list].perItemMs,
    ...setup,
  });
}

export interface RecordFlowState {
  searchText: string;
  activeId: Id | undefined;
  permissionShown: boolean;
  bar: ProgressBar;
}

export const SUMMARY_MS = 20_000;
export const SEARCH_DELAY_MS = 100;
const LIMIT_BASE_MS = 20_000;

/** The list task's limit: 20 s plus the time per record; a count that is not a number counts as 0. */
export function listLimit(count: unknown, perRecordMs: number): number {
  const records = Number(count);
  const known = Number.isFinite(records) && records > 0 ? records : 0;
  return Math.floor(LIMIT_BASE_MS + perRecordMs * known);
}

function summaryCount(data: unknown): unknown {
  return typeof data === 'object' && data !== null && 'contact' in data ? data.contact : undefined;
}

function* idsOf(records: readonly ListedRecord[]): Generator<Id> {
  for (const record of records) yield record._id;
}

export class RecordFlow<R extends ListedRecord> extends ListScreenFlow {
  readonly state: RecordFlowState = reactive({
    searchText: '',
    activeId: undefined,
    permissionShown: false,
    bar: progressBar(),
  });
  readonly list: ShallowRef<readonly R[]> = shallowRef([]);
  readonly results: ShallowRef<readonly R[]> = shallowRef([]);
  readonly selection: Selection;
  readonly type: string;
  private readonly runs = new TaskRuns();
  private searchTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly ctx: ListContext,
    private readonly setup: RecordFlowSetup<R>,
  ) {
    super(ctx.store);
    this.type = setup.category.type;
    // Choosing every contact of the full list chooses the whole category, which the limit leaves whole.
    this.selection = new Selection(
      () => this.shownIds(),
      limitOf(setup.category, () => !this.searching),
    );
    this.start();
  }

  get searching(): boolean {
    return this.state.searchText !== '';
  }

  /** The list on screen: the results while a search text is set, else the whole list. */
  shownRecords(): readonly R[] {
    return this.searching ? this.results.value : this.list.value;
  }

  /** The ids of the list on screen, read from its records as they are asked for. */
  private shownIds(): ShownIds {
    const records = this.shownRecords();
    return {
      length: records.length,
      *[Symbol.iterator]() {
        for (const record of records) yield record._id;
      },
    };
  }

  count(): number {
    return this.list.value.length;
  }

  found(): number {
    return this.results.value.length;
  }

  /** The Finished button and a refresh request of the screen's own category. */
  async reload(): Promise<void> {
    this.ctx.store.showLoading(true);
    this.state.searchText = '';
    this.results.value = [];
    this.state.activeId = undefined;
    this.state.permissionShown = false;
    await this.life.load();
    this.selection.clear();
  }

  /** An erase of the category: the list empties at once and loads again. */
  refreshed(): Promise<void> {
    this.life.empty();
    return this.reload();
  }

  /** Drops the list, its marks and whatever runs for it. */
  clear(): void {
    this.runs.stopAll();
    // The dropped load can no longer end the loading overlay it turned on.
    if (this.life.loading) this.ctx.store.showLoading(false);
    this.list.value = [];
    this.results.value = [];
    this.state.activeId = undefined;
    this.state.permissionShown = false;
    this.state.bar.show = false;
    this.selection.clear();
  }

  /** One load: permission, summary, list. A failed load keeps the list as it was. */
  async load(current: Current): Promise<LoadEnd> {
    const { ctx, setup } = this;
    const service = ctx.core[setup.category.service] as ListContext['core']['ContactService'];
    this.runs.stopAll();
    ctx.store.showLoading(true);
    try {
      const granted = await readAndWrite(service);
      if (!current()) return 'failed';
      if (!granted) {
        this.state.permissionShown = true;
        return 'held';
      }
      const count = await this.summary();
      if (!current()) return 'failed';
      const records = await this.listRecords(listLimit(count, setup.perRecordMs));
      if (!current() || records === undefined) return 'failed';
      this.list.value = markRaw(records);
      this.state.activeId = setup.activateFirst ? records[0]?._id : undefined;
      this.selection.keepOnly(idsOf(records));
      if (this.searching) this.search();
      return 'listed';
    } catch (error) {
      if (!stopped(error)) log.warn(`the ${setup.category.type} list could not be loaded`, error);
      return 'failed';
    } finally {
      if (current()) {
        this.state.bar.show = false;
        ctx.store.showLoading(false);
      }
    }
  }

  private async summary(): Promise<unknown> {
    const { bar } = this.state;
    bar.count = '';
    const run = this.runs.track(
      runTask(
        this.ctx.core.tasks,
        'PrivateDataSetTask',
        { connectModel: this.ctx.store.connectModel, currentModule: this.setup.module(this.ctx) },
        {
          watchdogMs: SUMMARY_MS,
          onEvent: (event) => {
            if (event.type === 'start') bar.show = true;
          },
        },
      ),
    );
    return summaryCount((await run.result).data);
  }

  private async listRecords(limitMs: number): Promise<R[] | undefined> {
    const { bar } = this.state;
    bar.show = true;
    bar.value = 50;
    bar.count = '';
    const run = this.runs.track(
      runTask(
        this.ctx.core.tasks,
        this.setup.listTask,
        { connectModel: this.ctx.store.connectModel, timeout: limitMs },
        {
          watchdogMs: limitMs,
          onEvent: followBar(bar, () => undefined),
        },
      ),
    );
    const records = this.setup.keep((await run.result).data);
    if (records === undefined) log.warn(`the ${this.setup.category.type} answer is not a list`);
    return records;
  }

  /** A change of the search text. */
  typed(text: string): void {
    this.state.searchText = text;
    clearTimeout(this.searchTimer);
    if (this.setup.searchAtOnce) this.search();
    else this.searchTimer = setTimeout(() => this.search(), SEARCH_DELAY_MS);
  }

  /** The magnifier, and the end of typing. */
  search(): void {
    clearTimeout(this.searchTimer);
    this.searchTimer = undefined;
    this.results.value = markRaw(searchBy(this.list.value, this.state.searchText, this.setup.searchFields));
    this.selection.syncAll();
  }

  /** How many of the rows shown are chosen: what Erase takes. */
  chosenShown(): number {
    return this.selection.countAmong(this.shownRecords(), (record) => record._id);
  }

  toggle(id: Id, on: boolean): void {
    this.selection.toggle(id, on);
  }

  /** Select-all over the rows shown; the rows a search hides keep their marks. */
  chooseAll(on: boolean): void {
    this.selection.chooseAll(on);
  }

  activate(id: Id): void {
    this.state.activeId = id;
  }

  /** The Erase button: the checked records of the list on screen become an erase request, or a warning. */
  async erase(): Promise<void> {
    const { ctx, setup } = this;
    const chosen = this.shownRecords().filter((record) => this.selection.has(record._id));
    const choice = eraseChoice(
      setup.category,
      chosen.map((record) => record._id),
      { total: this.list.value.length, searching: this.searching, budget: this.ctx.idBudget },
    );
    if ('warning' in choice) {
      warn(ctx, choice.warning);
      return;
    }
    const service = ctx.core[setup.category.service] as ListContext['core']['ContactService'];
    const names = chosen.slice(0, NAMES_SHOWN).map(setup.nameOf);
    await postErase(ctx, service, choice.request, names, this.list.value.length);
  }

  protected ended(): void {
    clearTimeout(this.searchTimer);
    this.runs.stopAll();
  }
}
