// The bench: every phone the station sees, each with its own run. The user chooses phones, starts one
// whole-phone run on each with one plan, stops any one of them, and opens one in the single-phone
// screens. The core runs and records every erase; the flow follows its two streams.
import { reactive } from 'vue';
import type { EraseLevel, ErasePlan, EraseRunView } from '../../contract/eraseRuns.js';
import type { PhoneCard } from '../../contract/phones.js';
import type { Listenable, Unsubscribable } from '../../rpc/client/CoreClient.js';
import { log } from '../../store/log.js';
import { benchTiles, keptChoice, runsByDevice, type BenchTile } from './benchTiles.js';

/** What the bench needs of the core, named structurally so that a fake core fits as well. */
export interface BenchPort {
  Phones: {
    list(): Promise<PhoneCard[]>;
    changes(): Listenable<PhoneCard[]>;
    /** Brings up the phone's session; answers its ready card, with the identity its runs carry. */
    connect(serial: string): Promise<PhoneCard>;
  };
  EraseRuns: {
    all(): Promise<EraseRunView[]>;
    progress(): Listenable<EraseRunView>;
    start(plan: ErasePlan): Promise<string>;
    stop(runId: string): Promise<void>;
  };
  /** Opens the phone in the single-phone screens; false when it could not be opened. */
  open(card: PhoneCard): Promise<boolean>;
  /** Whether the single-phone screens show this phone now. */
  shows(card: PhoneCard): boolean;
}

/** A phone's trouble the bench tells on its tile, as a catalogue key. */
export const NOT_STARTED_KEY = 'Bench.Not_started';
export const STOP_FAILED_KEY = 'Bench.Stop_failed';
export const OPEN_FAILED_KEY = 'Bench.Open_failed';
export const LOAD_FAILED_KEY = 'Bench.Load_failed';
export const CONNECT_FAILED_KEY = 'Bench.Connect_failed';

export interface Trouble {
  key: string;
  detail?: string;
}

export interface BenchState {
  cards: PhoneCard[];
  runs: EraseRunView[];
  chosen: Set<string>;
  level: EraseLevel;
  alsoPhotosAndFiles: boolean;
  confirmShown: boolean;
  /** Serials whose Stop the core has not yet ended. */
  stopping: Set<string>;
  /** A phone's trouble by serial: a catalogue key, and the core's own words where it gave them. */
  trouble: Record<string, Trouble>;
  /** The bench itself could not be read. */
  loadTrouble: string | undefined;
  /** The runs of the last batch started here, for its certificate. */
  batch: string[];
}

export function benchState(): BenchState {
  return reactive({
    cards: [],
    runs: [],
    chosen: new Set<string>(),
    level: 1,
    alsoPhotosAndFiles: false,
    confirmShown: false,
    stopping: new Set<string>(),
    trouble: {},
    loadTrouble: undefined,
    batch: [],
  });
}

export class BenchFlow {
  private readonly subscriptions: Unsubscribable[] = [];

  constructor(
    private readonly core: BenchPort,
    readonly state: BenchState = benchState(),
  ) {}

  get tiles(): BenchTile[] {
    return benchTiles(this.state.cards, runsByDevice(this.state.runs));
  }

  /** The chosen tiles, in the bench's order. */
  get chosenTiles(): BenchTile[] {
    return this.tiles.filter((tile) => this.state.chosen.has(tile.card.serial));
  }

  /** The batch's runs have all ended: its certificate can be made. */
  get batchEnded(): boolean {
    const { batch, runs } = this.state;
    return batch.length > 0 && batch.every((id) => runs.some((run) => run.runId === id && run.ended));
  }

  /** The records of the batch's runs, in the order the runs were started; a run without one is left out. */
  get batchRecords(): string[] {
    const { batch, runs } = this.state;
    return batch.flatMap((id) => {
      const recordId = runs.find((run) => run.runId === id)?.ended?.recordId;
      return recordId === undefined || recordId === null ? [] : [recordId];
    });
  }

  enter(): void {
    this.subscriptions.push(
      this.core.Phones.changes().subscribe((cards) => this.takeCards(cards)),
      this.core.EraseRuns.progress().subscribe((view) => this.takeRun(view)),
    );
    Promise.all([this.core.Phones.list(), this.core.EraseRuns.all()]).then(
      ([cards, runs]) => {
        for (const run of runs) this.takeRun(run);
        this.takeCards(cards);
        this.state.loadTrouble = undefined;
      },
      (error: unknown) => {
        log.warn('the bench could not be read from the core', error);
        this.state.loadTrouble = LOAD_FAILED_KEY;
      },
    );
  }

