// Builds the page into a fresh temporary folder, so an end-to-end test serves exactly the code under
// test (never a stale dist/page). The caller removes the folder.
import { mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildPage as buildPageInto } from '../scripts/buildPage.js';

export const projectRoot = join(import.meta.dirname, '..');

export async function buildPage(): Promise<string> {
  const outDir = await mkdtemp(join(tmpdir(), 'hq-page-'));
  await buildPageInto(outDir);
  return outDir;
}
