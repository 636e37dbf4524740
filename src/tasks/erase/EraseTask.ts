// The common run of every erase task: send the request, wait for the companion app's start, follow
// the progress record to its end, stop on request.
//
// A run is told apart from earlier ones by a fresh run id sent with the request. A companion app that
// writes it back into its start file and progress records has a record of another run ignored; one
// built to the written contract echoes nothing, and its records without a run id count. Over USB the
// old progress file and start file are removed before the request goes out, so a finished record of an
// earlier run is not read as the end of this one either way. Every record is checked against its
// declared shape before a field is read.
import { randomUUID } from 'node:crypto';
import type { Unsubscribable } from 'rxjs';
import type { BroadcastExtra } from '../../bridge/broadcastExtras.js';
import { CompanionConstants as C } from '../../bridge/CompanionConstants.js';
import {
  EraseProgressSchema,
  EraseStartSchema,
  checkRecord,
  readRecord,
  type EraseProgress,
} from '../../contract/phoneRecords.js';
import { isPhoneGone } from '../../link/phoneGone.js';
import type { LinkEvent } from '../../link/types.js';
import { CommonUtil } from '../../util/CommonUtil.js';
import { createLogger } from '../../util/log.js';
import { BaseTask, type TaskEvent, type TaskOptions } from '../BaseTask.js';
import { clampPercent } from '../clampPercent.js';
import { defaultEraseDeps, type EraseDeps } from './EraseDeps.js';

const log = createLogger('erase');

const WATCH_MS = 100;
const START_POLL_MS = 100;
const FAILED_READS_TO_GIVE_UP = 3;

export interface EraseTaskOptions extends TaskOptions {
  times?: number;
}

export interface EraseRequest {
  action: string;
  /** USB broadcast extras. */
  extras: BroadcastExtra[];
  /** WLAN message fields besides `action`. */
  fields: Record<string, unknown>;
}

type Outcome = 'done' | 'failed' | 'stopped';

export abstract class EraseTask<
  Options extends EraseTaskOptions = EraseTaskOptions,
