// Builds the record screens' bench page (bench/listsPage/) into a folder, with the application's own build
// settings.
import { join } from 'node:path';
import { build } from 'vite';

const root = join(import.meta.dirname, '..', '..');

export async function buildBenchPage(outDir: string): Promise<void> {
  await build({
    configFile: join(root, 'vite.config.ts'),
    root: join(root, 'bench/listsPage'),
    logLevel: 'error',
    build: { outDir, emptyOutDir: true, rollupOptions: { input: join(root, 'bench/listsPage/index.html') } },
  });
}
