// Starts the saved preset on each phone plugged in after the user switched it on. A phone that was
// there at that moment is never touched, and no phone is started twice while the preset stays on:
// a refurbisher who plugs an erased phone in again has not asked for a second erase.
import type { Observable, Subscription } from 'rxjs';
import { BehaviorSubject } from 'rxjs';
import { createLogger } from '../../util/log.js';
import type { ErasePresetState } from '../../contract/phones.js';
import { presetSchema, type ErasePreset } from './presetSchema.js';

const log = createLogger('presets');

/** A phone as the station's list shows it; `ready` once its session can run an erase. */
export interface PluggedPhone {
  serial: string;
  transport: 'USB' | 'WLAN';
  ready: boolean;
}

type PresetState = ErasePresetState;

export interface PresetPlan {
  kind: 'whole phone';
  deviceId: string;
  transport: 'USB' | 'WLAN';
  passes: ErasePreset['passes'];
  alsoPhotosAndFiles: boolean;
}

export interface HotPlugDeps {
  phones: Observable<readonly PluggedPhone[]>;
  /** The phones listed right now (the snapshot taken when the preset is switched on). */
  listed(): readonly PluggedPhone[];
  start(plan: PresetPlan): Promise<string>;
  saved(): Promise<ErasePreset | undefined>;
  save(preset: ErasePreset): Promise<void>;
}

export function createHotPlug(deps: HotPlugDeps) {
  const state = new BehaviorSubject<PresetState>({ preset: null, on: false, starts: [] });
  let watching: Subscription | undefined;
  // Serials the preset will not start on: those there when it was switched on, and those it started.
  let untouchable = new Set<string>();

  const update = (change: Partial<PresetState>): void => state.next({ ...state.value, ...change });

  const startOn = (phone: PluggedPhone, preset: ErasePreset): void => {
    untouchable.add(phone.serial);
    const plan: PresetPlan = {
      kind: 'whole phone',
      deviceId: phone.serial,
      transport: phone.transport,
      passes: preset.passes,
      alsoPhotosAndFiles: preset.alsoPhotosAndFiles,
    };
    deps.start(plan).then(
      (runId) => update({ starts: [...state.value.starts, { serial: phone.serial, runId }] }),
      (error: unknown) => {
        log.warn('the preset could not start on a plugged phone', error);
        const failure = error instanceof Error ? error.message : 'the erase did not start';
        update({ starts: [...state.value.starts, { serial: phone.serial, runId: null, failure }] });
      },
    );
  };

  const seen = (phones: readonly PluggedPhone[]): void => {
    const { preset, on } = state.value;
    if (!on || preset === null) return;
    for (const phone of phones) if (phone.ready && !untouchable.has(phone.serial)) startOn(phone, preset);
  };

  return {
    state$: state.asObservable(),
    async state(): Promise<PresetState> {
      if (state.value.preset === null) update({ preset: (await deps.saved()) ?? null });
      return state.value;
    },
    /** Saves the preset and switches it on for this session; the phones listed now are left alone. */
    async switchOn(value: unknown): Promise<PresetState> {
      const parsed = presetSchema.safeParse(value);
      if (!parsed.success) throw new Error('exec switchOn error with: not an erase preset');
      await deps.save(parsed.data);
      untouchable = new Set(deps.listed().map((phone) => phone.serial));
      update({ preset: parsed.data, on: true, starts: [] });
      watching?.unsubscribe();
      watching = deps.phones.subscribe(seen);
      return state.value;
    },
    switchOff(): PresetState {
      watching?.unsubscribe();
      watching = undefined;
      update({ on: false });
      return state.value;
    },
    dispose(): void {
      watching?.unsubscribe();
      state.complete();
    },
  };
}

export type HotPlug = ReturnType<typeof createHotPlug>;
