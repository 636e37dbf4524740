// The project's side: each command as a run of the adb executable through the runner, from a process of
// its own. A spawn's cost grows with the spawning process's memory (its page tables are copied, then its
// pages fault back in), so a small process that does nothing else keeps the figure to the executable's.
import { rm } from 'node:fs/promises';
import { join } from 'node:path';
import { AdbRunner } from '../../src/bridge/AdbRunner.js';
import { adbEnvFor } from '../../sim/adb/adbRun.js';
import { targetOf, type AdbCommand } from './protocol.js';
import { serveCommands } from './serveCommands.js';

const { port, serial, bigFile, pullFolder } = targetOf(process.argv.slice(2));
const env = adbEnvFor(port);
const runner = new AdbRunner();
const pulled = join(pullFolder, 'runner.txt');

const commands: Record<AdbCommand, () => Promise<unknown>> = {
  shell: () => runner.execArgs(['-s', serial, 'shell', 'echo', 'ok'], { env }),
  devices: () => runner.execArgs(['devices'], { env }),
  cat: () => runner.execArgs(['-s', serial, 'shell', 'cat', bigFile], { env }),
  pull: async () => {
    await runner.execArgs(['-s', serial, 'pull', bigFile, pulled], { env });
    await rm(pulled);
  },
};

serveCommands('runner', commands);
