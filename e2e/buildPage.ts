// Builds the page into a fresh temporary folder, so an end-to-end test serves exactly the code under
// test (never a stale dist/page). The caller removes the folder.
import { mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'vite';

export const projectRoot = join(import.meta.dirname, '..');

export async function buildPage(): Promise<string> {
  const outDir = await mkdtemp(join(tmpdir(), 'hq-page-'));
  await build({
    configFile: join(projectRoot, 'vite.config.ts'),
    root: projectRoot,
    logLevel: 'error',
    build: { outDir, emptyOutDir: true },
  });
  return outDir;
}
