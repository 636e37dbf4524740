// The life cycle every list screen shares: it follows the store's refresh requests and the connection,
// loads when shown with a stale list, drops the answers of a load an emptying overtook, and tells when a
// list came back empty after an erase emptied it. What a load and an emptying do is the screen's own.
import { reactive, watch } from 'vue';
import { onSignal } from '../../store/signals.js';
import type { RefreshRequest } from '../../store/connection.js';
import { ConnectionState, type ConnectionValue } from '../../store/ConnectionState.js';
import { emptyReason, type EmptyReason } from './emptyReason.js';

/** How a load ended: the list arrived, the screen shows why it cannot list (a panel), or it failed. */
export type LoadEnd = 'listed' | 'held' | 'failed';

/** True while no emptying or newer load has overtaken the load that asks. */
export type Current = () => boolean;

export interface ListSource {
  /** The category of the refresh requests the list answers (besides "ALL"). */
  readonly type: string;
  load(current: Current): Promise<LoadEnd>;
  /** Drops the list, its marks and whatever runs for it. */
  clear(): void;
  /** How many items the list holds. */
  count(): number;
  /** A refresh request of the list's own category: the list after an erase of it. */
  refreshed(request: RefreshRequest): Promise<void>;
}

export interface WatchedStore {
  readonly connection: ConnectionValue;
}

export interface ListStatus {
  /** A load has delivered the list since the last emptying. */
  loaded: boolean;
  /** The list came back empty after an erase emptied it. */
  erasedAll: boolean;
}

export function isConnected(store: WatchedStore): boolean {
  return store.connection === ConnectionState.CONNECTED;
}

export class ListFlow {
  readonly status: ListStatus = reactive({ loaded: false, erasedAll: false });
  /** The list does not hold the connected phone's data: it loads when next shown. */
  private stale = true;
  private visible = false;
  private running = false;
  /** Changes with every load and every emptying; an answer of an older load is dropped. */
  private generation = 0;
  private readonly ends: (() => void)[] = [];

  constructor(
    private readonly store: WatchedStore,
    private readonly source: ListSource,
  ) {}

  /** Follows the store from now on: refresh requests and every change of phone or connection. */
  start(): void {
    if (this.ends.length > 0) return;
    this.ends.push(
      onSignal(this.store, 'refreshComp', (request) => {
        if (request) void this.onRefresh(request);
      }),
      watch(
        () => this.store.connection,
        () => {
          // Another phone, or none: what was listed belongs to the phone before.
          this.empty();
          if (this.visible && isConnected(this.store)) void this.load();
        },
      ),
    );
  }

  /** A load runs and no emptying has dropped it. */
  get loading(): boolean {
    return this.running;
  }

  /** The screen is displayed: a stale list loads when a phone is connected. */
  async shown(): Promise<void> {
    this.visible = true;
    if (this.stale && !this.running && isConnected(this.store)) await this.load();
  }

  hidden(): void {
    this.visible = false;
  }

  /** One load, overtaking any that runs; a failed one leaves the list stale. */
  async load(): Promise<void> {
    const generation = ++this.generation;
    const current: Current = () => generation === this.generation;
    this.stale = false;
    this.running = true;
    let end: LoadEnd = 'failed';
    try {
      end = await this.source.load(current);
    } finally {
      if (current()) {
        this.running = false;
        if (end === 'listed') this.status.loaded = true;
        // A list that never arrived is asked for again; one that did stays as it was.
        if (end === 'failed' && !this.status.loaded) this.stale = true;
      }
    }
  }

  /** Empties the list at once and drops whatever load runs; it loads again when next shown. */
  empty(): void {
    this.generation += 1;
    // The source sees whether a load ran: it may have turned the loading overlay on.
    this.source.clear();
    this.running = false;
    this.stale = true;
    this.status.loaded = false;
    this.status.erasedAll = false;
  }

  private async onRefresh(request: RefreshRequest): Promise<void> {
    if (request.type === 'ALL') {
      this.empty();
      return;
    }
    if (request.type !== this.source.type) return;
    // The erase overlay asks for the category it erased: a list that comes back empty was erased whole.
    const held = this.source.count() > 0;
    await this.source.refreshed(request);
    this.status.erasedAll = held && this.status.loaded && this.source.count() === 0;
  }

  /** The screen is gone: its subscriptions end and no answer of a load is taken any more. */
  dispose(): void {
    for (const end of this.ends.splice(0)) end();
    this.generation += 1;
    this.running = false;
  }
}

/**
 * A list screen's flow over the life cycle: the screen's component binds it (`useScreenFlow`), and the
 * flow itself says what a load, an emptying and an erase of its category do.
 */
export abstract class ListScreenFlow implements ListSource {
  abstract readonly type: string;
  readonly life: ListFlow;

  constructor(store: WatchedStore) {
    this.life = new ListFlow(store, this);
  }

  get status(): ListStatus {
    return this.life.status;
  }

  start(): void {
    this.life.start();
  }

  /** The screen is displayed: a stale list loads when a phone is connected. */
  shown(): Promise<void> {
    return this.life.shown();
  }

  hidden(): void {
    this.life.hidden();
  }

  /** The screen is gone: the life cycle ends, then what the flow owns itself. */
  dispose(): void {
    this.life.dispose();
    this.ended();
  }

  protected abstract ended(): void;
  abstract load(current: Current): Promise<LoadEnd>;
  abstract clear(): void;
  abstract count(): number;
  abstract refreshed(request: RefreshRequest): Promise<void>;
}

/** A list the user searches: its status, its search text, and how many items it holds and the search finds. */
export interface SearchedList {
  readonly status: ListStatus;
  readonly state: { readonly searchText: string };
  count(): number;
  found(): number;
}

/** Why a searched list shows nothing, when it shows nothing. */
export function emptyOf(store: WatchedStore, list: SearchedList): EmptyReason | undefined {
  return emptyReason({
    connected: isConnected(store),
    loaded: list.status.loaded,
    listed: list.count(),
    searching: list.state.searchText !== '',
    shown: list.found(),
    erasedAll: list.status.erasedAll,
  });
}
