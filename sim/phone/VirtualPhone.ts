import { createHash } from 'node:crypto';
import { CompanionConstants } from '../../src/bridge/CompanionConstants.js';
import { createLogger } from '../../src/util/log.js';
import { CompanionApp } from '../companion/CompanionApp.js';
import { PhoneData } from '../data/PhoneData.js';
import type { PhoneDataSizes } from '../data/PhoneData.js';
import { SeededRandom } from '../data/random.js';
import { Shell } from '../shell/Shell.js';
import type { DeviceState, PhoneOptions, ShellOutcome, SimDevice, VirtualStorage } from '../types.js';
import { ActivityStack } from './ActivityStack.js';
import type { ApkManifest } from './apk.js';
import { failureOf } from './knobs.js';
import type { DeviceIdentity, PhoneKnobs, StorageSizes } from './knobs.js';
import { PackageTable } from './PackageTable.js';
import type { InstalledPackage } from './PackageTable.js';
import { phoneCommands } from './phoneCommands.js';
import { ProcessTable } from './ProcessTable.js';
import { systemProperties } from './props.js';
import { Timers } from './Timers.js';

const log = createLogger('sim:phone');

const { PACKAGE, ACTIVITY, ROOT_DIR } = CompanionConstants;

/** The companion installer's manifest, as the shipped placeholder carries it. */
export const companionManifest: ApkManifest = {
  package: PACKAGE,
  versionCode: 1,
  versionName: '1.0.0',
  activity: ACTIVITY,
};

export interface VirtualPhoneOptions extends PhoneOptions {
  /**
   * The companion app from the start: not there (default), installed, installed and running, or running
   * without its stamp (the fault after which the PC must restart it).
   */
  companion?: 'absent' | 'installed' | 'running' | 'running-without-stamp';
  /** Knobs to start with instead of the defaults. */
  knobs?: Partial<PhoneKnobs>;
  dataSizes?: Partial<PhoneDataSizes>;
}

/** A broadcast as `am` sent it, with its extras exactly as parsed. */
export interface BroadcastRecord {
  action: string | undefined;
  extras: Record<string, unknown>;
  component: string | undefined;
  package: string | undefined;
  /** Whether a receiver (the companion app) got it. */
  delivered: boolean;
  at: number;
}

export interface CommandRecord {
  name: string;
  args: string[];
}

const LOG_LIMIT = 5000;
const shellEnv = {
  ANDROID_DATA: '/data',
  ANDROID_ROOT: '/system',
  EXTERNAL_STORAGE: '/sdcard',
  HOME: '/',
  PATH: '/product/bin:/apex/com.android.runtime/bin:/system/bin:/system/xbin:/odm/bin:/vendor/bin',
  SHELL: '/system/bin/sh',
  TMPDIR: '/data/local/tmp',
  USER: 'shell',
};

function pushCapped<T>(list: T[], item: T): void {
  list.push(item);
  if (list.length > LOG_LIMIT) list.splice(0, list.length - LOG_LIMIT);
}

function defaultIdentity(serial: string, seed: number): DeviceIdentity {
  const hash = createHash('sha256').update(`${serial}\0${seed}`).digest('hex');
  return {
    manufacturer: 'Virtual',
    brand: 'virtual',
    model: `VP-${10 + (seed % 90)}`,
    product: 'vphone',
    clientId: serial.replace(/[^A-Za-z0-9_-]/g, '_'),
    deviceId: hash.slice(0, 16),
  };
}

function defaultSizes(seed: number): StorageSizes {
  const rng = new SeededRandom(seed * 7919 + 17);
  const systemTotal = [32, 64, 128, 256][rng.int(0, 3)] ?? 64;
  const sdcardTotal = [16, 32, 64][rng.int(0, 2)] ?? 32;
  const gb = 1_000_000_000;
  return {
    systemTotal: systemTotal * gb,
    systemAvail: Math.floor(systemTotal * gb * (0.15 + rng.next() * 0.6)),
    sdcardTotal: sdcardTotal * gb,
    sdcardAvail: Math.floor(sdcardTotal * gb * (0.2 + rng.next() * 0.7)),
  };
}

