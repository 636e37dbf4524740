/*
 * Implements the package manager's shell commands on top of the phone's package table. The command
 * dispatches on its first argument; install reads an installer from storage or stdin, validates it
 * with readApk and only then changes the phone. The other subcommands look a package up by name
 * and print or alter its state, with failure shown by the exit status, a message or both. The path
 * helpers and packageDump derive their text from the stored package record, and dumpsys uses
 * packageDump as well.
 */
import type { Command, CommandIo } from '../../shell/Command.js';
import { readApk } from '../apk.js';
import type { InstalledPackage } from '../PackageTable.js';
import { shortComponent } from '../ActivityStack.js';
import type { VirtualPhone } from '../VirtualPhone.js';

function pad2(value: number): string {
  return String(value).padStart(2, '0');
}

/**
 * UTC getters keep the output independent of the host's time zone. Months count from zero, hence
 * the +1: 0 ms gives 1970-01-01 00:00:00.
 */
function timestamp(ms: number): string {
  const d = new Date(ms);
  return `${d.getUTCFullYear()}-${pad2(d.getUTCMonth() + 1)}-${pad2(d.getUTCDate())} ${pad2(d.getUTCHours())}:${pad2(d.getUTCMinutes())}:${pad2(d.getUTCSeconds())}`;
}

/**
 * System packages live under /system/app by bare name, others under /data/app with a -1 suffix.
 * Both the dump and the printed installer path build on this, so they agree.
 */
function codePath(pkg: InstalledPackage): string {
  return pkg.system ? `/system/app/${pkg.name}` : `/data/app/${pkg.name}-1`;
}

function apkPath(pkg: InstalledPackage): string {
  return `${codePath(pkg)}/base.apk`;
}

/** The package section of `dumpsys package PKG` (also `pm dump PKG`). */
export function packageDump(phone: VirtualPhone, name: string): string {
  const pkg = phone.packages.get(name);
  if (pkg === undefined) return `Unable to find package: ${name}\n`;
  // Spreads the uid into a stable id, so the same uid prints the same hex each time: uid 1 gives
  // e3779ba. The remainder stays below 2^28, which keeps the XOR results further down
  // non-negative.
  const id = (pkg.uid * 2654435761) % 0xfffffff;
  const lines = [];
  // A package without a launcher activity gets no resolver table, so its dump starts at
  // "Packages:".
  if (pkg.launcher !== undefined) {
    lines.push(
      'Activity Resolver Table:',
      '  Non-Data Actions:',
      '      android.intent.action.MAIN:',
      `        ${(id ^ 0x5a5a5a).toString(16)} ${shortComponent(pkg.name, pkg.launcher)} filter ${(id ^ 0xa5a5a5).toString(16)}`,
      '',
    );
  }
  lines.push(
    'Packages:',
    `  Package [${pkg.name}] (${id.toString(16)}):`,
    `    userId=${pkg.uid}`,
    `    pkg=Package{${id.toString(16)} ${pkg.name}}`,
    `    codePath=${codePath(pkg)}`,
    `    versionCode=${pkg.versionCode} minSdk=21 targetSdk=${phone.knobs.apiLevel}`,
    `    versionName=${pkg.versionName}`,
    `    flags=[ ${pkg.system ? 'SYSTEM ' : ''}HAS_CODE ALLOW_CLEAR_USER_DATA ALLOW_BACKUP ]`,
    `    timeStamp=${timestamp(pkg.firstInstallTime)}`,
    `    firstInstallTime=${timestamp(pkg.firstInstallTime)}`,
    `    lastUpdateTime=${timestamp(pkg.firstInstallTime)}`,
    '',
  );
  return `${lines.join('\n')}\n`;
}

/** pm install [-r -t -d -g] [-S SIZE] [PATH]: the installer comes from a file or, with -S, from stdin. */
function install(phone: VirtualPhone, io: CommandIo, args: string[]): number {
  let size: number | undefined;
  let downgrade = false;
  const operands: string[] = [];
  for (let i = 0; i < args.length; i++) {
    const arg = args[i] ?? '';
    // A missing or non-numeric size becomes NaN, which the isSafeInteger test below turns away.
    if (arg === '-S') size = Number(args[++i]);
    else if (arg === '-i' || arg === '--user' || arg === '--install-location') i++;
    else if (arg === '-d') downgrade = true;
    else if (arg.startsWith('-')) continue;
    else operands.push(arg);
  }
  let bytes: Buffer;
  const path = operands[0];
  // A path takes precedence: when both a path and -S are given, the size is not used.
  if (path !== undefined) {
    const full = io.resolve(path);
    if (io.storage.stat(full)?.kind !== 'file') {
      io.err(`Error: Unable to open file: ${path}\nConsider using a file under /data/local/tmp/\n`);
      return 1;
    }
    bytes = io.storage.readFile(full);
  } else if (size !== undefined && Number.isSafeInteger(size) && size >= 0) {
    // subarray stops at the end of the input, so a size larger than stdin yields just the bytes
    // that arrived, and bytes.length is the real count passed on to the phone.
    bytes = io.stdin.subarray(0, size);
  } else {
    io.err('Error: must either specify a package size or an APK file\n');
    return 1;
  }
  const manifest = readApk(bytes);
  if (manifest === undefined) {
    io.out('Failure [INSTALL_FAILED_INVALID_APK]\n');
    return 1;
  }
  const existing = phone.packages.get(manifest.package);
  // Only a strictly older version is refused: with 5 installed, 4 fails unless -d is given, while
  // another 5 installs again.
  if (existing !== undefined && existing.versionCode > manifest.versionCode && !downgrade) {
    io.out('Failure [INSTALL_FAILED_VERSION_DOWNGRADE]\n');
    return 1;
  }
  // The phone is touched only after all checks have passed, so a refused installer leaves the
  // installed packages as they were.
  phone.install(manifest, bytes.length);
  io.out('Success\n');
  return 0;
}

