import type { AdbRunner } from '../AdbRunner.js';
import { CompanionCommands } from './CompanionCommands.js';
import type { AdbOptions } from './DeviceRun.js';
import { FileCommands } from './FileCommands.js';
import { PackageCommands } from './PackageCommands.js';
import { ShellCommands } from './ShellCommands.js';

/** One phone, by its serial: its commands in families, each its own small file. */
export class AdbPhone {
  readonly shell: ShellCommands;
  readonly files: FileCommands;
  readonly packages: PackageCommands;
  readonly companion: CompanionCommands;

  constructor(
    runner: AdbRunner,
    readonly serial: string,
    options: AdbOptions = {},
  ) {
    this.shell = new ShellCommands(runner, serial, options);
    this.files = new FileCommands(runner, serial, options);
    this.packages = new PackageCommands(runner, serial, options);
    this.companion = new CompanionCommands(runner, serial, options, this.shell);
  }
}