/**
 * One virtual Android phone: its shell, packages, processes, activities, the companion app and the
 * generated phone data. Knobs change its behaviour at any time.
 */
export class VirtualPhone implements SimDevice {
  readonly serial: string;
  readonly transportId: number;
  state: DeviceState;
  features: string[];
  readonly storage: VirtualStorage;
  readonly knobs: PhoneKnobs;
  readonly timers = new Timers();
  readonly data: PhoneData;
  readonly packages: PackageTable;
  readonly processes = new ProcessTable();
  readonly activities = new ActivityStack();
  readonly companion: CompanionApp;
  /** Every broadcast sent with `am broadcast`. */
  readonly broadcasts: BroadcastRecord[] = [];
  /** Every command that ran, with its arguments as it received them. */
  readonly commands: CommandRecord[] = [];
  /** `input` events, e.g. ["keyevent", "4"]. */
  readonly inputs: string[][] = [];
  readonly imes = {
    enabled: new Set<string>(['com.android.inputmethod.latin/.LatinIME']),
    selected: 'com.android.inputmethod.latin/.LatinIME',
  };
  private readonly shell: Shell;

  constructor(options: VirtualPhoneOptions, transportId: number, storage: VirtualStorage) {
    this.serial = options.serial;
    this.transportId = transportId;
    this.state = options.state ?? 'device';
    this.features = options.features ?? ['shell_v2', 'stat_v2', 'fixed_push_mkdir'];
    this.storage = storage;
    const seed = options.seed ?? 1;
    this.knobs = {
      apiLevel: options.apiLevel ?? 29,
      screenLocked: options.screenLocked ?? false,
      screenOn: true,
      permissions: new Map(),
      delays: { companionStartMs: 0, answerMs: 0, shellMs: 0 },
      failCommands: new Map(),
      psOwnProcessesOnly: true,
      broadcastsReachStoppedApp: false,
      device: defaultIdentity(options.serial, seed),
      storageSizes: defaultSizes(seed),
      battery: { level: 80, charging: true },
      ...options.knobs,
    };
    this.data = new PhoneData({
      seed,
      ...(options.dataSizes === undefined ? {} : { sizes: options.dataSizes }),
    });
    this.packages = new PackageTable(this.data.apps, this.data.now);
    for (const folder of ['/sdcard', ROOT_DIR, '/data/local/tmp']) storage.mkdirp(folder);
    this.companion = new CompanionApp(this);
    this.processes.onEnd((process, reason) => {
      this.activities.removePackage(process.name);
      if (process.name === PACKAGE) this.companion.processEnded(reason);
    });
    this.shell = new Shell({
      storage,
      commands: phoneCommands(this),
      env: shellEnv,
      hooks: {
        failureFor: (name, args) => failureOf(this.knobs, name, args),
        onCommand: (name, args) => pushCapped(this.commands, { name, args: [...args] }),
      },
    });
    const companion = options.companion ?? 'absent';
    if (companion !== 'absent') this.install(companionManifest);
    if (companion === 'running' || companion === 'running-without-stamp')
      this.startActivity(PACKAGE, `${PACKAGE}.${ACTIVITY}`);
    if (companion === 'running-without-stamp') this.companion.dropStamp();
  }

  /** Runs one command line as the phone's sh would. Never throws; a disposed phone answers 255. */
  async runShell(commandLine: string, stdin?: Buffer): Promise<ShellOutcome> {
    const gone: ShellOutcome = {
      stdout: Buffer.alloc(0),
      stderr: Buffer.from('sh: the phone is gone\n'),
      code: 255,
    };
    try {
      if (this.timers.isDisposed || !(await this.timers.sleep(this.knobs.delays.shellMs))) return gone;
      return await this.shell.run(commandLine, stdin);
    } catch (error) {
      log.error(`shell of ${this.serial} failed`, error);
      return {
        stdout: Buffer.alloc(0),
        stderr: Buffer.from('sh: internal error of the virtual phone\n'),
        code: 255,
      };
    }
  }

