import { CompanionConstants } from '../../src/bridge/CompanionConstants.js';
import { createLogger } from '../../src/util/log.js';
import type { CompanionReply, CompanionRequest } from '../types.js';
import type { CompanionHost } from './CompanionHost.js';
import { deviceRecord } from './deviceRecord.js';
import { handlers } from './handlers.js';
import { UsbReply } from './usbReply.js';

const log = createLogger('sim:companion');

const { ROOT_PATH, CONNECT_STAMP, DEVICE_INFO, PACKAGE } = CompanionConstants;

export type CompanionLogEntry =
  | {
      kind: 'request';
      action: string;
      fields: Record<string, unknown>;
      transport: 'USB' | 'WLAN';
      at: number;
    }
  | { kind: 'event'; event: string; detail: Record<string, unknown>; at: number };

/**
 * The companion app on the virtual phone. Its process lives in the phone's process table; while it runs
 * (and has finished starting) its stamp and device record lie in the answer folder. Requests arrive from
 * broadcasts (USB) or link messages (WLAN) and go to the handler table.
 */
export class CompanionApp {
  /** Every request with its fields as received, and the app's other events, in order. */
  readonly log: CompanionLogEntry[] = [];
  readonly usbReply: CompanionReply;
  private readonly inFlight = new Set<Promise<void>>();
  private readonly cleanups: (() => void)[] = [];
  private cancelStart: (() => void) | undefined;

  constructor(readonly host: CompanionHost) {
    this.usbReply = new UsbReply(host.storage, () => this.clientId);
  }

  get clientId(): string {
    return this.host.knobs.device.clientId;
  }

  get isRunning(): boolean {
    return this.host.processes.find(PACKAGE) !== undefined;
  }

  /** Running and done starting: its receivers are registered, so broadcasts reach it. */
  get isStarted(): boolean {
    return this.isRunning && this.cancelStart === undefined;
  }

  get hasStamp(): boolean {
    return this.host.storage.stat(ROOT_PATH + CONNECT_STAMP) !== undefined;
  }

  note(event: string, detail: Record<string, unknown> = {}): void {
    this.log.push({ kind: 'event', event, detail, at: Date.now() });
  }

  /** The phone started the app's process: it writes its stamp and record once it has started. */
  processStarted(): void {
    this.cancelStart?.();
    const ready = (): void => {
      this.cancelStart = undefined;
      this.writeStamp();
      this.writeDeviceRecord();
      this.note('started');
    };
    const ms = this.host.knobs.delays.companionStartMs;
    if (ms <= 0) ready();
    else this.cancelStart = this.host.timers.after(ms, ready);
  }

  /** The process ended. A stop (force-stop, uninstall, clear) takes the stamp along; a kill leaves it behind. */
  processEnded(reason: 'killed' | 'stopped'): void {
    this.cancelStart?.();
    this.cancelStart = undefined;
    if (reason === 'stopped') this.removeStamp();
    this.note('process-ended', { reason });
  }

  /** Fault: the process keeps running but its stamp is gone; only a restart brings it back. */
  dropStamp(): void {
    this.removeStamp();
    this.note('stamp-dropped');
  }

  writeStamp(): void {
    this.host.storage.writeFile(ROOT_PATH + CONNECT_STAMP, String(Date.now()));
  }

  writeDeviceRecord(): void {
    this.host.storage.writeFile(ROOT_PATH + DEVICE_INFO, JSON.stringify(deviceRecord(this.host)));
  }

  private removeStamp(): void {
    try {
      this.host.storage.remove(ROOT_PATH + CONNECT_STAMP);
    } catch (error) {
      log.warn('could not remove the stamp', error);
    }
  }

  /** Answers one request; never rejects (a failing handler is logged and noted). */
  async handle(request: CompanionRequest, reply: CompanionReply): Promise<void> {
    this.log.push({
      kind: 'request',
      action: request.action,
      fields: { ...request.fields },
      transport: request.transport,
      at: Date.now(),
    });
    const handler = Object.hasOwn(handlers, request.action) ? handlers[request.action] : undefined;
    if (handler === undefined) {
      this.note('unhandled', { action: request.action });
      return;
    }
    if (!(await this.sleep(this.host.knobs.delays.answerMs))) return;
    try {
      await handler(request, reply, this);
    } catch (error) {
      log.warn(`handler of ${request.action} failed`, error);
      this.note('handler-failed', {
        action: request.action,
        message: error instanceof Error ? error.message : String(error),
      });
    }
  }

  /**
   * Takes a request without waiting for the answer, as a broadcast receiver does; `idle` waits for it. The
   * work starts on the event loop's next turn: on a phone the companion app works in a process of its own,
   * so `am broadcast` has answered before the app builds a big result.
   */
  dispatch(request: CompanionRequest, reply: CompanionReply): void {
    const work = this.host.timers
      .nextTurn()
      .then((alive) => (alive ? this.handle(request, reply) : undefined))
      .finally(() => this.inFlight.delete(work));
    this.inFlight.add(work);
  }

  /** Resolves when every dispatched request has been answered. */
  async idle(): Promise<void> {
    while (this.inFlight.size > 0) await Promise.all([...this.inFlight]);
  }

  /** A pause of the phone's clock; false when the phone went away meanwhile. */
  sleep(ms: number): Promise<boolean> {
    return this.host.timers.sleep(ms);
  }

  /** Runs `cleanup` when the phone is disposed (handlers that keep timers or runs of their own). */
  onDispose(cleanup: () => void): void {
    this.cleanups.push(cleanup);
  }

  dispose(): void {
    this.cancelStart?.();
    this.cancelStart = undefined;
    for (const cleanup of this.cleanups.splice(0)) {
      try {
        cleanup();
      } catch (error) {
        log.warn('a cleanup of the companion failed', error);
      }
    }
  }
}
