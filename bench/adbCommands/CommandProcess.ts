// The bench's handle on one command process (bench/adbCommands/runnerSide.ts or clientSide.ts). Whoever
// starts one stops it.
import { fileURLToPath } from 'node:url';
import { BenchChild } from '../child/BenchChild.js';
import { commandReply, targetArgs, type AdbCommand, type CommandTarget } from './protocol.js';

const entries = {
  runner: fileURLToPath(new URL('./runnerSide.ts', import.meta.url)),
  client: fileURLToPath(new URL('./clientSide.ts', import.meta.url)),
};

export class CommandProcess {
  private constructor(private readonly child: BenchChild) {}

  static async start(side: keyof typeof entries, target: CommandTarget): Promise<CommandProcess> {
    const { child } = await BenchChild.start(entries[side], targetArgs(target), `${side} process`);
    return new CommandProcess(child);
  }

  /** Milliseconds per run of `runs` back-to-back runs of the command, as the process timed them. */
  async run(command: AdbCommand, runs: number): Promise<number> {
    return commandReply.parse(await this.child.request({ command, runs })).msPerRun;
  }

  stop(): Promise<void> {
    return this.child.stop();
  }
}