  leave(): void {
    for (const subscription of this.subscriptions.splice(0)) subscription.unsubscribe();
  }

  toggle(serial: string): void {
    const { chosen } = this.state;
    if (chosen.has(serial)) chosen.delete(serial);
    else if (this.tiles.some((tile) => tile.card.serial === serial && tile.choosable)) chosen.add(serial);
  }

  chooseAll(): void {
    const choosable = this.tiles.filter((tile) => tile.choosable).map((tile) => tile.card.serial);
    const all = choosable.every((serial) => this.state.chosen.has(serial));
    this.state.chosen = all ? new Set() : new Set(choosable);
  }

  openConfirm(): void {
    if (this.chosenTiles.length > 0) this.state.confirmShown = true;
  }

  closeConfirm(): void {
    this.state.confirmShown = false;
  }

  /**
   * One whole-phone run on each chosen phone with one plan; each starts, runs and fails on its own. A
   * phone whose session is not up yet is connected first.
   */
  async eraseChosen(): Promise<void> {
    const { level, alsoPhotosAndFiles } = this.state;
    const cards = this.chosenTiles.filter((tile) => tile.choosable).map((tile) => tile.card);
    this.state.confirmShown = false;
    this.state.chosen = new Set();
    const started = await Promise.all(
      cards.map(async (card) => {
        let ready: PhoneCard;
        try {
          ready = card.deviceId === undefined ? await this.core.Phones.connect(card.serial) : card;
        } catch (error) {
          log.warn('a phone of the bench could not be connected', error);
          this.state.trouble[card.serial] = {
            key: CONNECT_FAILED_KEY,
            ...(error instanceof Error && error.message !== '' ? { detail: error.message } : {}),
          };
          return undefined;
        }
        const plan: ErasePlan = {
          kind: 'whole phone',
          deviceId: ready.deviceId ?? '',
          transport: ready.transport,
          passes: level,
          alsoPhotosAndFiles,
        };
        try {
          const runId = await this.core.EraseRuns.start(plan);
          delete this.state.trouble[card.serial];
          return runId;
        } catch (error) {
          log.warn('an erase of the bench did not start', error);
          this.state.trouble[card.serial] = { key: NOT_STARTED_KEY };
          return undefined;
        }
      }),
    );
    this.state.batch = started.filter((id): id is string => id !== undefined);
  }

  async stop(serial: string): Promise<void> {
    const tile = this.tiles.find((candidate) => candidate.card.serial === serial);
    if (tile?.run === undefined || !tile.running) return;
    this.state.stopping.add(serial);
    try {
      await this.core.EraseRuns.stop(tile.run.runId);
    } catch (error) {
      log.warn('an erase of the bench could not be stopped', error);
      this.state.stopping.delete(serial);
      this.state.trouble[serial] = { key: STOP_FAILED_KEY };
    }
  }

  /** Makes the phone the one the single-phone screens show; its tile tells when that failed. */
  async open(serial: string): Promise<void> {
    const card = this.state.cards.find((candidate) => candidate.serial === serial);
    if (card === undefined) return;
    let opened = false;
    try {
      opened = await this.core.open(card);
    } catch (error) {
      log.warn('a phone of the bench could not be opened', error);
    }
    if (opened) delete this.state.trouble[serial];
    else this.state.trouble[serial] = { key: OPEN_FAILED_KEY };
  }

  private takeCards(cards: PhoneCard[]): void {
    this.state.cards = cards;
    this.state.chosen = keptChoice(this.state.chosen, this.tiles);
  }

  private takeRun(view: EraseRunView): void {
    const runs = this.state.runs.filter((run) => run.runId !== view.runId);
    runs.push(view);
    // Each phone's newest run and the last batch's runs; older ones are the records' business.
    const kept = new Set([...runsByDevice(runs).values()].map((run) => run.runId));
    this.state.runs = runs.filter((run) => kept.has(run.runId) || this.state.batch.includes(run.runId));
    if (view.ended !== undefined) {
      for (const card of this.state.cards)
        if (card.deviceId === view.deviceId) this.state.stopping.delete(card.serial);
    }
    this.state.chosen = keptChoice(this.state.chosen, this.tiles);
  }
}
