/*
 * Builds the shell commands `getprop`, `input`, `ime` and `monkey` for a virtual phone. Each maker
 * closes over the phone and returns a command that looks at the phone's state only when it runs,
 * so a change made between two calls shows in the second. The commands that change the phone check
 * their arguments first: a refused call writes to stderr, returns a nonzero status and leaves the
 * phone as it was.
 */
import type { Command } from '../../shell/Command.js';
import type { VirtualPhone } from '../VirtualPhone.js';

/** getprop [KEY]: one value (an empty line for an unknown key), or every property as "[key]: [value]". */
export function getpropCommand(phone: VirtualPhone): Command {
  return (io) => {
    const props = phone.properties();
    const key = io.args[0];
    if (key === undefined) {
      for (const [name, value] of props) io.out(`[${name}]: [${value}]\n`);
    } else {
      // A second argument is the default for an unknown key: `getprop no.such x` prints `x`. `??`
      // lets a property that is set to an empty string win over that default.
      io.out(`${props.get(key) ?? io.args[1] ?? ''}\n`);
    }
    return 0;
  };
}

const inputSources = new Set([
  'keyboard',
  'touchscreen',
  'touchpad',
  'mouse',
  'dpad',
  'gamepad',
  'trackball',
  'stylus',
  'joystick',
]);
const inputEvents = new Set([
  'text',
  'keyevent',
  'tap',
  'swipe',
  'draganddrop',
  'press',
  'roll',
  'motionevent',
]);

/** input [SOURCE] keyevent|text|tap|swipe ...: noted on the phone, no output. */
export function inputCommand(phone: VirtualPhone): Command {
  return (io) => {
    // The source word is dropped, so a noted entry starts with its event: `input touchscreen tap 5
    // 6` is kept as `tap 5 6`.
    const args = inputSources.has(io.args[0] ?? '') ? io.args.slice(1) : [...io.args];
    const [event] = args;
    // `press` and `roll` may stand alone; other events need at least one argument, whose form
    // isn't checked.
    if (
      event === undefined ||
      !inputEvents.has(event) ||
      (event !== 'press' && event !== 'roll' && args.length < 2)
    ) {
      io.err(`Error: Unknown command: ${event ?? ''}\nUsage: input [<source>] <command> [<arg>...]\n`);
      return 1;
    }
    phone.inputs.push(args);
    return 0;
  };
}

/** ime enable|disable|set ID, ime list -s. */
export function imeCommand(phone: VirtualPhone): Command {
  return (io) => {
    const [sub, id] = io.args;
    const { imes } = phone;
    if (sub === 'list') {
      for (const enabled of imes.enabled) io.out(`${enabled}\n`);
      return 0;
    }
    if ((sub !== 'enable' && sub !== 'disable' && sub !== 'set') || id === undefined) {
      io.err('ime <command>:\n  list [-a] [-s]\n  enable ID\n  disable ID\n  set ID\n');
      return 1;
    }
    const pkg = id.split('/')[0] ?? '';
    // The id must look like `package/service` with an installed package. The service part is not
    // looked up.
    if (!id.includes('/') || !phone.packages.has(pkg)) {
      io.err(`Unknown input method ${id} cannot be ${sub === 'set' ? 'selected' : `${sub}d`} for user #0\n`);
      return 255;
    }
    if (sub === 'enable') {
      // The message is made before the set changes, since afterwards it would read "already
      // enabled" even on the first call.
      io.out(`Input method ${id}: ${imes.enabled.has(id) ? 'already enabled' : 'now enabled'}\n`);
      imes.enabled.add(id);
    } else if (sub === 'disable') {
      io.out(`Input method ${id}: ${imes.enabled.has(id) ? 'now disabled' : 'already disabled'}\n`);
      imes.enabled.delete(id);
    } else {
      imes.selected = id;
      io.out(`Input method ${id} selected for user #0\n`);
    }
    return 0;
  };
}

/** monkey -p PKG [-c CATEGORY] COUNT: starts the package's launcher activity; arguments after COUNT are ignored. */
export function monkeyCommand(phone: VirtualPhone): Command {
  return (io) => {
    let pkgName: string | undefined;
    let count: string | undefined;
    for (let i = 0; i < io.args.length; i++) {
      const arg = io.args[i] ?? '';
      // An option's value is skipped with it, or it would be taken for COUNT: in `-p a.b -s 5 1`
      // the count is 1, not 5.
      if (arg === '-p') pkgName = io.args[++i];
      else if (arg === '-c' || arg === '-s' || arg === '--throttle') i++;
      else if (!arg.startsWith('-')) {
        count = arg;
        break;
      }
    }
    if (count !== undefined && !/^[0-9]+$/.test(count)) {
      io.err(`** Error: Invalid argument: ${count}\n`);
      return 1;
    }
    const pkg = pkgName === undefined ? undefined : phone.packages.get(pkgName);
    // A missing `-p`, an unknown package and a package without a launcher activity all end here.
    if (pkg?.launcher === undefined) {
      io.err('** No activities found to run, monkey aborted.\n');
      return 252;
    }
    phone.startActivity(pkg.name, pkg.launcher);
    io.out(
      `Events injected: ${count ?? '1'}\n## Network stats: elapsed time=14ms (0ms mobile, 0ms wifi, 14ms not connected)\n`,
    );
    return 0;
  };
}
