export interface PhoneProcess {
  pid: number;
  ppid: number;
  user: string;
  name: string;
  /** Kilobytes, for the ps columns. */
  vsz: number;
  rss: number;
}

export type ProcessEndListener = (process: PhoneProcess, reason: 'killed' | 'stopped') => void;

/** The system processes a booted phone shows. */
const systemProcesses: ReadonlyArray<readonly [number, number, string, string]> = [
  [1, 0, 'root', 'init'],
  [2, 0, 'root', '[kthreadd]'],
  [310, 1, 'logd', 'logd'],
  [352, 1, 'system', 'servicemanager'],
  [360, 1, 'system', 'surfaceflinger'],
  [612, 1, 'root', 'zygote64'],
  [880, 612, 'system', 'system_server'],
  [1203, 612, 'u0_a40', 'com.android.systemui'],
  [1460, 612, 'u0_a55', 'com.android.launcher3'],
  [2871, 1, 'shell', 'adbd'],
];

export const ZYGOTE_PID = 612;

/** The phone's process list; app processes come and go as apps start and stop. */
export class ProcessTable {
  private readonly byPid = new Map<number, PhoneProcess>();
  private nextPid = 4100;
  private readonly listeners: ProcessEndListener[] = [];

  constructor() {
    for (const [pid, ppid, user, name] of systemProcesses) {
      this.byPid.set(pid, {
        pid,
        ppid,
        user,
        name,
        vsz: 1_100_000 + pid * 37,
        rss: 9_000 + (pid % 97) * 100,
      });
    }
  }

  onEnd(listener: ProcessEndListener): void {
    this.listeners.push(listener);
  }

  /** Starts a process (a fresh pid each time), e.g. an app forked from zygote or a shell command. */
  spawn(name: string, user: string, ppid = ZYGOTE_PID): PhoneProcess {
    const pid = this.nextPid;
    this.nextPid += 1 + (pid % 7);
    const process: PhoneProcess = {
      pid,
      ppid,
      user,
      name,
      vsz: 14_500_000 + (pid % 1000) * 100,
      rss: 80_000 + (pid % 500) * 64,
    };
    this.byPid.set(pid, process);
    return process;
  }

  /** Two pids in a row for a short-lived shell and its command, without listing them. */
  transientPid(): number {
    const pid = this.nextPid;
    this.nextPid += 2;
    return pid;
  }

  find(name: string): PhoneProcess | undefined {
    for (const process of this.byPid.values()) if (process.name === name) return process;
    return undefined;
  }

  get(pid: number): PhoneProcess | undefined {
    return this.byPid.get(pid);
  }

  list(): PhoneProcess[] {
    return [...this.byPid.values()].sort((a, b) => a.pid - b.pid);
  }

  /** Ends one process; false when there is none with that pid. */
  end(pid: number, reason: 'killed' | 'stopped'): boolean {
    const process = this.byPid.get(pid);
    if (process === undefined) return false;
    this.byPid.delete(pid);
    for (const listener of this.listeners) listener(process, reason);
    return true;
  }

  /** Ends every process of a package (its main process and ":service" ones). */
  endPackage(name: string, reason: 'killed' | 'stopped'): boolean {
    const matching = [...this.byPid.values()].filter((p) => p.name === name || p.name.startsWith(`${name}:`));
    for (const process of matching) this.end(process.pid, reason);
    return matching.length > 0;
  }
}
