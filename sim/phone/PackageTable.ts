import type { App } from '../data/PhoneData.js';

export interface InstalledPackage {
  name: string;
  versionCode: number;
  versionName: string;
  system: boolean;
  /** Linux user id; apps get 10000 and up. */
  uid: number;
  /** Full class name of the launcher activity, when the package has one. */
  launcher?: string;
  firstInstallTime: number;
}

/** Packages every phone carries, with the launcher activities the shell can start. */
const basePackages: ReadonlyArray<Omit<InstalledPackage, 'uid' | 'firstInstallTime'>> = [
  { name: 'android', versionCode: 29, versionName: '10', system: true },
  { name: 'com.android.shell', versionCode: 29, versionName: '10', system: true },
  { name: 'com.android.systemui', versionCode: 29, versionName: '10', system: true },
  {
    name: 'com.android.launcher3',
    versionCode: 29,
    versionName: '10',
    system: true,
    launcher: 'com.android.launcher3.Launcher',
  },
  {
    name: 'com.android.settings',
    versionCode: 29,
    versionName: '10',
    system: true,
    launcher: 'com.android.settings.Settings',
  },
  { name: 'com.android.inputmethod.latin', versionCode: 29, versionName: '10', system: true },
  { name: 'com.google.android.webview', versionCode: 372918633, versionName: '74.0.3729.186', system: true },
];

/** The phone's installed packages; user apps of the generated phone data are among them. */
export class PackageTable {
  private readonly byName = new Map<string, InstalledPackage>();
  private nextUid = 10_050;

  constructor(apps: readonly App[], now: number) {
    for (const base of basePackages)
      this.byName.set(base.name, { ...base, uid: this.allocateUid(), firstInstallTime: now });
    for (const app of apps) {
      if (this.byName.has(app.packageName)) continue;
      this.byName.set(app.packageName, {
        name: app.packageName,
        versionCode: app.versionCode,
        versionName: app.versionName,
        system: app.system,
        uid: this.allocateUid(),
        launcher: `${app.packageName}.MainActivity`,
        firstInstallTime: now,
      });
    }
  }

  private allocateUid(): number {
    return this.nextUid++;
  }

  get(name: string): InstalledPackage | undefined {
    return this.byName.get(name);
  }

  has(name: string): boolean {
    return this.byName.has(name);
  }

  /** Sorted by name. */
  list(): InstalledPackage[] {
    return [...this.byName.values()].sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
  }

  /** Adds or replaces a package; a replaced one keeps its user id as on Android. */
  put(entry: Omit<InstalledPackage, 'uid' | 'firstInstallTime'>, now: number): InstalledPackage {
    const previous = this.byName.get(entry.name);
    const installed: InstalledPackage = {
      ...entry,
      uid: previous?.uid ?? this.allocateUid(),
      firstInstallTime: previous?.firstInstallTime ?? now,
    };
    this.byName.set(entry.name, installed);
    return installed;
  }

  remove(name: string): boolean {
    return this.byName.delete(name);
  }
}
