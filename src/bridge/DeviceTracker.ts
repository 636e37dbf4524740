import { createLogger } from '../util/log.js';
import { errorText } from './adbErrors.js';
import type { AdbRunner } from './AdbRunner.js';
import type { AdbDevice } from '../contract/phone.js';
import { diffDevices, trackedDevices, TrackedListings, type DeviceChanges } from './trackedDevices.js';

const log = createLogger('device-tracker');

/** The pause before adb is asked to track again after its tracking ended (its server restarted). */
const RETRY_MS = 1000;

/**
 * Follows adb's tracked device list for as long as it is started: the first listing of each run, and
 * every listing that differs from the one before, reach `onChange` with what changed; a run that ends
 * or fails reaches `onEnd` (adb is asked again a second later). Owns its adb run and its retry timer;
 * `stop` ends both.
 */
export class DeviceTracker {
  private listed: AdbDevice[] = [];
  private ending: AbortController | undefined;
  private retry: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly runner: Pick<AdbRunner, 'follow'>,
    private readonly onChange: (devices: readonly AdbDevice[], changes: DeviceChanges) => void,
    private readonly onEnd: () => void = () => {},
  ) {}

  /** The phones of adb's last listing. */
  get devices(): readonly AdbDevice[] {
    return this.listed;
  }

  start(): void {
    if (this.ending !== undefined) return;
    this.ending = new AbortController();
    this.follow(this.ending.signal);
  }

  stop(): void {
    this.ending?.abort();
    this.ending = undefined;
    clearTimeout(this.retry);
    this.retry = undefined;
  }

  private follow(signal: AbortSignal): void {
    const listings = new TrackedListings();
    const run = new AbortController();
    let first = true;
    signal.addEventListener('abort', () => run.abort(), { once: true });
    const onChunk = (chunk: string): void => {
      try {
        for (const listing of listings.push(chunk)) {
          this.take(listing, first);
          first = false;
        }
      } catch (error) {
        // A stream out of step cannot be read on: start again from adb's next whole listing.
        log.warn(`the tracked device list could not be read: ${errorText(error)}`);
        run.abort();
      }
    };
    this.runner
      .follow(['track-devices', '-l'], onChunk, run.signal)
      .catch((error: unknown) => log.warn(`adb could not track the devices: ${errorText(error)}`))
      .finally(() => {
        if (signal.aborted) return;
        this.onEnd();
        this.retry = setTimeout(() => this.follow(signal), RETRY_MS);
      });
  }

  private take(listing: string, first: boolean): void {
    const next = trackedDevices(listing);
    const changes = diffDevices(this.listed, next);
    this.listed = next;
    if (first || changes.added.length + changes.removed.length + changes.changed.length > 0)
      this.onChange(next, changes);
  }
}
