// The photo and video screens: the listing of month groups, the day fetches near the view, the
// visibility of the groups, search, the Erase button and the refresh requests.
import { computed, reactive, type ComputedRef } from 'vue';
import { TaskType } from '../../contract/tasks.js';
import { isConnected, ListScreenFlow, type LoadEnd } from '../kit/listFlow.js';
import { progressBar, type ProgressBar } from '../kit/progress.js';
import { CHOICE_LIMIT } from '../kit/selection.js';
import { runTask, type TaskRun } from '../kit/taskRunner.js';
import { log } from '../../store/log.js';
import { askErase } from './eraseChoice.js';
import type { MediaChooser } from './mediaChooser.js';
import { startListing, type Listing } from './listing.js';
import type { MediaContext } from './mediaContext.js';
import {
  itemCount,
  itemsOf,
  matching,
  mergeListing,
  treatedAround,
  type Direction,
  type MediaKind,
} from './mediaGroups.js';
import { readGroups, readItems, type MediaDay, type MediaItem, type MonthGroup } from './mediaRecords.js';

/** The wheel's direction counts once the wheel has been still this long. */
export const WHEEL_SETTLE_MS = 200;
/** Beyond a day fetch's own limit, before the screen gives it up. */
const DAY_MARGIN_MS = 5_000;
/** The no-response queue runs this many tasks at a time. */
const QUEUE_WIDTH = 2;

export interface MediaState {
  groups: MonthGroup[];
  searchText: string;
  results: MediaItem[];
  bar: ProgressBar;
}

const kinds = {
  photo: {
    type: 'PHOTO',
    list: 'PhotoSetTask',
    day: 'PhotoSetOneTask',
    startName: 'PHOTO_SET',
  },
  video: {
    type: 'VIDEO',
    list: 'VideoSetTask',
    day: 'VideoSetOneTask',
    startName: 'VIDEO_SET',
  },
} as const;

/** How long a day fetch may take once it runs: photos 20 s + 227 ms per item, videos 20 s + 200 ms per item. */
export function dayLimitMs(kind: MediaKind, count: number): number {
  return kind === 'photo' ? 20_000 + 227 * count : 200 * count + 20_000;
}

export class MediaFlow extends ListScreenFlow implements MediaChooser {
  readonly state: MediaState;
  /** How many items are checked; the list and the results share the items. */
  readonly chosenCount: ComputedRef<number>;
  private readonly settings: (typeof kinds)[MediaKind];
  private readonly listings = new Set<Listing>();
  private readonly fetching = new Map<MediaDay, TaskRun>();
  private direction: Direction = 'up';
  private wheelTimer: ReturnType<typeof setTimeout> | undefined;
  /** The screen's first listing shows the groups collapsed; every later one opens them. */
  private listedBefore = false;
  readonly type: string;

  constructor(
    private readonly ctx: MediaContext,
    readonly kind: MediaKind,
  ) {
    super(ctx.store);
    this.settings = kinds[kind];
    this.type = this.settings.type;
    this.state = reactive({ groups: [], searchText: '', results: [], bar: progressBar() });
    this.chosenCount = computed(() => {
      let count = 0;
      for (const item of itemsOf(this.state.groups)) if (item.checked) count += 1;
      return count;
    });
  }

  get full(): boolean {
    return this.chosenCount.value >= CHOICE_LIMIT;
  }

  /** A check box: the choice stops at the limit of one erase. */
  check(item: MediaItem, on: boolean): boolean {
    if (on && !item.checked && this.full) return false;
    item.checked = on;
    return true;
  }

  /** The screen was created: it lists when a phone is connected, and follows the store from now on. */
  override start(): void {
    super.start();
    if (isConnected(this.ctx.store)) void this.life.load();
  }

  protected ended(): void {
    clearTimeout(this.wheelTimer);
    for (const listing of this.listings) void listing.stop();
    this.stopFetches();
  }

  count(): number {
    let count = 0;
    for (const group of this.state.groups) count += itemCount(group);
    return count;
  }
  found(): number {
    return this.state.results.length;
  }

  /** An erase of the category: the list empties and is listed again. */
  refreshed(): Promise<void> {
    this.life.empty();
    return this.life.load();
  }

  clear(): void {
    this.stopFetches();
    this.state.groups = [];
    this.state.searchText = '';
    this.state.results = [];
  }

  private stopFetches(): void {
    for (const run of this.fetching.values()) void run.stop();
    this.fetching.clear();
  }

