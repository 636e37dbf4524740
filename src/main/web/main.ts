// The web host: `npm start`. Runs the core in this process, serves the built page on 127.0.0.1 and
// opens it in a Chromium app window when there is one (and a display), else prints the address. One
// application per user folder: a second start says where the first one runs and ends.
import { existsSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { getUserDir } from '../../bridge/userDir.js';
import { takeUserDirLock } from '../../bridge/userDirLock.js';
import { createLogger } from '../../util/log.js';
import { createCoreBindings, createCoreShutdown } from '../../rpc/server/coreBindings.js';
import { alreadyRunningText } from '../alreadyRunning.js';
import { AppEnd } from '../appEnd.js';
import { parseHostArgs } from './hostArgs.js';
import { HostState } from './hostState.js';
import { HostWindow } from './HostWindow.js';
import { startWebApp } from './webApp.js';
import { webReports } from './webReports.js';

const log = createLogger('web-host');
const root = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..', '..');

async function main(): Promise<void> {
  const args = parseHostArgs(process.argv.slice(2), process.env);
  const pageDir = args.pageDir ?? join(root, 'dist', 'page');
  if (!existsSync(join(pageDir, 'index.html'))) {
    console.error(`The page is not built (${pageDir}); run "npm start" or "npx vite build" first.`);
    process.exitCode = 1;
    return;
  }

  const userDir = getUserDir();
  const taken = await takeUserDirLock(userDir);
  if (!taken.taken) {
    // Nothing of the core has run here: the running application's phone and records are left alone.
    const { title, detail } = alreadyRunningText(userDir, taken.holder);
    console.log([title, ...detail].join('\n'));
    return;
  }
  const { lock } = taken;
  // However the process ends, the lock goes with it (a clean end removes it before, as a step).
  process.once('exit', () => lock.release());
  const end = new AppEnd({ shutdownCore: createCoreShutdown(), exit: (code) => process.exit(code) });
  end.listen(process);

  try {
    const state = new HostState(userDir);
    const host = await startWebApp({
      lock,
      end,
      pageDir,
      port: args.port ?? (await state.lastPort()),
      fallbackToFreePort: args.port === undefined,
      bindings: createCoreBindings(),
      reports: webReports(),
      window: new HostWindow(),
      noWindow: args.noWindow,
      profileDir: state.profileDir,
    });
    await state.rememberPort(host.port);
  } catch (error) {
    log.error('the web host failed', error);
    await end.end(1);
  }
}

main().catch((error: unknown) => {
  log.error('the web host failed', error);
  process.exit(1);
});
