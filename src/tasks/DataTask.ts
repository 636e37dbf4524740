import { BaseTask } from './BaseTask.js';
import { TaskHelper } from './TaskHelper.js';
import { keepText, textOf } from '../util/checkedText.js';
import { createLogger } from '../util/log.js';
import { defaultAdb, defaultLink } from './defaults.js';
import type { TaskEvent } from '../contract/tasks.js';
import type { TaskOptions } from './BaseTask.js';
import type { z } from 'zod';
import type { BroadcastExtra } from '../bridge/broadcastExtras.js';
import { ResultSchema, checkRecord } from '../contract/phoneRecords.js';
import { clampPercent } from './clampPercent.js';
import { isPhoneGone } from '../link/phoneGone.js';
import type { AdbPort, LinkTaskRequest, TaskDeps, TaskLink } from './ports.js';

const log = createLogger('data-task');

export interface DataTaskOptions extends TaskOptions {
  timeout?: number;
}

/**
 * A request for one kind of data. Over USB: a broadcast, then the helper waits for the start file
 * and pulls the result. Over WLAN: the link server sends the request and receives the upload.
 */
export abstract class DataTask<Options extends DataTaskOptions = DataTaskOptions> extends BaseTask<Options> {
  timeout: number | undefined;
  taskHelper: TaskHelper | undefined;
  protected abstract readonly action: string;
  private readonly deps: TaskDeps;

  constructor(taskName = '', deps: TaskDeps = {}) {
    super(taskName);
    this.deps = deps;
  }

  override init(options: Options = {} as Options, callback?: (event: TaskEvent) => void): this {
    super.init(options, callback);
    if (this.taskHelper === undefined || !this.helperFromConstruction())
      this.taskHelper = this.createHelper();
    return this;
  }

  /** Whether the helper made at construction stays (the name of such a task is fixed from the start). */
  protected helperFromConstruction(): boolean {
    return false;
  }

  protected override applyOptions(options: Options): void {
    this.timeout = options.timeout;
  }

  /** The helper's limit in ms; nothing means the helper's default. */
  protected limit(): number | undefined {
    return this.timeout;
  }

  /** The broadcast extras as (flag, key, value) triples. */
  protected usbExtras(): readonly BroadcastExtra[] {
    return [];
  }

  /** The declared shape of the result document. */
  protected resultSchema(): z.ZodType {
    return ResultSchema;
  }

  /**
   * Hands an event of either transport on: a result that fails its shape becomes "error", and
   * percentages stay within 0 to 100.
   */
  private deliver(event: TaskEvent): TaskEvent {
    let out: TaskEvent = event;
    if (event.type === 'done' && event.bigFile !== true) {
      const schema = this.resultSchema();
      const result = checkRecord(schema, event.data);
      if (result.ok) {
        // The default shape only checks, so the text received still says exactly what the value holds.
        const text = schema === ResultSchema ? textOf(event.data) : undefined;
        out = { ...event, data: text === undefined ? result.value : keepText(result.value, text) };
      } else {
        log.error(`${this.taskName}: the result is ${result.reason}`);
        out = { type: 'error', taskName: event.taskName, fileName: event.fileName };
      }
    } else if (event.type === 'progress') {
      out = { ...event };
      if (event.percent !== undefined) out.percent = clampPercent(event.percent);
      if (event.currentLen !== undefined) out.currentLen = clampPercent(event.currentLen);
    }
    this.doCallback(out);
    return out;
  }

  /** Fields added to {taskName, action} of the WLAN request. */
  protected wlanFields(): Record<string, unknown> {
    return {};
  }

  /** The USB request: the broadcast with the extras. */
  protected async sendRequest(adb: AdbPort): Promise<void> {
    await adb.companion.broadcast(this.action, this.usbExtras());
  }

  protected createHelper(): TaskHelper {
    return new TaskHelper(this.taskName, this.limit(), this.adb());
  }

  protected adb(): AdbPort {
    return this.deps.adb ?? defaultAdb();
  }

  private link(): TaskLink {
    return this.deps.link ?? defaultLink();
  }

  run(): Promise<void> {
    return this.connectModel === 'USB' ? this.runUsb() : this.runWlan();
  }

  destory(): void {
    this.taskHelper?.stop();
  }

  private async runUsb(): Promise<void> {
    const helper = (this.taskHelper ??= this.createHelper());
    if (!helper.hasUsableName()) {
      // The helper refuses it too; the phone is not even asked.
      return helper.handleTask((event) => this.deliver(event));
    }
    await this.sendRequest(this.adb());
    await helper.handleTask((event) => this.deliver(event));
  }

  /**
   * Completes at "done" and fails at "error"; the phone gone from the link ends it with "error". Past
   * the task's limit the run is released (it fails without an event) so a silent phone cannot hold an
   * executor; later events still reach the callbacks.
   */
  private runWlan(): Promise<void> {
    const request: LinkTaskRequest = { ...this.wlanFields(), taskName: this.taskName, action: this.action };
    return new Promise<void>((resolve, reject) => {
      let settled = false;
      const settle = (error?: Error): void => {
        if (settled) return;
        settled = true;
        clearTimeout(release);
        watch.unsubscribe();
        if (error === undefined) resolve();
        else reject(error);
      };
      const release = setTimeout(
        () => settle(new Error(`${this.taskName}: no answer over WLAN within ${this.wlanLimit()} ms`)),
        this.wlanLimit(),
      );
      const onEvent = (event: TaskEvent): void => {
        const named = this.deliver({ ...event, taskName: this.taskName });
        if (named.type === 'done') settle();
        else if (named.type === 'error') settle(new Error(`${this.taskName}: the phone reported an error`));
      };
      const watch = this.link()
        .register()
        .subscribe((event) => {
          if (!isPhoneGone(event)) return;
          log.warn(`${this.taskName}: the phone left the link before answering`);
          this.doCallback({ type: 'error', taskName: this.taskName, fileName: this.taskName });
          settle(new Error(`${this.taskName}: the phone left the link`));
        });
      this.link()
        .startTask(request, onEvent)
        .catch((error: unknown) => {
          log.warn(`${this.taskName}: the request could not be sent over WLAN`, error);
          this.doCallback({ type: 'error', taskName: this.taskName, fileName: this.taskName });
          settle(error instanceof Error ? error : new Error(`${this.taskName}: no phone connected`));
        });
    });
  }

  private wlanLimit(): number {
    return this.taskHelper?.timeout ?? this.limit() ?? 20_000;
  }
}
