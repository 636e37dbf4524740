// Starts the saved preset on each phone plugged in after the user switched it on. A phone that was
// there at that moment is never touched, and no phone is started twice while the preset stays on:
// a refurbisher who plugs an erased phone in again has not asked for a second erase.
import type { Observable, Subscription } from 'rxjs';
import { BehaviorSubject } from 'rxjs';
import type { ErasePresetState, PhoneCard } from '../../contract/phones.js';
import { createLogger } from '../../util/log.js';
import { presetSchema, type ErasePreset } from './presetSchema.js';

const log = createLogger('presets');

export interface PresetPlan {
  kind: 'whole phone';
  deviceId: string;
  transport: 'USB' | 'WLAN';
  passes: ErasePreset['passes'];
  alsoPhotosAndFiles: boolean;
}

export interface HotPlugDeps {
  phones: Observable<readonly PhoneCard[]>;
  /** The phones listed right now (the snapshot taken when the preset is switched on). */
  listed(): Promise<readonly PhoneCard[]>;
  /** Brings up the session of a phone adb can use; its card then comes back ready with its identity. */
  connect(serial: string): Promise<void>;
  start(plan: PresetPlan): Promise<string>;
  saved(): Promise<ErasePreset | undefined>;
  save(preset: ErasePreset): Promise<void>;
}

export function createHotPlug(deps: HotPlugDeps) {
  const state = new BehaviorSubject<ErasePresetState>({ preset: null, on: false, starts: [] });
  let watching: Subscription | undefined;
  // Serials the preset will not start on: those there when it was switched on, and those it started.
  let untouchable = new Set<string>();
  // Serials whose session the preset is bringing up.
  const connecting = new Set<string>();

  const update = (change: Partial<ErasePresetState>): void => state.next({ ...state.value, ...change });

  const failed = (serial: string, error: unknown): void => {
    log.warn('the preset could not start on a plugged phone', error);
    const failure = error instanceof Error ? error.message : 'the erase did not start';
    update({ starts: [...state.value.starts, { serial, runId: null, failure }] });
  };

  const startOn = (phone: PhoneCard, deviceId: string, preset: ErasePreset): void => {
    untouchable.add(phone.serial);
    const plan: PresetPlan = {
      kind: 'whole phone',
      deviceId,
      transport: phone.transport,
      passes: preset.passes,
      alsoPhotosAndFiles: preset.alsoPhotosAndFiles,
    };
    deps.start(plan).then(
      (runId) => update({ starts: [...state.value.starts, { serial: phone.serial, runId }] }),
      (error: unknown) => failed(phone.serial, error),
    );
  };

  const connect = (serial: string): void => {
    connecting.add(serial);
    deps.connect(serial).catch((error: unknown) => {
      untouchable.add(serial);
      failed(serial, error);
    });
  };

  const seen = (phones: readonly PhoneCard[]): void => {
    const { preset, on } = state.value;
    if (!on || preset === null) return;
    for (const phone of phones) {
      if (phone.state !== 'ready' || untouchable.has(phone.serial)) continue;
      if (phone.deviceId !== undefined) startOn(phone, phone.deviceId, preset);
      else if (!connecting.has(phone.serial)) connect(phone.serial);
    }
  };

  return {
    state$: state.asObservable(),
    async state(): Promise<ErasePresetState> {
      if (state.value.preset === null) update({ preset: (await deps.saved()) ?? null });
      return state.value;
    },
    /** Saves the preset and switches it on for this session; the phones listed now are left alone. */
    async switchOn(value: unknown): Promise<ErasePresetState> {
      const parsed = presetSchema.safeParse(value);
      if (!parsed.success) throw new Error('exec switchOn error with: not an erase preset');
      await deps.save(parsed.data);
      untouchable = new Set((await deps.listed()).map((phone) => phone.serial));
      connecting.clear();
      update({ preset: parsed.data, on: true, starts: [] });
      watching?.unsubscribe();
      watching = deps.phones.subscribe(seen);
      return state.value;
    },
    switchOff(): ErasePresetState {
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
