// The adb client for unit tests of the tasks and services: phone files in memory, pulls as the test
// plans them, and a record of every call in order.
import { writeFileSync } from 'node:fs';
import type { AdbDevice, BatteryState } from '../../contract/phone.js';
import type { AdbPort } from '../AdbPort.js';
import type { ProgressCallback } from '../AdbRunner.js';
import type { BroadcastExtra } from '../broadcastExtras.js';
import { CompanionConstants as C } from '../CompanionConstants.js';

export interface AdbCall {
  method: string;
  args: unknown[];
}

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

export class FakeAdb implements AdbPort {
  readonly calls: AdbCall[] = [];
  /** Phone files by full path. */
  readonly stored = new Map<string, string>();
  /** Answers of consecutive `cat` reads of a path, taken before `files`; an Error fails the read. */
  readonly reads = new Map<string, (string | Error)[]>();
  /** Actions whose broadcast is refused. */
  readonly refusedActions = new Set<string>();
  /** Every broadcast fails with this. */
  broadcastFailure: Error | undefined;
  rmFailure: Error | undefined;
  pull: PullPlan = {};
  /** Called after every accepted broadcast, so a test can play the phone's answer. */
  onBroadcast: (action: string, extras: readonly BroadcastExtra[]) => void = () => {};
  devices: () => Promise<AdbDevice[]> = () => Promise.resolve([]);
  battery: () => Promise<BatteryState | undefined> = () => Promise.resolve(undefined);
  alive: () => Promise<boolean> = () => Promise.resolve(true);
  uninstall: (pkg: string) => Promise<string> = () => Promise.resolve('Success');
  startAppFails = false;

  private record(method: string, ...args: unknown[]): void {
    this.calls.push({ method, args });
  }

  callsOf(method: string): unknown[][] {
    return this.calls.filter((c) => c.method === method).map((c) => c.args);
  }

  /** The calls as short lines: "broadcast", "isExist NAME", "cat PATH", "rm PATH", "pull SOURCE TARGET". */
  trace(): string[] {
    return this.calls.map(({ method, args }) =>
      method === 'broadcast' ? 'broadcast' : [method, ...args.filter((a) => typeof a === 'string')].join(' '),
    );
  }

  /** The broadcasts sent, in order. */
  get broadcasts(): { action: string; extras: readonly BroadcastExtra[] }[] {
    return this.callsOf('broadcast').map(([action, extras]) => ({
      action: action as string,
      extras: (extras ?? []) as readonly BroadcastExtra[],
    }));
  }

  /** The broadcasts as [action, extras] pairs. */
  broadcastPairs(): [string, readonly BroadcastExtra[]][] {
    return this.broadcasts.map(({ action, extras }) => [action, extras]);
  }

  readonly shell: AdbPort['shell'] = {
    getBattery: () => {
      this.record('getBattery');
      return this.battery();
    },
    isAppAlive: (pkg: string) => {
      this.record('isAppAlive', pkg);
      return this.alive();
    },
  };

  readonly files: AdbPort['files'] = {
    cat: (path) => this.cat(path),
    rm: (path: string) => this.rm(path),
    isExist: (name: string, folder?: string) => this.isExist(name, folder),
    progress: (verb, source, target, callback) => this.progress(verb, source, target, callback),
  };

  readonly packages: AdbPort['packages'] = {
    unInstall: (pkg: string) => {
      this.record('unInstall', pkg);
      return this.uninstall(pkg);
    },
    deviceLeft: () => {
      this.record('deviceLeft');
    },
  };

  readonly companion: AdbPort['companion'] = {
    broadcast: (action: string, extras: readonly BroadcastExtra[] = []) => {
      this.record('broadcast', action, extras);
      if (this.broadcastFailure) return Promise.reject(this.broadcastFailure);
      if (this.refusedActions.has(action))
        return Promise.reject(new Error(`exec am broadcast ${action} error with: refused`));
      this.onBroadcast(action, extras);
      return Promise.resolve('Broadcast completed: result=0');
    },
    startApp: (app: { package?: string; activity?: string }) => {
      this.record('startApp', app);
      return this.startAppFails
        ? Promise.reject(new Error('exec startApp error with: no'))
        : Promise.resolve('Starting');
    },
  };

  getDevices(): Promise<AdbDevice[]> {
    this.record('getDevices');
    return this.devices();
  }

  private cat(path: string): Promise<string> {
    this.record('cat', path);
    const next = this.reads.get(path)?.shift();
    if (next instanceof Error) return Promise.reject(next);
    if (next !== undefined) return Promise.resolve(next);
    const content = this.stored.get(path);
    return content === undefined
      ? Promise.reject(new Error(`cat: ${path}: No such file or directory`))
      : Promise.resolve(content);
  }

  private rm(path: string): Promise<string> {
    this.record('rm', path);
    if (this.rmFailure) return Promise.reject(this.rmFailure);
    if (!this.stored.delete(path)) return Promise.reject(new Error(`rm: ${path}: No such file or directory`));
    return Promise.resolve('');
  }

  private isExist(name: string, folder?: string): Promise<boolean> {
    this.record('isExist', name, folder);
    return this.stored.has(`${folder ?? C.ROOT_DIR}/${name}`)
      ? Promise.resolve(true)
      : Promise.reject(new Error('not exist'));
  }

  private async progress(
    verb: 'pull' | 'push',
    source: string,
    target: string,
    callback: ProgressCallback,
  ): Promise<[string, string]> {
    this.record(verb, source, target);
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
    this.stored.set(
      `${C.ROOT_PATH}${taskName}_start`,
      typeof start === 'string' ? start : JSON.stringify(start),
    );
  }
}
