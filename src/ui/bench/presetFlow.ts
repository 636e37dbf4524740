// The hot-plug preset on the bench: the plan shown, switched on only after the user confirmed it for
// this session, and what it started since, as the core tells it.
import { reactive } from 'vue';
import type { EraseLevel } from '../../contract/eraseRuns.js';
import type { ErasePresetState } from '../../contract/phones.js';
import type { Listenable, Unsubscribable } from '../../rpc/client/CoreClient.js';
import { log } from '../../store/log.js';

export interface PresetPort {
  state(): Promise<ErasePresetState>;
  switchOn(preset: { passes: EraseLevel; alsoPhotosAndFiles: boolean }): Promise<ErasePresetState>;
  switchOff(): Promise<ErasePresetState>;
  changes(): Listenable<ErasePresetState>;
}

export const PRESET_FAILED_KEY = 'Bench.Preset_change_failed';

export interface PresetView {
  /**
   * The last state the core reported, replaced as a whole; the plan fields below are separate, so
   * editing them leaves it untouched.
   */
  core: ErasePresetState;
  /** The plan being set up in the confirmation. */
  passes: EraseLevel;
  alsoPhotosAndFiles: boolean;
  confirmShown: boolean;
  /**
   * A catalogue key, set when a change fails and cleared only by the next change that succeeds;
   * cancelling or reopening the confirmation keeps it.
   */
  trouble: string | undefined;
}

export class PresetFlow {
  private subscription: Unsubscribable | undefined;
  readonly view: PresetView = reactive({
    core: { preset: null, on: false, starts: [] },
    passes: 1,
    alsoPhotosAndFiles: false,
    confirmShown: false,
    trouble: undefined,
  });

  constructor(private readonly core: PresetPort) {}

  get started(): number {
    return this.view.core.starts.filter((start) => start.runId !== null).length;
  }

  /**
   * A start without a run id counts as failed, so `started` and `failed` together cover the whole
   * list.
   */
  get failed(): number {
    return this.view.core.starts.filter((start) => start.runId === null).length;
  }

  /**
   * Call `leave()` before entering again: the field holds one subscription, and a second call
   * would overwrite the handle to the first. A failed read is only logged and leaves the view as
   * it was.
   */
  enter(): void {
    this.subscription = this.core.changes().subscribe((state) => this.take(state));
    this.core.state().then(
      (state) => this.take(state),
      (error: unknown) => log.warn('the erase preset could not be read', error),
    );
  }

  leave(): void {
    this.subscription?.unsubscribe();
    this.subscription = undefined;
  }

  /** Opens the confirmation with the saved plan, or the plain one when none is saved. */
  ask(): void {
    const saved = this.view.core.preset;
    if (saved !== null) {
      this.view.passes = saved.passes;
      this.view.alsoPhotosAndFiles = saved.alsoPhotosAndFiles;
    }
    this.view.confirmShown = true;
  }

  cancel(): void {
    this.view.confirmShown = false;
  }

  async switchOn(): Promise<void> {
    // The plan goes out as plain values in a new object, not as the reactive view itself.
    const { passes, alsoPhotosAndFiles } = this.view;
    this.view.confirmShown = false;
    await this.change(() => this.core.switchOn({ passes, alsoPhotosAndFiles }));
  }

  async switchOff(): Promise<void> {
    await this.change(() => this.core.switchOff());
  }

  /**
   * Takes a function rather than a promise so that the call itself also runs inside the `try`. A
   * failure ends up in `trouble` and not with the caller, so `switchOn` and `switchOff` resolve
   * either way.
   */
  private async change(call: () => Promise<ErasePresetState>): Promise<void> {
    try {
      this.take(await call());
      this.view.trouble = undefined;
    } catch (error) {
      log.warn('the erase preset could not be changed', error);
      this.view.trouble = PRESET_FAILED_KEY;
    }
  }

  private take(state: ErasePresetState): void {
    this.view.core = state;
  }
}