  identity(): { product: string; model: string; device: string } {
    const { product, model } = this.knobs.device;
    return { product, model, device: product };
  }

  properties(): Map<string, string> {
    return systemProperties(this.serial, this.knobs);
  }

  /** The Linux user an app runs as ("u0_a55"). */
  userOf(pkg: InstalledPackage): string {
    return pkg.uid >= 10_000 ? `u0_a${pkg.uid - 10_000}` : 'system';
  }

  /** Starts (or brings to the front) an activity, forking the package's process when it has none. */
  startActivity(pkgName: string, className: string): { broughtToFront: boolean } {
    const pkg = this.packages.get(pkgName);
    if (pkg === undefined) throw new Error(`package ${pkgName} is not installed`);
    if (this.processes.find(pkgName) === undefined) {
      this.processes.spawn(pkgName, this.userOf(pkg));
      if (pkgName === PACKAGE) this.companion.processStarted();
    }
    return { broughtToFront: this.activities.start(pkgName, className).broughtToFront };
  }

  forceStop(pkgName: string): void {
    this.processes.endPackage(pkgName, 'stopped');
    this.activities.removePackage(pkgName);
  }

  /**
   * Installs or replaces a package; a replaced app's processes end, as Android stops it for the update.
   * The app joins the phone's app list, so the companion reports itself among the installed apps.
   */
  install(manifest: ApkManifest, size = 0): InstalledPackage {
    if (this.packages.has(manifest.package)) this.forceStop(manifest.package);
    const app = {
      packageName: manifest.package,
      label: manifest.package,
      versionName: manifest.versionName,
      versionCode: manifest.versionCode,
      system: false,
      size,
    };
    this.data.apps = [...this.data.apps.filter((a) => a.packageName !== manifest.package), app];
    return this.packages.put(
      {
        name: manifest.package,
        versionCode: manifest.versionCode,
        versionName: manifest.versionName,
        system: false,
        ...(manifest.activity === undefined ? {} : { launcher: `${manifest.package}.${manifest.activity}` }),
      },
      Date.now(),
    );
  }

  /** Removes a user package; false for a system package or one that is not there. */
  uninstall(pkgName: string): boolean {
    const pkg = this.packages.get(pkgName);
    if (pkg === undefined || pkg.system) return false;
    this.forceStop(pkgName);
    this.packages.remove(pkgName);
    this.data.removeApp(pkgName);
    return true;
  }

  /**
   * Sends a broadcast; only the companion app receives, and only while it runs (its receivers are
   * registered by the running app, and an implicit broadcast starts no stopped app), unless the knob
   * lets it reach an app that is merely installed.
   */
  sendBroadcast(broadcast: Omit<BroadcastRecord, 'delivered' | 'at'>): BroadcastRecord {
    const target = broadcast.component?.split('/')[0] ?? broadcast.package;
    const listening = this.knobs.broadcastsReachStoppedApp
      ? this.packages.has(PACKAGE)
      : this.companion.isStarted;
    const delivered =
      broadcast.action !== undefined && listening && (target === undefined || target === PACKAGE);
    const record: BroadcastRecord = { ...broadcast, delivered, at: Date.now() };
    pushCapped(this.broadcasts, record);
    if (delivered && broadcast.action !== undefined) {
      this.companion.dispatch(
        { action: broadcast.action, fields: { ...broadcast.extras }, transport: 'USB' },
        this.companion.usbReply,
      );
    }
    return record;
  }

  /** Ends every timer of the phone and of its companion app. The storage belongs to whoever made it. */
  dispose(): void {
    this.companion.dispose();
    this.timers.dispose();
  }
}
