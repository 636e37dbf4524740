// Test doubles of the adb client and the link server for the services and erase tasks: they record
// every call and answer from a small table of phone files.
import { Subject } from 'rxjs';
import type { DeviceRecord } from '../../bridge/index.js';
import { CompanionConstants as C } from '../../bridge/CompanionConstants.js';
import type { LinkEvent } from '../../link/types.js';
import type { EraseAdbPort, EraseLinkPort } from '../../tasks/erase/EraseDeps.js';
import type { AdbPort, LinkPort } from '../ServiceDeps.js';

export interface AdbCall {
  method: string;
  args: unknown[];
}

export class FakeAdb implements AdbPort, EraseAdbPort {
  readonly calls: AdbCall[] = [];
  /** Phone files by full path. */
  readonly files = new Map<string, string>();
  /** Actions whose broadcast is refused. */
  readonly refusedActions = new Set<string>();
  /** Answers of consecutive `cat` reads of a path, taken before `files`; an Error fails the read. */
  readonly reads = new Map<string, (string | Error)[]>();
  /** Called after every accepted broadcast, so a test can play the phone's answer. */
  onBroadcast: (action: string, extras: string | undefined) => void = () => {};
  devices: () => Promise<DeviceRecord[]> = () => Promise.resolve([]);
  alive: () => Promise<boolean> = () => Promise.resolve(true);
  uninstall: (pkg: string) => Promise<string> = () => Promise.resolve('Success');
  startAppFails = false;

  private record(method: string, ...args: unknown[]): void {
    this.calls.push({ method, args });
  }

  callsOf(method: string): unknown[][] {
    return this.calls.filter((c) => c.method === method).map((c) => c.args);
  }

  broadcast(action: string, extras?: string): Promise<string> {
    this.record('broadcast', action, extras);
    if (this.refusedActions.has(action))
      return Promise.reject(new Error(`exec am broadcast ${action} error with: refused`));
    this.onBroadcast(action, extras);
    return Promise.resolve('Broadcast completed: result=0');
  }

  shellArgs(args: string[]): Promise<string> {
    this.record('shellArgs', args);
    const [command, path = ''] = args;
    if (command !== 'cat') return Promise.reject(new Error(`unexpected command ${command}`));
    const queued = this.reads.get(path);
    const next = queued?.shift();
    if (next instanceof Error) return Promise.reject(next);
    if (next !== undefined) return Promise.resolve(next);
    const content = this.files.get(path);
    return content === undefined
      ? Promise.reject(new Error(`cat: ${path}: No such file or directory`))
      : Promise.resolve(content);
  }

  rm(path: string): Promise<string> {
    this.record('rm', path);
    if (!this.files.delete(path)) return Promise.reject(new Error(`rm: ${path}: No such file or directory`));
    return Promise.resolve('');
  }

  isExist(name: string, folder?: string): Promise<boolean> {
    this.record('isExist', name, folder);
    const path = `${folder ?? C.ROOT_DIR}/${name}`;
    return this.files.has(path) ? Promise.resolve(true) : Promise.reject(new Error('not exist'));
  }

  startApp(app: { package: string; activity?: string }): Promise<string> {
    this.record('startApp', app);
    return this.startAppFails
      ? Promise.reject(new Error('exec startApp error with: no'))
      : Promise.resolve('Starting');
  }

  getDevices(): Promise<DeviceRecord[]> {
    this.record('getDevices');
    return this.devices();
  }

  isAppAlive(pkg: string): Promise<boolean> {
    this.record('isAppAlive', pkg);
    return this.alive();
  }

  unInstall(pkg: string): Promise<string> {
    this.record('unInstall', pkg);
    return this.uninstall(pkg);
  }
}

export class FakeLink implements LinkPort, EraseLinkPort {
  readonly sent: Record<string, unknown>[] = [];
  readonly permiss = new Map<string, LinkEvent>();
  readonly events = new Subject<LinkEvent>();
  /** Called after every message, so a test can play the phone's answer. */
  onMessage: (message: Record<string, unknown>) => void = () => {};

  sendMessage(record: Record<string, unknown>): void {
    this.sent.push(record);
    this.onMessage(record);
  }

  getPermiss(key: string): LinkEvent | undefined {
    return this.permiss.get(key);
  }

  register(): Subject<LinkEvent> {
    return this.events;
  }
}
