import { execFile } from 'node:child_process';
import { join } from 'node:path';
import { promisify } from 'node:util';

const root = join(import.meta.dirname, '..');

/**
 * Builds the page into `outDir` as `npm start` does: `vite build` in a process of its own, as a production
 * build. Inside a test runner (which sets NODE_ENV to "test") an in-process build would make a
 * development build instead, which is not what the application serves. Every caller builds into a
 * folder of its own, so Vite's lock against a second build of the project is not taken: parallel test
 * files, the demo and `npm start` may build at the same time.
 */
export async function buildPage(outDir: string): Promise<void> {
  await promisify(execFile)(
    process.execPath,
    [
      join(root, 'node_modules/vite/bin/vite.js'),
      'build',
      '--bypass-lock',
      '--logLevel',
      'error',
      '--outDir',
      outDir,
    ],
    { cwd: root, env: { ...process.env, NODE_ENV: 'production' } },
  );
}
