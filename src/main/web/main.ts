// The web host: `npm start`. Runs the core in this process, serves the built page on 127.0.0.1 and
// opens it in a Chromium app window when there is one (and a display), else prints the address.
import { existsSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { getUserDir } from '../../bridge/userDir.js';
import { createLogger } from '../../util/log.js';
import { createCoreBindings, createCoreShutdown } from '../../rpc/server/coreBindings.js';
import { parseHostArgs } from './hostArgs.js';
import { HostState } from './hostState.js';
import { HostWindow } from './HostWindow.js';
import { WebHost } from './WebHost.js';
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

  const state = new HostState(getUserDir());
  const hostWindow = new HostWindow();
  const host: WebHost = new WebHost({
    pageDir,
    port: args.port ?? (await state.lastPort()),
    fallbackToFreePort: args.port === undefined,
    bindings: createCoreBindings(),
    reports: webReports(),
    shutdownCore: createCoreShutdown(),
    desktop: hostWindow.desktop,
    onClosed: () => {
      void hostWindow.close().finally(() => process.exit(0));
    },
  });
  const url = await host.start();
  await state.rememberPort(host.port);
  console.log(`Harvola Quenmark running at ${url}`);

  await hostWindow.open(url, {
    noWindow: args.noWindow,
    profileDir: state.profileDir,
    // The user closed the window with the window manager: end as "close-window" would.
    onExit: () => void host.close(),
  });

  const stop = (): void => void host.close();
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main().catch((error: unknown) => {
  log.error('the web host failed', error);
  process.exit(1);
});
