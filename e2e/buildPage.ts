// Builds the page into a fresh temporary folder, so an end-to-end test serves exactly the code under
// test (never a stale dist/page). The caller removes the folder.
import { execFile } from 'node:child_process';
import { mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';

export const projectRoot = join(import.meta.dirname, '..');

export async function buildPage(): Promise<string> {
  const outDir = await mkdtemp(join(tmpdir(), 'hq-page-'));
  await promisify(execFile)(process.execPath, [join(projectRoot, 'node_modules/vite/bin/vite.js'), 'build', '--logLevel', 'error'], {
    cwd: projectRoot,
    env: { ...process.env, HQ_PAGE_OUT_DIR: outDir },
  });
  return outDir;
}