function listPackages(phone: VirtualPhone, io: CommandIo, args: string[]): number {
  const flags = new Set(args.filter((a) => a.startsWith('-')));
  // The filter is the first operand that is not the value of --user: `-3 --user 0 com.x` filters
  // by com.x. It matches anywhere in the name, not just at the start.
  const filter = args.find((a, i) => !a.startsWith('-') && args[i - 1] !== '--user');
  for (const pkg of phone.packages.list()) {
    // The two flags exclude opposite halves, so giving -3 and -s together lists nothing.
    if (flags.has('-3') && pkg.system) continue;
    if (flags.has('-s') && !pkg.system) continue;
    if (filter !== undefined && !pkg.name.includes(filter)) continue;
    // With -f the installer path precedes the name, as in
    // `package:/data/app/com.x-1/base.apk=com.x`.
    io.out(`package:${flags.has('-f') ? `${apkPath(pkg)}=` : ''}${pkg.name}\n`);
  }
  return 0;
}

/** What a mid-range phone's package manager lists; the value of reqGlEsVersion is OpenGL ES 3.2. */
const systemFeatures = [
  'reqGlEsVersion=0x30002',
  'android.hardware.bluetooth',
  'android.hardware.camera',
  'android.hardware.camera.autofocus',
  'android.hardware.location.gps',
  'android.hardware.screen.portrait',
  'android.hardware.telephony',
  'android.hardware.touchscreen',
  'android.hardware.usb.accessory',
  'android.hardware.wifi',
  'android.software.webview',
];

/**
 * Skipping the value after --user lets the option stand on either side of the name: `--user 0
 * com.x` and `com.x --user 0` both give com.x. Without any operand the result is undefined.
 */
function lastOperand(args: string[]): string | undefined {
  return args.filter((a, i) => !a.startsWith('-') && args[i - 1] !== '--user').pop();
}

/** pm (and `cmd package`): list (packages, features), path, install, uninstall, clear, dump, grant, revoke. */
export function pmCommand(phone: VirtualPhone): Command {
  return (io) => {
    const [sub, ...args] = io.args;
    switch (sub) {
      case 'list':
        if (args[0] === 'packages') return listPackages(phone, io, args.slice(1));
        if (args[0] === 'features') {
          for (const feature of systemFeatures) io.out(`feature:${feature}\n`);
          return 0;
        }
        io.err(`Error: unknown list type '${args[0] ?? ''}'\n`);
        return 1;
      case 'path': {
        const pkg = phone.packages.get(lastOperand(args) ?? '');
        // A package that is not installed prints nothing; the status of 1 is the only sign.
        if (pkg === undefined) return 1;
        io.out(`package:${apkPath(pkg)}\n`);
        return 0;
      }
      case 'install':
        return install(phone, io, args);
      case 'uninstall': {
        const ok = phone.uninstall(lastOperand(args) ?? '');
        io.out(ok ? 'Success\n' : 'Failure [DELETE_FAILED_INTERNAL_ERROR]\n');
        return ok ? 0 : 1;
      }
      case 'clear': {
        const name = lastOperand(args) ?? '';
        // The name is checked first, so forceStop runs only for an installed package.
        if (!phone.packages.has(name)) {
          io.out('Failed\n');
          return 1;
        }
        phone.forceStop(name);
        io.out('Success\n');
        return 0;
      }
      case 'dump':
        // Status 0 even for an unknown package; packageDump says so in its text.
        io.out(packageDump(phone, lastOperand(args) ?? ''));
        return 0;
      case 'grant':
      case 'revoke': {
        // Position matters here: the first operand is the package, the second the permission.
        const [name = '', permission] = args.filter((a) => !a.startsWith('-'));
        if (!phone.packages.has(name) || permission === undefined) {
          io.err(
            `\nException occurred while executing:\njava.lang.IllegalArgumentException: Unknown package: ${name}\n`,
          );
          return 255;
        }
        // The setting is keyed by permission name alone; the package only has to be installed.
        // Revoking stores false rather than removing the entry.
        phone.knobs.permissions.set(permission, sub === 'grant');
        return 0;
      }
      case undefined:
        io.out(
          'Package manager (package) commands:\n  list packages, path, install, uninstall, clear, dump, grant, revoke\n',
        );
        return 0;
      default:
        io.err(`Unknown command: ${sub}\n`);
        return 255;
    }
  };
}