  /** A listing; after the first, videos come back opened and unchecked. */
  async load(): Promise<LoadEnd> {
    const again = this.listedBefore;
    this.listedBefore = true;
    const end = await this.list();
    if (this.kind === 'video' && again) {
      for (const group of this.state.groups) group.closed = false;
      for (const item of itemsOf(this.state.groups)) item.checked = false;
    }
    return end;
  }

  /** One listing from an empty list; a second one finishing while groups are shown is merged into them. */
  async list(): Promise<LoadEnd> {
    const { ctx, state, settings } = this;
    const { store } = ctx;

    store.showLoading(true);
    state.groups = [];
    const listing = startListing(ctx, settings.list, state.bar, ctx.companion[settings.startName]);
    this.listings.add(listing);
    const answer = await listing.answer;
    this.listings.delete(listing);
    if (answer === undefined) return 'failed';
    let groups: MonthGroup[];
    try {
      groups = readGroups(answer);
    } catch (error) {
      log.warn(`the ${this.kind} listing could not be read`, error);
      return 'failed';
    }
    state.groups = state.groups.length === 0 ? groups : mergeListing(this.kind, state.groups, groups);
    if (state.searchText !== '') this.search(state.searchText);
    return 'listed';
  }

  /** The header of a group was clicked. */
  toggle(group: MonthGroup): void {
    group.closed = !group.closed;
    if (!group.closed) this.fetchDays(group);
  }

  private fetchDays(group: MonthGroup): void {
    for (const day of group.days) if (day.needInit && !day.initing) this.fetchDay(group, day);
  }

  /** The pictures of one day; the answer belongs to the day it was asked for. */
  private fetchDay(group: MonthGroup, day: MediaDay): void {
    const { ctx, kind, settings } = this;
    const count = day.images.length;
    const limit = dayLimitMs(kind, count);
    const ahead = Math.floor(this.fetching.size / QUEUE_WIDTH);
    day.initing = true;
    const common = {
      connectModel: ctx.store.connectModel,
      taskType: TaskType.UNNEED_RESPONSE,
      dayTaken: day.time,
    } as const;
    const run =
      kind === 'photo'
        ? runTask(ctx.core.tasks, 'PhotoSetOneTask', { ...common, count }, this.daySettings(limit, ahead))
        : runTask(
            ctx.core.tasks,
            'VideoSetOneTask',
            { ...common, timeout: limit },
            this.daySettings(limit, ahead),
          );
    this.fetching.set(day, run);
    run.result.then(
      (done) => {
        this.fetching.delete(day);
        day.images = readItems(done.data);
        for (const other of group.days) for (const item of other.images) item.checked = false;
        day.initing = false;
        day.needInit = false;
        if (this.state.searchText !== '') this.search(this.state.searchText);
      },
      (error: unknown) => {
        if (this.fetching.get(day) === run) this.fetching.delete(day);
        log.warn(`the ${settings.day} of a day failed`, error);
        day.initing = false;
      },
    );
  }

  private daySettings(limit: number, ahead: number): { watchdogMs: number; atEnd: true } {
    // Fetches wait behind those asked for earlier; the screen gives one up only after all of them and
    // its own run could have used their limits.
    return { watchdogMs: (ahead + 1) * (limit + DAY_MARGIN_MS), atEnd: true };
  }

  /** Wheel events over the list; the direction counts once the wheel has settled. */
  wheel(deltaY: number): void {
    clearTimeout(this.wheelTimer);
    this.wheelTimer = setTimeout(() => {
      this.direction = deltaY > 0 ? 'down' : 'up';
    }, WHEEL_SETTLE_MS);
  }

  /** The group at this position came into view: it and its neighbours are shown and fetched. */
  entered(index: number): void {
    const { groups } = this.state;
    for (const at of treatedAround(index, groups.length, this.direction)) {
      const group = groups[at];
      if (group === undefined) continue;
      group.hide = false;
      if (!group.closed) this.fetchDays(group);
    }
  }

  left(index: number): void {
    const group = this.state.groups[index];
    if (group !== undefined) group.hide = true;
  }

  search(text: string): void {
    this.state.searchText = text;
    this.state.results = matching(itemsOf(this.state.groups), text);
  }

  /** How many of the items shown are checked: what Erase takes. */
  chosenShown(): number {
    if (this.state.searchText === '') return this.chosenCount.value;
    return this.state.results.filter((item) => item.checked).length;
  }

  erase(): Promise<void> {
    const { state } = this;
    const searching = state.searchText !== '';
    const from = searching ? state.results : [...itemsOf(state.groups)];
    const total = searching ? [...itemsOf(state.groups)].length : from.length;
    return askErase(
      this.ctx,
      this.settings.type,
      from.filter((item) => item.checked),
      total,
      searching,
    );
  }
}
