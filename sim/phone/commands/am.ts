/*
 * Carries out activity-manager shell calls against the virtual phone: sending broadcasts, starting
 * activities and stopping packages. The returned function takes the subcommand off the front and
 * wraps the rest in one ArgReader, whose position moves forward with each read, so arguments have
 * to be consumed in order. Broadcast and start hand that reader to parseIntent with a callback for
 * their own options, print the described intent, then act on the phone. Bad arguments surface as
 * IntentArgumentError and end in the single catch of the command.
 */
import type { Command, CommandIo } from '../../shell/Command.js';
import type { VirtualPhone } from '../VirtualPhone.js';
import { ArgReader, IntentArgumentError, describeIntent, parseIntent } from './intent.js';
import type { Intent } from './intent.js';

/** am adds this flag to every broadcast it sends. */
const BROADCAST_FLAGS = 0x400000;

/** How `am` reports an exception of the activity manager: on stderr, exit status 255. */
function exception(io: CommandIo, error: unknown): number {
  // Only argument errors become Android-style output; anything else is rethrown, so a failure
  // inside the simulation is not mistaken for a bad command line.
  if (!(error instanceof IntentArgumentError)) throw error;
  io.err(`\nException occurred while executing:\n${error.javaClass}: ${error.message}\n`);
  return 255;
}

/** The options of am's own commands that take a value (skipped, not acted on). */
const valuedOptions = new Set([
  '--user',
  '--receiver-permission',
  '-R',
  '-P',
  '--start-profiler',
  '--sampling',
  '--display',
  '--windowingMode',
  '--activityType',
  '--task',
]);

function broadcast(phone: VirtualPhone, io: CommandIo, reader: ArgReader): number {
  const intent = parseIntent(reader, (option) => {
    // Returning false makes parseIntent throw "Unknown option", so outside the valued set just
    // this one flag passes.
    if (!valuedOptions.has(option)) return option === '--allow-background-activity-starts';
    // The value has to be consumed here. Otherwise the 0 of `--user 0 -a X` would end option
    // parsing and be taken as the package, and -a would never be read.
    reader.required(option);
    return true;
  });
  // The flag is added for the printed text alone: `-f 0x20` shows flg=0x400020 while intent.flags
  // stays 0x20.
  io.out(`Broadcasting: ${describeIntent(intent, intent.flags | BROADCAST_FLAGS)}\n`);
  const component =
    intent.component === undefined ? undefined : `${intent.component.package}/${intent.component.className}`;
  phone.sendBroadcast({ action: intent.action, extras: intent.extras, component, package: intent.package });
  io.out('Broadcast completed: result=0\n');
  return 0;
}

/** The activity an intent names: its component, or the launcher activity of its package. */
function resolveActivity(
  phone: VirtualPhone,
  intent: Intent,
): { package: string; className: string } | undefined {
  // A named component resolves only if its package is installed and the class is exactly that
  // package's launcher; any other class counts as nonexistent.
  if (intent.component !== undefined) {
    const pkg = phone.packages.get(intent.component.package);
    return pkg?.launcher === intent.component.className ? intent.component : undefined;
  }
  // Without a component the package decides, so an intent with just an action resolves to nothing.
  const pkg = intent.package === undefined ? undefined : phone.packages.get(intent.package);
  return pkg?.launcher === undefined ? undefined : { package: pkg.name, className: pkg.launcher };
}

function start(phone: VirtualPhone, io: CommandIo, reader: ArgReader): number {
  let stopFirst = false;
  const intent = parseIntent(reader, (option) => {
    if (option === '-S') stopFirst = true;
    else if (valuedOptions.has(option)) reader.required(option);
    else if (option !== '-W' && option !== '-D' && option !== '-N' && option !== '--track-allocation')
      return false;
    return true;
  });
  const target = resolveActivity(phone, intent);
  // Stopping comes before startActivity, or -S would end the activity it had just started. An
  // unresolved target stops nothing.
  if (stopFirst && target !== undefined) {
    io.out(`Stopping: ${target.package}\n`);
    phone.forceStop(target.package);
  }
  io.out(`Starting: ${describeIntent(intent, intent.flags)}\n`);
  // The "Starting" line is already out by now, so a failed start prints it too, followed by the
  // error on stderr and status 1.
  if (target === undefined) {
    if (intent.component !== undefined) {
      io.err(
        `Error type 3\nError: Activity class {${intent.component.package}/${intent.component.className}} does not exist.\n`,
      );
    } else {
      io.err(`Error: Activity not started, unable to resolve ${describeIntent(intent, intent.flags)}\n`);
    }
    return 1;
  }
  const { broughtToFront } = phone.startActivity(target.package, target.className);
  // Bringing an existing task forward is a warning, not a failure: the status remains 0.
  if (broughtToFront)
    io.out('Warning: Activity not started, its current task has been brought to the front\n');
  return 0;
}

/** am broadcast | start | force-stop | kill: the activity manager's shell commands the app uses. */
export function amCommand(phone: VirtualPhone): Command {
  return (io) => {
    const [sub, ...rest] = io.args;
    const reader = new ArgReader(rest);
    try {
      switch (sub) {
        case 'broadcast':
          return broadcast(phone, io, reader);
        case 'start':
        case 'start-activity':
          return start(phone, io, reader);
        case 'force-stop':
        case 'kill': {
          let pkg = reader.nextArg();
          // Skips each `--user N` pair before the name: `--user 0 com.x` drops 0 and yields com.x.
          // If the arguments run out, pkg is undefined and the error below is thrown.
          while (pkg === '--user') {
            reader.nextArg();
            pkg = reader.nextArg();
          }
          if (pkg === undefined)
            throw new IntentArgumentError(
              'java.lang.IllegalArgumentException',
              `Argument expected after "${sub}"`,
            );
          phone.forceStop(pkg);
          return 0;
        }
        case undefined:
          io.out('Activity manager (activity) commands:\n  broadcast, start, force-stop, kill\n');
          return 0;
        default:
          io.err(`Unknown command: ${sub}\n`);
          return 255;
      }
    } catch (error) {
      return exception(io, error);
    }
  };
}
