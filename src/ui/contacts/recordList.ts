// The list flow of the contacts and call-history screens: permission check, the category's summary for
// the time limit, the list task with its watchdog, search, selection, and the erase request. The view
// binds to `state`; records are kept unreactive (a list may hold 100 000) and replaced, never changed.
import { markRaw, reactive, shallowRef, watch, type ShallowRef, type WatchStopHandle } from 'vue';
import { onSignal } from '../../store/signals.js';
import type { TaskKind } from '../../contract/tasks.js';
import type { RefreshRequest } from '../../store/connection.js';
import type { Category } from '../kit/categories.js';
import { NAMES_SHOWN } from '../kit/eraseConfirm.js';
import { searchBy, type SearchFields } from '../kit/recordSearch.js';
import { eraseChoice, limitOf, Selection, type Id, type ShownIds } from '../kit/selection.js';
import { runTask, TaskRuns } from '../kit/taskRunner.js';
import { log } from '../../store/log.js';
import {
  barState,
  CONNECTED,
  postErase,
  progressOf,
  readAndWrite,
  stopped,
  warn,
  type BarState,
  type ListContext,
} from './listContext.js';

export interface ListedRecord {
  _id: Id;
  name?: unknown;
}

export interface RecordListSetup<R extends ListedRecord> {
  category: Category;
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

export interface RecordListState {
  searchText: string;
  activeId: Id | undefined;
  permissionShown: boolean;
  /** A load has delivered the list since the last emptying. */
  loaded: boolean;
  /** The list came back empty after an erase emptied it. */
  erasedAll: boolean;
  bar: BarState;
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

export class RecordList<R extends ListedRecord> {
  readonly state: RecordListState = reactive({
    searchText: '',
    activeId: undefined,
    permissionShown: false,
    loaded: false,
    erasedAll: false,
    bar: barState(),
  });
  readonly list: ShallowRef<readonly R[]> = shallowRef([]);
  readonly results: ShallowRef<readonly R[]> = shallowRef([]);
  readonly selection: Selection;
  private readonly runs = new TaskRuns();
  /** Changes with every load and every emptying; an answer of an older load is dropped. */
  private generation = 0;
  private loading = false;
  private searchTimer: ReturnType<typeof setTimeout> | undefined;
  private readonly unwatch: WatchStopHandle[] = [];

  constructor(
    private readonly ctx: ListContext,
    private readonly setup: RecordListSetup<R>,
  ) {
    // Choosing every contact of the full list chooses the whole category, which the limit leaves whole.
    this.selection = new Selection(
      () => this.shownIds(),
      limitOf(setup.category, () => !this.searching),
    );
    this.unwatch.push(
      onSignal(ctx.store, 'refreshComp', (request) => {
        if (request) this.onRefresh(request);
      }),
      watch(
        () => ctx.store.connection,
        (connection) => {
          // Another phone, or none: what was listed belongs to the phone before.
          this.empty();
          this.state.permissionShown = false;
          if (connection === CONNECTED && this.visible) void this.shown();
        },
      ),
    );
  }

  private visible = false;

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

  /** The screen is displayed: it loads when connected with an empty list that no load has filled. */
  async shown(): Promise<void> {
    this.visible = true;
    if (this.ctx.store.connection !== CONNECTED || this.loading) return;
    if (this.state.loaded || this.list.value.length > 0 || this.state.permissionShown) return;
    await this.load();
  }

  hidden(): void {
    this.visible = false;
  }

  /** The Finished button and a refresh request of the screen's own category. */
  async reload(): Promise<void> {
    this.ctx.store.showLoading(true);
    this.state.searchText = '';
    this.results.value = [];
    this.state.activeId = undefined;
    this.state.permissionShown = false;
    await this.load();
    this.selection.clear();
  }

  private onRefresh(request: RefreshRequest): void {
    if (request.type !== this.setup.category.type && request.type !== 'ALL') return;
    // The erase overlay asks for the category it erased: a list that comes back empty was erased whole.
    const listed = this.list.value.length > 0;
    this.empty();
    if (request.type !== this.setup.category.type) return;
    void this.reload().then(() => {
      this.state.erasedAll = listed && this.state.loaded && this.list.value.length === 0;
    });
  }

  /** Empties the list at once and drops whatever load runs. */
  private empty(): void {
    this.generation += 1;
    this.runs.stopAll();
    // The dropped load can no longer end the loading overlay it turned on.
    if (this.loading) this.ctx.store.showLoading(false);
    this.loading = false;
    this.list.value = [];
    this.results.value = [];
    this.state.loaded = false;
    this.state.erasedAll = false;
    this.state.activeId = undefined;
    this.state.bar.show = false;
    this.selection.clear();
  }

  /** One load: permission, summary, list. A failed load keeps the list as it was. */
  async load(): Promise<void> {
    const { ctx, setup } = this;
    const service = ctx.core[setup.category.service] as ListContext['core']['ContactService'];
    const generation = ++this.generation;
    const current = (): boolean => generation === this.generation;
    this.runs.stopAll();
    this.loading = true;
    ctx.store.showLoading(true);
    try {
      await service.switchModel(ctx.store.connectModel);
      const granted = await readAndWrite(service);
      if (!current()) return;
      if (!granted) {
        this.state.permissionShown = true;
        return;
      }
      const count = await this.summary();
      if (!current()) return;
      const records = await this.listRecords(listLimit(count, setup.perRecordMs));
      if (!current() || records === undefined) return;
      this.list.value = markRaw(records);
      this.state.loaded = true;
      this.state.activeId = setup.activateFirst ? records[0]?._id : undefined;
      this.selection.keepOnly(idsOf(records));
      if (this.searching) this.search();
    } catch (error) {
      if (!stopped(error)) log.warn(`the ${setup.category.type} list could not be loaded`, error);
    } finally {
      if (current()) {
        this.loading = false;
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
          onEvent: (event) => {
            if (event.type === 'start') {
              bar.show = true;
              bar.value = 50;
            } else if (event.type === 'progress') bar.value = progressOf(event);
          },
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
    let count = 0;
    for (const record of this.shownRecords()) if (this.selection.has(record._id)) count += 1;
    return count;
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
      { total: this.list.value.length, searching: this.searching },
    );
    if ('warning' in choice) {
      warn(ctx, choice.warning);
      return;
    }
    const service = ctx.core[setup.category.service] as ListContext['core']['ContactService'];
    const names = chosen.slice(0, NAMES_SHOWN).map(setup.nameOf);
    await postErase(ctx, service, choice.request, names, this.list.value.length);
  }

  /** The screen is gone: its watches, timer and tasks end. */
  dispose(): void {
    for (const stop of this.unwatch) stop();
    clearTimeout(this.searchTimer);
    this.generation += 1;
    this.runs.stopAll();
  }
}
