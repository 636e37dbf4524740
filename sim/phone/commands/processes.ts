import type { Command } from '../../shell/Command.js';
import type { PhoneProcess } from '../ProcessTable.js';
import type { VirtualPhone } from '../VirtualPhone.js';

function modernLine(p: Pick<PhoneProcess, 'user' | 'pid' | 'ppid' | 'vsz' | 'rss' | 'name'>): string {
  return `${p.user.padEnd(10)} ${String(p.pid).padStart(5)} ${String(p.ppid).padStart(5)} ${String(p.vsz).padStart(8)} ${String(p.rss).padStart(6)} ${'0'.padEnd(16)} ${'0'.padStart(4)} S ${p.name}\n`;
}

function legacyLine(p: Pick<PhoneProcess, 'user' | 'pid' | 'ppid' | 'vsz' | 'rss' | 'name'>): string {
  return `${p.user.padEnd(9)} ${String(p.pid).padEnd(5)} ${String(p.ppid).padEnd(5)} ${String(p.vsz).padEnd(6)} ${String(p.rss).padEnd(5)} ffffffff 00000000 S ${p.name}\n`;
}

const toolboxPsOptions = new Set(['-t', '-x', '-P', '-p', '-c', '--abi']);

/**
 * ps [-A]: toybox columns from API 26 on, the older toolbox columns before. The shell and ps itself are
 * listed too. The older toolbox ps reads any other argument as a pid or a name prefix to filter by, so
 * there `ps -A` lists no process at all.
 */
export function psCommand(phone: VirtualPhone): Command {
  return (io) => {
    const modern = phone.knobs.apiLevel >= 26;
    const all = io.args.some((a) => a === '-A' || a === '-e' || a === '-ef');
    const shellPid = phone.processes.transientPid();
    const own = [
      { user: 'shell', pid: shellPid, ppid: 2871, vsz: 10_920_000, rss: 2_900, name: 'sh' },
      { user: 'shell', pid: shellPid + 1, ppid: shellPid, vsz: 10_930_000, rss: 3_100, name: 'ps' },
    ];
    let listed = [
      ...(modern && phone.knobs.psOwnProcessesOnly && !all ? [] : phone.processes.list()),
      ...own,
    ];
    const filters = modern ? [] : io.args.filter((a) => !toolboxPsOptions.has(a));
    if (filters.length > 0) {
      listed = listed.filter((p) =>
        filters.some((f) => (/^[0-9]+$/.test(f) ? p.pid === Number(f) : p.name.startsWith(f))),
      );
    }
    io.out(
      modern
        ? 'USER           PID  PPID      VSZ    RSS WCHAN            ADDR S NAME\n'
        : 'USER      PID   PPID  VSIZE  RSS   WCHAN              PC  NAME\n',
    );
    for (const p of listed) io.out(modern ? modernLine(p) : legacyLine(p));
    return 0;
  };
}

/** kill [-9 | -s SIG | -SIG] PID...: the shell may end app processes and its own, not the system's. */
export function killCommand(phone: VirtualPhone): Command {
  return (io) => {
    const pids = io.args.filter((a, i) => !a.startsWith('-') && io.args[i - 1] !== '-s');
    if (pids.length === 0) {
      io.err('kill: Needs 1 argument\n');
      return 1;
    }
    let status = 0;
    for (const text of pids) {
      const process = /^[0-9]+$/.test(text) ? phone.processes.get(Number(text)) : undefined;
      if (!/^[0-9]+$/.test(text)) {
        io.err(`kill: bad pid '${text}'\n`);
        status = 1;
      } else if (process === undefined) {
        io.err(`kill: pid ${text}: No such process\n`);
        status = 1;
      } else if (!process.user.startsWith('u0_') && process.user !== 'shell') {
        io.err(`kill: pid ${text}: Operation not permitted\n`);
        status = 1;
      } else {
        phone.processes.end(process.pid, 'killed');
      }
    }
    return status;
  };
}
