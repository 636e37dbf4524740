import { CompanionConstants } from '../../bridge/CompanionConstants.js';
import { DataTask } from '../DataTask.js';
import { checkedValue, doubleQuoted } from '../extrasText.js';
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

  protected override usbExtras(): string {
    const path = checkedValue('path', this.phonePath());
    const s = String(this.needSdcard);
    const n = String(this.needSystem);
    return `--es?data?{sdcard:${doubleQuoted(s)},path:${doubleQuoted(`'${path}'`)},system:${doubleQuoted(`${n}}`)}`;
  }

  protected override wlanFields(): Record<string, unknown> {
    return { sdcard: this.needSdcard, system: this.needSystem };
  }
}
