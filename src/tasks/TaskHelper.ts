import { readFile, rm, stat } from 'node:fs/promises';
import { errorText } from '../bridge/adbErrors.js';
import { CompanionConstants } from '../bridge/CompanionConstants.js';
import { StartFileSchema, readRecord, type StartFile } from '../contract/phoneRecords.js';
import { parseKeepingText } from '../util/checkedText.js';
import { createLogger } from '../util/log.js';
import { parsePercent } from './parsePercent.js';
import { isBigResult, localResult, prepareResultFolder, resultPhonePath } from '../bridge/results.js';
import type { TaskEvent } from '../contract/tasks.js';
import type { AdbPort } from './ports.js';

const log = createLogger('task-helper');

export const DEFAULT_TIMEOUT = 20_000;
const POLL_MS = 100;
const READ_DELAY_MS = 50;
/** How often the local file is measured while a pull runs (adb prints no percentages into a pipe). */
const GROWTH_POLL_MS = 250;

type Emit = (event: TaskEvent) => void;

/** Why a step failed, for the log. The parser's own message quotes the text it read (phone data). */
function reason(error: unknown): string {
  return error instanceof SyntaxError ? 'not valid JSON' : errorText(error);
}

/** A wait that ends early when the signal fires; it leaves no timer behind. */
function pause(ms: number, signal: AbortSignal): Promise<void> {
  return new Promise((resolve) => {
    if (signal.aborted) return resolve();
    const done = (): void => {
      clearTimeout(timer);
      signal.removeEventListener('abort', done);
      resolve();
    };
    const timer = setTimeout(done, ms);
    signal.addEventListener('abort', done);
  });
}

/**
 * Waits for the companion app's start file of one task, pulls the result file it names and hands
 * the parsed result on (USB).
 */
export class TaskHelper {
  isStop = false;
  readonly timeout: number;
  private timer: NodeJS.Timeout | undefined;
  private readonly waiting = new AbortController();

  constructor(
    readonly taskName: string,
    timeout: number | undefined,
    private readonly adb: AdbPort,
  ) {
    this.timeout =
      timeout !== undefined && Number.isFinite(timeout) && timeout > 0 ? timeout : DEFAULT_TIMEOUT;
  }

  stop(): void {
    this.isStop = true;
    this.waiting.abort();
  }

  /** The result file's bytes. */
  getFileData(path: string): Promise<Buffer> {
    return readFile(path);
  }

  /** Completes when the helper has ended; fails when the start file could not be removed. */
  async handleTask(callback: Emit): Promise<void> {
    const names = { taskName: this.taskName, fileName: this.taskName };
    let timedOut = false;
    let ended = false;
    const emit: Emit = (event) => callback({ ...names, ...event });
    if (!this.hasUsableName()) {
      // Such a name would make every phone command of this task reach outside the answer folder.
      emit({ type: 'error' });
      throw new Error(`${this.taskName}: a task name with a path separator cannot name a start file`);
    }

    this.timer = setTimeout(() => {
      this.timer = undefined;
      timedOut = true;
      log.warn(`${this.taskName}: no result within ${this.timeout} ms`);
      emit({ type: 'error' });
      this.waiting.abort();
    }, this.timeout);

    try {
      const start = await this.waitForStart(emit, () => timedOut);
      if (start === undefined || this.isStop) return;
      ended = await this.transfer(start, emit);
    } finally {
      clearTimeout(this.timer);
      this.timer = undefined;
      if (this.isStop && !ended) emit({ type: 'error' });
      await this.removeStartFile(emit);
    }
  }

  /** Whether the task name can name a start file inside the answer folder. */
  hasUsableName(): boolean {
    return this.taskName !== '' && !/[/\0]/.test(this.taskName);
  }

  private startFile(): string {
    return `${CompanionConstants.ROOT_PATH}${this.taskName}_start`;
  }

