// A small test double of a phone for the protocol tests of the adb server front: it understands just
// enough command lines to show that output, exit codes and the install steps travel correctly.
import { setTimeout as delay } from 'node:timers/promises';
import type { DeviceState, ShellOutcome, SimDevice, VirtualStorage } from '../types.js';

function words(text: string): string[] {
  return [...text.matchAll(/'([^']*)'|(\S+)/g)].map((m) => m[1] ?? m[2] ?? '');
}

export class TestDevice implements SimDevice {
  state: DeviceState;
  features: string[];
  /** Every command line the phone received, in order. */
  readonly commands: string[] = [];
  readonly installed = new Set<string>();

  constructor(
    readonly serial: string,
    readonly transportId: number,
    readonly storage: VirtualStorage,
    options: { state?: DeviceState; features?: string[] } = {},
  ) {
    this.state = options.state ?? 'device';
    this.features = options.features ?? ['shell_v2', 'stat_v2', 'fixed_push_mkdir'];
  }

  async runShell(commandLine: string): Promise<ShellOutcome> {
    this.commands.push(commandLine);
    const pause = /^sleep (\d+(?:\.\d+)?);/.exec(commandLine);
    if (pause?.[1] !== undefined) {
      await delay(Number(pause[1]) * 1000);
      return this.interpret(commandLine.slice(pause[0].length));
    }
    return this.interpret(commandLine);
  }

  /** Runs "echo", "warn" (stderr), "exit N", "cat PATH", "pm install/uninstall" and "rm"; anything else is not found. */
  private interpret(commandLine: string): ShellOutcome {
    const out: string[] = [];
    const err: string[] = [];
    let code = 0;
    for (const part of commandLine.replace(/<\/dev\/null\s*$/, '').split(';')) {
      const [name, ...args] = words(part);
      if (name === undefined) continue;
      if (name === 'echo') out.push(`${args.join(' ')}\n`);
      else if (name === 'warn') err.push(`${args.join(' ')}\n`);
      else if (name === 'exit') return this.outcome(out, err, Number(args[0]));
      else if (name === 'cat' && args[0] !== undefined && this.storage.stat(args[0])?.kind === 'file') {
        out.push(this.storage.readFile(args[0]).toString('utf8'));
      } else if (name === 'pm' && args[0] === 'install') {
        const apk = args.at(-1) ?? '';
        code = this.storage.stat(apk)?.kind === 'file' ? 0 : 1;
        out.push(code === 0 ? 'Success\n' : 'Failure [INSTALL_FAILED_INVALID_URI]\n');
        if (code === 0) this.installed.add(apk);
      } else if (name === 'pm' && args[0] === 'uninstall') {
        code = this.installed.delete(args[1] ?? '') ? 0 : 1;
        out.push(code === 0 ? 'Success\n' : 'Failure [DELETE_FAILED_INTERNAL_ERROR]\n');
      } else if (name === 'rm' && args[0] !== undefined) {
        code = this.storage.remove(args[0]) ? 0 : 1;
      } else {
        err.push(`/system/bin/sh: ${name}: inaccessible or not found\n`);
        code = 127;
      }
    }
    return this.outcome(out, err, code);
  }

  private outcome(out: string[], err: string[], code: number): ShellOutcome {
    return { stdout: Buffer.from(out.join('')), stderr: Buffer.from(err.join('')), code };
  }
}
