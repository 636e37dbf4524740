export interface ActivityRecord {
  package: string;
  className: string;
  /** Task id, as "t12" in dumps. */
  task: number;
  /** The record's hex identity, as in "ActivityRecord{3b2a19 u0 ...}". */
  token: string;
}

/** "pkg/.Cls" when the class lies in the package, else "pkg/full.Cls", as Android shortens components. */
export function shortComponent(pkg: string, className: string): string {
  return `${pkg}/${className.startsWith(`${pkg}.`) ? className.slice(pkg.length) : className}`;
}

const launcher = { package: 'com.android.launcher3', className: 'com.android.launcher3.Launcher' };

/** Activities on screen, most recent first; the launcher stays at the bottom. */
export class ActivityStack {
  private records: ActivityRecord[] = [];
  private nextTask = 11;
  private nextToken = 0x3b2a19;

  constructor() {
    this.push(launcher.package, launcher.className);
  }

  private push(pkg: string, className: string): ActivityRecord {
    const record: ActivityRecord = {
      package: pkg,
      className,
      task: this.nextTask++,
      token: (this.nextToken += 0x1f3d).toString(16),
    };
    this.records.unshift(record);
    return record;
  }

  /** Starts an activity, or brings its task to the front when it is already there (no new record). */
  start(pkg: string, className: string): { record: ActivityRecord; broughtToFront: boolean } {
    const existing = this.records.find((r) => r.package === pkg && r.className === className);
    if (existing !== undefined) {
      this.records = [existing, ...this.records.filter((r) => r !== existing)];
      return { record: existing, broughtToFront: true };
    }
    return { record: this.push(pkg, className), broughtToFront: false };
  }

  removePackage(pkg: string): void {
    this.records = this.records.filter((r) => r.package !== pkg || r.package === launcher.package);
  }

  focused(): ActivityRecord | undefined {
    return this.records[0];
  }

  running(): readonly ActivityRecord[] {
    return this.records;
  }
}
