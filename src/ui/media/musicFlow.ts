// The audio screen: a flat list with its own selection, and a second selection over the search
// results; the Erase button takes the one shown.
import { reactive, watch } from 'vue';
import { ConnectionState } from '../../store/ConnectionState.js';
import { onSignal } from '../../store/signals.js';
import type { RefreshRequest } from '../../store/connection.js';
import { categories } from '../kit/categories.js';
import { limitOf, Selection } from '../kit/selection.js';
import { log } from '../../store/log.js';
import { askErase } from './eraseChoice.js';
import { progressState, startListing, type Listing, type ProgressState } from './listing.js';
import type { MediaContext } from './mediaContext.js';
import { matching } from './mediaGroups.js';
import { readAudio, type AudioItem } from './mediaRecords.js';

export interface MusicState {
  list: AudioItem[];
  searchText: string;
  results: AudioItem[];
  progress: ProgressState;
  stale: boolean;
  /** A listing has delivered the list since it was last emptied. */
  listed: boolean;
  /** The list came back empty after an erase emptied it. */
  erasedAll: boolean;
}

export class MusicFlow {
  readonly state: MusicState = reactive({
    list: [],
    searchText: '',
    results: [],
    progress: progressState(),
    stale: false,
    listed: false,
    erasedAll: false,
  });
  /** The rows chosen in the main table and in the results table. */
  readonly chosen = new Selection(() => this.state.list.map((item) => item.id), limitOf(categories.MUSIC));
  readonly chosenResults = new Selection(
    () => this.state.results.map((item) => item.id),
    limitOf(categories.MUSIC),
  );
  private readonly listings = new Set<Listing>();
  private active = false;
  private readonly ends: (() => void)[] = [];

  constructor(private readonly ctx: MediaContext) {}

  start(): void {
    const { store } = this.ctx;
    this.ends.push(onSignal(store, 'refreshComp', (request) => this.onRefresh(request)));
    this.ends.push(
      watch(
        () => store.connection,
        (connection) => {
          if (connection !== ConnectionState.CONNECTED) return;
          this.state.stale = true;
          if (this.active) void this.list();
        },
      ),
    );
    if (store.connection === ConnectionState.CONNECTED) void this.list();
    else this.state.stale = true;
  }

  shown(): void {
    this.active = true;
    if (this.state.stale && this.ctx.store.connection === ConnectionState.CONNECTED) void this.list();
  }

  hidden(): void {
    this.active = false;
  }

  dispose(): void {
    for (const end of this.ends.splice(0)) end();
    for (const listing of this.listings) void listing.stop();
  }

  private onRefresh(request: RefreshRequest | null): void {
    if (request?.type === 'MUSIC') {
      // The erase overlay asks for the category it erased: a list that comes back empty was erased whole.
      const held = this.state.list.length > 0;
      void this.list().then(() => {
        this.state.erasedAll = held && this.state.listed && this.state.list.length === 0;
      });
    } else if (request?.type === 'ALL') {
      this.state.list = [];
      this.state.listed = false;
      this.state.erasedAll = false;
      this.search('');
      this.chosen.clear();
      this.state.stale = true;
    }
  }

  /** Lists the audio; a failed listing keeps what the list held. */
  async list(): Promise<void> {
    const { ctx, state } = this;
    state.stale = false;
    ctx.core.MusicService.switchModel(ctx.store.connectModel).catch((error: unknown) => {
      log.warn('MusicService could not be switched', error);
    });
    ctx.store.showLoading(true);
    const listing = startListing(ctx, 'MusicTask', state.progress);
    this.listings.add(listing);
    const answer = await listing.answer;
    this.listings.delete(listing);
    if (answer === undefined) return;
    try {
      state.list = readAudio(answer);
      state.listed = true;
    } catch (error) {
      log.warn('the audio listing could not be read', error);
      return;
    }
    // Check marks belong to the list they were set in.
    this.chosen.clear();
    this.chosenResults.clear();
    this.search(state.searchText);
  }

  search(text: string): void {
    this.state.searchText = text;
    this.state.results = matching(this.state.list, text);
    this.chosenResults.keepOnly(this.state.results.map((item) => item.id));
  }

  /** How many of the rows shown are chosen: what Erase takes. */
  chosenShown(): number {
    const searching = this.state.searchText !== '';
    const selection = searching ? this.chosenResults : this.chosen;
    return (searching ? this.state.results : this.state.list).filter((item) => selection.has(item.id)).length;
  }

  erase(): Promise<void> {
    const searching = this.state.searchText !== '';
    const selection = searching ? this.chosenResults : this.chosen;
    const shown = searching ? this.state.results : this.state.list;
    return askErase(
      this.ctx,
      'MUSIC',
      shown.filter((item) => selection.has(item.id)),
      this.state.list.length,
      searching,
    );
  }
}
