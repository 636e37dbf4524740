// Set-up step that runs before the project's commands: installs the npm dependencies when they are
// missing and the Debian packages the project runs (adb, Chromium, a font with Chinese and Japanese
// glyphs and one with emoji for the window, poppler-utils to read PDFs back in the tests, PostgreSQL's
// server for the tests of the book of records). As root on Debian it installs them; otherwise it prints
// the command that does.
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, lstatSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
function onPath(command) {
  return spawnSync('sh', ['-c', 'command -v "$1"', 'sh', command], { stdio: 'ignore' }).status === 0;
}

/** Whether fontconfig knows a font matching the pattern (a language, or a character the page shows). */
function hasFontMatching(pattern) {
  if (!onPath('fc-list')) return false;
  const listed = spawnSync('fc-list', [pattern, 'family'], { encoding: 'utf8' });
  return listed.status === 0 && listed.stdout.trim() !== '';
}

// The page bundles its Latin font; Chinese and Japanese, and the emoji in phone texts, come from system fonts.
const debianPackages = [
  { name: 'adb', present: () => onPath('adb') },
  { name: 'chromium', present: () => onPath('chromium') },
  { name: 'fonts-noto-cjk', present: () => hasFontMatching(':lang=zh-tw') && hasFontMatching(':lang=ja') },
  { name: 'fonts-noto-color-emoji', present: () => hasFontMatching(':lang=und-zsye') },
  // The tests read the erase reports' PDFs back as text.
  { name: 'poppler-utils', present: () => onPath('pdftotext') },
  // The tests of the central book of records start their own PostgreSQL server.
  {
    name: 'postgresql',
    present: () =>
      existsSync('/usr/lib/postgresql') &&
      readdirSync('/usr/lib/postgresql').some((v) =>
        existsSync(join('/usr/lib/postgresql', v, 'bin', 'initdb')),
      ),
  },
];

function npmDependenciesMissing() {
  const lock = join(root, 'package-lock.json');
  const installed = join(root, 'node_modules', '.package-lock.json');
  if (!existsSync(installed)) return true;
  return existsSync(lock) && statSync(lock).mtimeMs > statSync(installed).mtimeMs + 1000;
}

function installNpmDependencies() {
  const modules = join(root, 'node_modules');
  // npm ci empties node_modules first: through a link it would empty the folder other checkouts share.
  if (existsSync(modules) && lstatSync(modules).isSymbolicLink()) {
    console.warn(
      'setup: node_modules is a link and older than package-lock.json; run npm ci where it points',
    );
    return;
  }
  console.log('setup: installing npm dependencies (npm ci)');
  execFileSync('npm', ['ci', '--no-audit', '--no-fund'], { cwd: root, stdio: 'inherit' });
}

function isDebian() {
  return existsSync('/etc/debian_version') && onPath('apt-get');
}

function installDebianPackages(names) {
  const isRoot = typeof process.getuid === 'function' && process.getuid() === 0;
  const command = `apt-get install -y ${names.join(' ')}`;
  if (!isDebian()) {
    console.log(
      `setup: missing programs: ${names.join(', ')}; install them with your system's package manager`,
    );
    return false;
  }
  if (!isRoot) {
    console.log(`setup: missing Debian packages; install them with: sudo apt-get update && sudo ${command}`);
    return false;
  }
  console.log(`setup: installing Debian packages: ${names.join(' ')}`);
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  execFileSync('apt-get', ['update', '-qq'], { stdio: 'inherit', env });
  execFileSync('apt-get', ['install', '-y', '-qq', ...names], { stdio: 'inherit', env });
  return true;
}

if (npmDependenciesMissing()) installNpmDependencies();

const missing = debianPackages.filter((p) => !p.present()).map((p) => p.name);
if (missing.length > 0) installDebianPackages(missing);

if (process.env.npm_lifecycle_event === 'pretest' && process.env.CI === 'true' && !onPath('adb')) {
  console.error('setup: adb is required under CI=true');
  process.exit(1);
}

const version = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')).version;
if (process.env.HQ_SETUP_VERBOSE) console.log(`setup: Harvola Quenmark ${version} ready`);