  private async waitForStart(emit: Emit, timedOut: () => boolean): Promise<StartFile | undefined> {
    const signal = this.waiting.signal;
    while (!this.isStop && !timedOut()) {
      await pause(POLL_MS, signal);
      if (this.isStop || timedOut()) return undefined;
      try {
        await this.adb.files.isExist(`${this.taskName}_start`);
        await pause(READ_DELAY_MS, signal);
        if (this.isStop || timedOut()) return undefined;
        const start = readRecord(StartFileSchema, await this.adb.files.cat(this.startFile()));
        if (!start.ok) throw new Error(`the start file is ${start.reason}`);
        emit({ type: 'start', data: start.value });
        return start.value;
      } catch (error) {
        log.debug(`${this.taskName}: start file not ready: ${reason(error)}`);
      }
    }
    return undefined;
  }

  /** Pulls and delivers the result; true when "done" or an "error" of the transfer was delivered. */
  private async transfer(start: StartFile, emit: Emit): Promise<boolean> {
    const local = localResult(start.clientId, start.fileName);
    const phonePath = resultPhonePath(start.path);
    if (local === undefined || phonePath === undefined) {
      log.error(`${this.taskName}: the start file names no usable result file`);
      emit({ type: 'error' });
      return true;
    }
    const localPath = local.path;
    let reported = 0;
    const report = (percent: number): void => {
      if (percent <= reported || this.isStop) return;
      reported = percent;
      emit({ type: 'progress', currentLen: percent, totalLen: 100 });
    };
    let stopGrowth: (() => void) | undefined;
    try {
      await prepareResultFolder(local.folder);
      // A result of an earlier run under the same name would read as progress of this one.
      await rm(localPath, { force: true });
      stopGrowth = this.watchGrowth(localPath, start.fileSize, report);
      const [output] = await this.adb.files.progress('pull', phonePath, localPath, (_err, chunk) => {
        if (chunk === undefined || chunk === '[100%]') return;
        const percent = parsePercent(chunk);
        if (percent !== undefined && percent < 100) report(percent);
      });
      if (/^adb: error:/m.test(output)) throw new Error(output.trim());
    } catch (error) {
      log.error(`${this.taskName}: pulling the result failed: ${errorText(error)}`);
      emit({ type: 'error' });
      return true;
    } finally {
      stopGrowth?.();
    }
    if (this.isStop) return false;
    return this.deliver(localPath, start.fileSize, report, emit);
  }

  /** Measures the local file while the pull runs; the returned function ends the measuring. */
  private watchGrowth(
    localPath: string,
    fileSize: number | undefined,
    report: (percent: number) => void,
  ): () => void {
    let measuring = false;
    let stopped = false;
    const timer = setInterval(() => {
      if (measuring || fileSize === undefined || fileSize <= 0) return;
      measuring = true;
      stat(localPath)
        .then((s) => {
          const percent = Math.floor((s.size * 100) / fileSize / 4) * 4;
          if (!stopped && percent < 100) report(percent);
        })
        .catch((error: unknown) =>
          log.debug(`${this.taskName}: no local file to measure yet: ${errorText(error)}`),
        )
        .finally(() => {
          measuring = false;
        });
    }, GROWTH_POLL_MS);
    return () => {
      stopped = true;
      clearInterval(timer);
    };
  }

  private async deliver(
    localPath: string,
    fileSize: number | undefined,
    report: (percent: number) => void,
    emit: Emit,
  ): Promise<boolean> {
    try {
      const size = (await stat(localPath)).size;
      // A companion app may count characters where it means bytes, so more than announced is taken.
      if (fileSize !== undefined && size < fileSize) {
        throw new Error(`the pull ended after ${size} of ${fileSize} bytes`);
      }
      if (isBigResult(size)) {
        report(100);
        emit({ type: 'done', bigFile: true, filePath: localPath });
        return true;
      }
      const data = parseKeepingText(await this.getFileData(localPath));
      report(100);
      emit({ type: 'done', data });
    } catch (error) {
      log.error(`${this.taskName}: the result could not be read: ${reason(error)}`);
      emit({ type: 'error' });
    }
    return true;
  }

  private async removeStartFile(emit: Emit): Promise<void> {
    try {
      await this.adb.files.rm(this.startFile());
    } catch (error) {
      log.warn(`${this.taskName}: removing the start file failed: ${errorText(error)}`);
      emit({ type: 'error' });
      throw error;
    }
  }
}
