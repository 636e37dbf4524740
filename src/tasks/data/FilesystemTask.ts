import { CompanionConstants } from '../../bridge/CompanionConstants.js';
import { DataTask } from '../DataTask.js';
import type { BroadcastExtra } from '../../bridge/broadcastExtras.js';
import type { DataTaskOptions } from '../DataTask.js';
import type { TaskDeps } from '../ports.js';

export interface FilesystemOptions extends DataTaskOptions {
  needSdcard?: boolean;
  needSystem?: boolean;
  /** The folder to list; none for the root of the zone. */
  path?: string;
}

/** One folder listing of the shared storage or the system area: {children: [...]}. */
export class FilesystemTask extends DataTask<FilesystemOptions> {
  protected readonly action = CompanionConstants.ACTION_FILESYSTEM;
  needSdcard = false;
  needSystem = false;
  path: string | undefined;

  constructor(deps?: TaskDeps) {
    super(CompanionConstants.FILESYSTEM, deps);
  }

  protected override applyOptions(options: FilesystemOptions): void {
    super.applyOptions(options);
    this.needSdcard = options.needSdcard === true;
    this.needSystem = options.needSystem === true;
    this.path = options.path;
    this.taskName = `${CompanionConstants.FILESYSTEM}${this.needSdcard ? '_sdcard' : '_system'}`;
  }

  protected override limit(): number {
    return this.timeout ?? 30_000;
  }

  /** The path as the phone names its shared storage. */
  phonePath(): string {
    return this.path === undefined ? '' : this.path.replace('/storage/emulated/0', '/sdcard');
  }

  /** The brace text the companion app reads: sdcard S, the path in single quotes, system N. */
  protected override usbExtras(): BroadcastExtra[] {
    const data = `{sdcard:${String(this.needSdcard)},path:'${this.phonePath()}',system:${String(this.needSystem)}}`;
    return [['--es', 'data', data]];
  }

  /** The path goes along, so that over WLAN too the opened folder is listed and not the zone's root. */
  protected override wlanFields(): Record<string, unknown> {
    return { sdcard: this.needSdcard, system: this.needSystem, path: this.phonePath() };
  }
}
