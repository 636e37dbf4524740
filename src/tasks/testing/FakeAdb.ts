import { writeFileSync } from 'node:fs';
import type { BroadcastExtra } from '../../bridge/broadcastExtras.js';
import type { TaskAdb, TransferCallback } from '../ports.js';

/** One pull as the test wants it to go. */
export interface PullPlan {
  /** Output chunks handed to the progress callback before the file is written. */
  chunks?: string[];
  /** The pull ends when this settles (default: at once). */
  gate?: Promise<void>;
  /** Written to the local file when the pull ends; nothing is written when absent. */
  content?: string | Buffer;
  /** adb's own output (a failed pull prints "adb: error: ..."). */
  output?: string;
  /** The run fails with this error after the final "[100%]". */
  failure?: Error;
}

/**
 * An adb client for unit tests: phone files in memory, pulls as planned by the test, and a record
 * of every call in order.
 */
export class FakeAdb implements TaskAdb {
  readonly files = new Map<string, string>();
  readonly calls: string[] = [];
  readonly broadcasts: { action: string; extras: string | readonly BroadcastExtra[] | undefined }[] = [];
  broadcastFailure: Error | undefined;
  rmFailure: Error | undefined;
  pull: PullPlan = {};

  broadcast(action: string, extras?: string): Promise<string> {
    this.calls.push('broadcast');
    this.broadcasts.push({ action, extras });
    return this.broadcastFailure
      ? Promise.reject(this.broadcastFailure)
      : Promise.resolve('Broadcast completed: result=0');
  }

  broadcastExtras(action: string, extras: readonly BroadcastExtra[]): Promise<string> {
    this.calls.push('broadcastExtras');
    this.broadcasts.push({ action, extras });
    return this.broadcastFailure
      ? Promise.reject(this.broadcastFailure)
      : Promise.resolve('Broadcast completed: result=0');
  }

  isExist(name: string): Promise<boolean> {
    this.calls.push(`isExist ${name}`);
    const listed = [...this.files.keys()].some((path) => path === `/sdcard/swiper/${name}`);
    return listed ? Promise.resolve(true) : Promise.reject(new Error('not exist'));
  }

  cat(path: string): Promise<string> {
    this.calls.push(`cat ${path}`);
    const text = this.files.get(path);
    return text === undefined
      ? Promise.reject(new Error(`cat: ${path}: No such file or directory`))
      : Promise.resolve(text);
  }

  rm(path: string): Promise<string> {
    this.calls.push(`rm ${path}`);
    if (this.rmFailure) return Promise.reject(this.rmFailure);
    if (!this.files.delete(path)) return Promise.reject(new Error(`rm: ${path}: No such file or directory`));
    return Promise.resolve('');
  }

  async progress(
    verb: 'pull' | 'push',
    source: string,
    target: string,
    callback: TransferCallback,
  ): Promise<[string, string]> {
    this.calls.push(`${verb} ${source} ${target}`);
    const plan = this.pull;
    for (const chunk of plan.chunks ?? []) callback(undefined, chunk);
    await plan.gate;
    if (plan.content !== undefined) writeFileSync(target, plan.content);
    callback(undefined, '[100%]');
    if (plan.failure) throw plan.failure;
    return [plan.output ?? `${source}: 1 file pulled, 0 skipped.`, ''];
  }

  /** Puts a start file for the task as the companion app writes it. */
  putStart(taskName: string, start: Record<string, unknown> | string): void {
    this.files.set(
      `/sdcard/swiper/${taskName}_start`,
      typeof start === 'string' ? start : JSON.stringify(start),
    );
  }
}