> extends BaseTask<Options> {
  swiperModule = '';
  times = 1;
  isStart = false;
  isStop = false;
  /** Set when the run begins; a companion app may echo it in its start file and progress records. */
  runId = '';

  /** How often the progress file is read over USB. */
  protected abstract readonly pollIntervalMs: number;
  /** How long a stop request over WLAN is given before `destory` completes. */
  protected abstract readonly stopSettleMs: number;
  protected abstract request(): EraseRequest;
  protected abstract timeLimitMs(): number;
  /** What happens when the time limit is reached; the run itself is not ended by it. */
  protected abstract onTimeLimit(): void;
  /** Destroys and takes out queued tasks that the erase makes pointless. */
  protected clearWay(): void {}

  protected readonly deps: EraseDeps;
  private subscription: Unsubscribable | undefined;
  private limitTimer: ReturnType<typeof setTimeout> | undefined;
  private watchTimer: ReturnType<typeof setInterval> | undefined;
  private pollTimer: ReturnType<typeof setTimeout> | undefined;
  private settle: ((outcome: Outcome) => void) | undefined;
  private ended = false;
  private failedReads = 0;

  constructor(taskName: string, deps: EraseDeps = defaultEraseDeps()) {
    super(taskName);
    this.deps = deps;
  }

  get startFileName(): string {
    return `${this.taskName}_start`;
  }

  async run(): Promise<void> {
    this.runId = randomUUID();
    const outcome = new Promise<Outcome>((resolve) => {
      this.settle = resolve;
    });
    if (this.isStop) {
      // Stopped before its turn: the request is not sent at all.
      this.finish('stopped');
    } else {
      this.clearWay();
      this.limitTimer = setTimeout(() => this.onTimeLimit(), this.timeLimitMs());
      this.watchTimer = setInterval(() => {
        if (this.isStop) this.finish('stopped');
      }, WATCH_MS);
      const started =
        this.connectModel === 'USB' ? this.runUsb() : Promise.resolve().then(() => this.runWlan());
      started.catch((error: unknown) => {
        log.error(`erase run ${this.taskName} broke off`, error);
        this.deliverError();
        this.finish('failed');
      });
    }
    const result = await outcome;
    await this.end();
    if (result === 'failed') throw new Error(`erase run ${this.taskName} failed`);
  }

  async destory(): Promise<void> {
    if (this.isStop && this.stopsOnce()) return;
    this.isStop = true;
    this.clearPoll();
    this.subscription?.unsubscribe();
    this.subscription = undefined;
    const stop = { action: C.ACTION_STOP_ERASE, taskId: this.taskName };
    if (this.connectModel === 'USB') {
      try {
        await this.deps.adb.companion.broadcast(C.ACTION_STOP_ERASE, [['--es', 'taskId', this.taskName]]);
      } catch (error) {
        log.warn(`stop request of ${this.taskName} was not accepted`, error);
      }
      return;
    }
    this.deps.link.sendMessage(stop);
    await CommonUtil.sleep(this.stopSettleMs);
  }

  /** Module tasks send their stop request only once. */
  protected stopsOnce(): boolean {
    return false;
  }

  protected deliverError(): void {
    this.doCallback({ type: 'error', taskName: this.taskName });
  }

  private finish(outcome: Outcome): void {
    if (this.ended) return;
    this.ended = true;
    this.settle?.(outcome);
  }

  private get running(): boolean {
    return !this.ended && !this.isStop;
  }

  private async end(): Promise<void> {
    clearTimeout(this.limitTimer);
    clearInterval(this.watchTimer);
    this.clearPoll();
    if (this.isStop) this.doCallback({ type: 'error', taskName: this.taskName, fileName: this.taskName });
    if (this.connectModel === 'USB') {
      await this.removeQuietly(C.ROOT_PATH + this.startFileName);
    } else {
      this.subscription?.unsubscribe();
      this.subscription = undefined;
    }
  }

  private clearPoll(): void {
    clearTimeout(this.pollTimer);
    this.pollTimer = undefined;
  }

  private async removeQuietly(path: string): Promise<void> {
    try {
      await this.deps.adb.files.rm(path);
    } catch (error) {
      log.debug(`nothing to remove at ${path}`, error);
    }
  }

  // ---- USB ----

  private async runUsb(): Promise<void> {
    await this.removeQuietly(C.ERASE_FILE);
    await this.removeQuietly(C.ROOT_PATH + this.startFileName);
    if (!this.running) return;
    try {
      const { action, extras } = this.request();
      await this.deps.adb.companion.broadcast(action, [...extras, ['--es', 'runId', this.runId]]);
    } catch (error) {
      log.warn(`erase request ${this.taskName} was not accepted`, error);
      this.deliverError();
      this.finish('failed');
      return;
    }
    await this.waitForStart();
    if (this.running) this.schedulePoll();
  }

  private async waitForStart(): Promise<void> {
    while (this.running && !this.isStart) {
      await CommonUtil.sleep(START_POLL_MS);
      if (!this.running) return;
      try {
        await this.deps.adb.files.isExist(this.startFileName);
      } catch (error) {
        log.debug(`start file of ${this.taskName} not there yet`, error);
        continue;
      }
      const data = await this.readStartFile();
      if (data === undefined || !this.running) continue;
      this.isStart = true;
      this.doCallback({ type: 'start', taskName: this.taskName, fileName: this.taskName, data });
    }
  }

  /** The start file's declared fields; undefined when it belongs to another run. */
  private async readStartFile(): Promise<Record<string, unknown> | undefined> {
    const fallback = { fileName: this.taskName, taskName: this.taskName };
    let text: string;
    try {
      text = await this.deps.adb.files.cat(C.ROOT_PATH + this.startFileName);
    } catch (error) {
      log.debug(`start file of ${this.taskName} unreadable`, error);
      return fallback;
    }
    const start = readRecord(EraseStartSchema, text);
    if (!start.ok) {
      log.warn(`start file of ${this.taskName} is ${start.reason}`);
      return fallback;
    }
    if (!this.ownsOrUnmarked(start.value.runId)) {
      log.info(`start file of an earlier ${this.taskName} run ignored`);
      return undefined;
    }
    return { ...fallback, ...start.value };
  }

  private schedulePoll(): void {
    this.pollTimer = setTimeout(() => void this.readProgress(), this.pollIntervalMs);
  }

  private async readProgress(): Promise<void> {
    if (!this.running) return;
    let record: EraseProgress;
    try {
      const read = readRecord(EraseProgressSchema, await this.deps.adb.files.cat(C.ERASE_FILE));
      if (!read.ok) throw new Error(`the progress record is ${read.reason}`);
      record = read.value;
    } catch (error) {
      if (!this.running) return;
      this.failedReads += 1;
      log.warn(`progress of ${this.taskName} unreadable (${this.failedReads} in a row)`, error);
      if (this.failedReads >= FAILED_READS_TO_GIVE_UP) {
        this.deliverError();
        this.finish('failed');
        return;
      }
      this.schedulePoll();
      return;
    }
    this.failedReads = 0;
    if (!this.running) return;
    if (this.takeProgress(record)) return;
    this.schedulePoll();
  }

  // ---- WLAN ----

  private runWlan(): void {
    this.subscription = this.deps.link.register().subscribe((event) => this.onLinkEvent(event));
    const { action, fields } = this.request();
    this.deps.link.sendMessage({ action, ...fields, runId: this.runId });
  }

  private onLinkEvent(event: LinkEvent): void {
    if (this.ended) return;
    if (this.isStop) {
      this.finish('stopped');
      return;
    }
    if (isPhoneGone(event)) {
      // The phone that runs the erase is gone; its end will never be reported.
      log.warn(`the phone left the link during ${this.taskName}`);
      this.deliverError();
      this.finish('failed');
      return;
    }
    switch (event.type) {
      case 'start':
        if (!this.isStart && this.ownsOrUnmarked(event.runId)) {
          this.isStart = true;
          this.doCallback({ type: 'start', taskName: this.taskName, currentTime: 0 });
        }
        return;
      case 'eraseProcess': {
        const record = checkRecord(EraseProgressSchema, event);
        if (record.ok) this.takeProgress(record.value);
        else log.warn(`an erase progress message is ${record.reason}; dropped`);
        return;
      }
      case 'error':
        if (!this.ownsOrUnmarked(event.runId)) return;
        this.deliverError();
        this.finish('failed');
        return;
      default:
        return;
    }
  }

  /** A record without a run id counts (the written contract has none); one of another run does not. */
  private ownsOrUnmarked(runId: unknown): boolean {
    return runId === undefined || runId === this.runId;
  }

  // ---- both ----

  /** Turns a progress record of this run into an event; true when it reported the end. */
  private takeProgress(record: EraseProgress): boolean {
    if (!this.ownsOrUnmarked(record.runId)) {
      log.debug(`progress record of another run ignored by ${this.taskName}`);
      return false;
    }
    const finished = record.finish === true;
    const event: TaskEvent = {
      type: finished ? 'done' : 'progress',
      taskName: this.taskName,
      leftTime: record.leftTime,
      finish: record.finish,
      percent: clampPercent(record.percent),
      currentTime: record.currentTime,
    };
    this.doCallback(event);
    if (finished) this.finish('done');
    return finished;
  }
}
