// Watches a USB connection: every period it asks whether the companion app runs and its stamp file is
// there. The second failed probe since the start ends the watch with "disconnect".
import { Subscription } from 'rxjs';
import { CompanionConstants as C } from '../bridge/CompanionConstants.js';
import type { WatcherEvent } from '../contract/channel.js';
import { createLogger } from '../util/log.js';
import type { AdbPort, ConnectModel } from './ServiceDeps.js';

const log = createLogger('watcher');

export const WATCH_PERIOD_MS = 1500;
const FAILURES_TO_DISCONNECT = 2;

export type { WatcherEvent };

export type WatcherCallback = (event: WatcherEvent) => void;

export class ConnectionWatcher {
  private failures = 0;
  private probing = false;
  private interval: ReturnType<typeof setInterval> | undefined;
  private readonly pending = new Set<ReturnType<typeof setTimeout>>();
  readonly subscription: Subscription;

  constructor(
    private readonly adb: AdbPort,
    /** Read at every tick: the watch probes only while the transport is USB. */
    private readonly model: () => ConnectModel,
    private readonly callback: WatcherCallback,
  ) {
    this.subscription = new Subscription(() => this.cancel());
  }

  start(): Subscription {
    this.interval = setInterval(() => void this.tick(), WATCH_PERIOD_MS);
    return this.subscription;
  }

  private cancel(): void {
    this.stopProbing();
    for (const timer of this.pending) clearTimeout(timer);
    this.pending.clear();
  }

  private stopProbing(): void {
    if (this.interval !== undefined) clearInterval(this.interval);
    this.interval = undefined;
  }

  private async tick(): Promise<void> {
    // A probe slower than the period is not overlapped by the next one.
    if (this.probing || this.model() !== 'USB') return;
    this.probing = true;
    try {
      const alive = await this.probe();
      if (this.interval === undefined) return;
      if (alive) {
        this.deliver({ status: 'connect', msg: 'exist' });
        return;
      }
      this.failures += 1;
      if (this.failures >= FAILURES_TO_DISCONNECT) {
        this.stopProbing();
        // An install or uninstall still running would wait for a phone that has gone.
        this.adb.packages.deviceLeft();
        this.deliver({ status: 'disconnect', msg: 'not exist' }, () => this.subscription.unsubscribe());
      }
    } finally {
      this.probing = false;
    }
  }

  private async probe(): Promise<boolean> {
    try {
      if (!(await this.adb.shell.isAppAlive(C.PACKAGE))) {
        log.warn('companion app is not running');
        return false;
      }
      return await this.adb.files.isExist(C.CONNECT_STAMP, C.ROOT_DIR);
    } catch (error) {
      log.warn('connection probe failed', error);
      return false;
    }
  }

  /** `first` runs right before the callback (the disconnect ends the watch before it is reported). */
  private deliver(event: WatcherEvent, first?: () => void): void {
    const timer = setTimeout(() => {
      this.pending.delete(timer);
      first?.();
      try {
        this.callback(event);
      } catch (error) {
        log.error(`watcher callback failed on "${event.status}"`, error);
      }
    }, 0);
    this.pending.add(timer);
  }
}
