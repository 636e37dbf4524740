// `npm run desktop`: bundles the desktop shell next to the built page and starts Electron on it.
// Electron is not a dependency of the project (it cannot be downloaded everywhere); where it is
// missing this says so and ends.
import { spawn } from 'node:child_process';
import { createRequire } from 'node:module';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build, type BuildOptions } from 'esbuild';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..', '..');
const require = createRequire(import.meta.url);

function electronBinary(): string | undefined {
  try {
    // The electron package's main export is the path of its executable.
    return require('electron') as string;
  } catch {
    return undefined;
  }
}

const binary = electronBinary();
if (binary === undefined) {
  console.error(
    'Electron is not installed here, so the desktop build cannot start.\n' +
      'Install it with "npm install --no-save electron" and run "npm run desktop" again,\n' +
      'or use the web host: "npm start".',
  );
  process.exit(1);
}

const outDir = join(root, 'dist', 'electron');
const common: BuildOptions = {
  bundle: true,
  platform: 'node',
  target: 'node20',
  external: ['electron'],
  logLevel: 'warning',
};
await Promise.all([
  build({
    ...common,
    entryPoints: [join(root, 'src/main/electron/main.ts')],
    format: 'esm',
    outfile: join(outDir, 'main.mjs'),
  }),
  build({
    ...common,
    entryPoints: [join(root, 'src/main/electron/coreProcess.ts')],
    format: 'esm',
    outfile: join(outDir, 'core.mjs'),
    // Bundled CommonJS dependencies (ws) call require.
    banner: {
      js: "import { createRequire as __cr } from 'node:module'; const require = __cr(import.meta.url);",
    },
  }),
  build({
    ...common,
    entryPoints: [join(root, 'src/main/electron/preload.ts')],
    format: 'cjs',
    outfile: join(outDir, 'preload.cjs'),
  }),
]);

const child = spawn(binary, [join(outDir, 'main.mjs')], { stdio: 'inherit' });
child.on('exit', (code) => process.exit(code ?? 0));
