// The audio screen: a flat list with its own selection, and a second selection over the search
// results; the Erase button takes the one shown.
import { reactive } from 'vue';
import { categories } from '../kit/categories.js';
import { isConnected, ListScreenFlow, type LoadEnd } from '../kit/listFlow.js';
import { progressBar, type ProgressBar } from '../kit/progress.js';
import { limitOf, Selection } from '../kit/selection.js';
import { log } from '../../store/log.js';
import { askErase } from './eraseChoice.js';
import { startListing, type Listing } from './listing.js';
import type { MediaContext } from './mediaContext.js';
import { matching } from './mediaGroups.js';
import { readAudio, type AudioItem } from './mediaRecords.js';

export interface MusicState {
  list: AudioItem[];
  searchText: string;
  results: AudioItem[];
  bar: ProgressBar;
}

export class MusicFlow extends ListScreenFlow {
  readonly state: MusicState = reactive({ list: [], searchText: '', results: [], bar: progressBar() });
  /** The rows chosen in the main table and in the results table. */
  readonly chosen = new Selection(() => this.state.list.map((item) => item.id), limitOf(categories.MUSIC));
  readonly chosenResults = new Selection(
    () => this.state.results.map((item) => item.id),
    limitOf(categories.MUSIC),
  );
  private readonly listings = new Set<Listing>();
  readonly type = categories.MUSIC.type;

  constructor(private readonly ctx: MediaContext) {
    super(ctx.store);
  }

  override start(): void {
    super.start();
    if (isConnected(this.ctx.store)) void this.life.load();
  }

  protected ended(): void {
    for (const listing of this.listings) void listing.stop();
  }

  count(): number {
    return this.state.list.length;
  }
  found(): number {
    return this.state.results.length;
  }

  /** An erase of the category: listed again over the list as it is, which a failed listing keeps. */
  refreshed(): Promise<void> {
    return this.life.load();
  }

  clear(): void {
    this.state.list = [];
    this.search('');
    this.chosen.clear();
  }

  load(): Promise<LoadEnd> {
    return this.list();
  }

  /** Lists the audio; a failed listing keeps what the list held. */
  async list(): Promise<LoadEnd> {
    const { ctx, state } = this;

    ctx.store.showLoading(true);
    const listing = startListing(ctx, 'MusicTask', state.bar);
    this.listings.add(listing);
    const answer = await listing.answer;
    this.listings.delete(listing);
    if (answer === undefined) return 'failed';
    try {
      state.list = readAudio(answer);
    } catch (error) {
      log.warn('the audio listing could not be read', error);
      return 'failed';
    }
    // Check marks belong to the list they were set in.
    this.chosen.clear();
    this.chosenResults.clear();
    this.search(state.searchText);
    return 'listed';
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
    return selection.countAmong(searching ? this.state.results : this.state.list, (item) => item.id);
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
