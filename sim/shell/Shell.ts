/*
 * Runs a shell command line against a virtual storage and a table of commands. `Shell.run` parses
 * the whole line first, so a syntax error ends the call before anything has run; then a new `Run`
 * walks the script, its pipelines and their simple commands. The commands of a pipeline run one
 * after another, each getting the complete output of the one before as its stdin. Variables,
 * working folder and status belong to the `Run`, so `cd` or an assignment lasts until the end of
 * its line, while file changes stay in the storage.
 */
import { posix } from 'node:path';
import { createLogger } from '../../src/util/log.js';
import type { ShellOutcome, VirtualStorage } from '../types.js';
import type { Command, CommandFailure, CommandIo } from './Command.js';
import { expandFields, expandText } from './expand.js';
import type { ExpansionScope } from './expand.js';
import { matchPattern } from './glob.js';
import { parseCommandLine } from './parse.js';
import { ShellSyntaxError } from './syntax.js';
import type { Pipeline, Redirect, Script, SimpleCommand } from './syntax.js';

const log = createLogger('sim:shell');

export interface ShellHooks {
  /** A failure to report instead of running the command (fault knobs); undefined runs it. */
  failureFor?(name: string, args: readonly string[]): CommandFailure | undefined;
  /** Sees every command that runs, with the arguments exactly as the command receives them. */
  onCommand?(name: string, args: readonly string[]): void;
}

export interface ShellSetup {
  storage: VirtualStorage;
  commands: ReadonlyMap<string, Command>;
  env?: Readonly<Record<string, string>>;
  /** The value of `$$`. */
  pid?: number;
  hooks?: ShellHooks;
}

/** Where bytes written to a file descriptor go. */
type Sink =
  | { kind: 'out' }
  | { kind: 'err' }
  | { kind: 'null' }
  | { kind: 'file'; path: string; append: boolean; chunks: Buffer[] };

/**
 * Marks the expected failures of a redirection. Other errors caught there are logged as well, but
 * both kinds end the command with status 1.
 */
class RedirectError extends Error {}

/** One run of a command line: its variables, working folder, status and collected output. */
class Run implements ExpansionScope {
  /**
   * A copy of the setup's `env`, so assignments in one run don't reach the next.
   */
  private readonly vars: Map<string, string>;
  /**
   * Shared by all commands of the run, because stderr does not travel through pipes unless it is
   * redirected to stdout.
   */
  private readonly stderr: Buffer[] = [];
  private cwd = '/';
  private status = 0;
  private exited = false;

  constructor(
    private readonly setup: ShellSetup,
    private readonly stdin: Buffer,
  ) {
    this.vars = new Map(Object.entries(setup.env ?? {}));
  }

  /**
   * `$?` is the status of the last finished command, also within a list. `$#` is 0 as no
   * positional parameters are kept, and an unset name gives undefined.
   */
  variable(name: string): string | undefined {
    switch (name) {
      case '?':
        return String(this.status);
      case '$':
        return String(this.setup.pid ?? 1);
      case '0':
        return 'sh';
      case '#':
        return '0';
      default:
        return this.vars.get(name);
    }
  }

  async script(script: Script): Promise<ShellOutcome> {
    const stdout: Buffer[] = [];
    for (const item of script.items) {
      if (this.exited) break;
      // A skipped item leaves the status alone, so the next connector still judges the last
      // command that ran: in `false && a || b`, `a` is skipped and `b` runs.
      if (item.connector === '&&' && this.status !== 0) continue;
      if (item.connector === '||' && this.status === 0) continue;
      stdout.push(...(await this.pipeline(item.pipeline)));
    }
    return { stdout: Buffer.concat(stdout), stderr: Buffer.concat(this.stderr), code: this.status & 0xff };
  }

  private async pipeline(pipeline: Pipeline): Promise<Buffer[]> {
    let input = this.stdin;
    let output: Buffer[] = [];
    for (const command of pipeline.commands) {
      // A new buffer per command, so only the last command's stdout is returned; what the earlier
      // ones wrote has become the next one's input.
      output = [];
      this.status = await this.simple(command, input, output);
      input = Buffer.concat(output);
      // After `exit`, the remaining commands of the pipeline don't start.
      if (this.exited) break;
    }
    return output;
  }

  private async simple(command: SimpleCommand, stdin: Buffer, stdout: Buffer[]): Promise<number> {
    // One word can become no argument, one or several, through field splitting and then glob
    // matches. This happens before redirections and assignments take effect.
    const argv = command.words.flatMap((word) =>
      expandFields(word, this).flatMap((field) => matchPattern(field, this.cwd, this.setup.storage)),
    );
    const fds = new Map<number, Sink>([
      [1, { kind: 'out' }],
      [2, { kind: 'err' }],
    ]);
    let input = stdin;
    try {
      // Left to right, as the order has meaning: `>f 2>&1` sends both streams to the file, while
      // `2>&1 >f` leaves stderr on the old stdout.
      for (const redirect of command.redirects) input = this.redirect(redirect, fds, input);
    } catch (error) {
      if (!(error instanceof RedirectError)) log.warn('a redirection failed', error);
      // Goes to the stderr of the run, past any redirection already set up. The command is not
      // run, but files truncated by earlier redirections stay truncated.
      this.stderr.push(Buffer.from(`sh: ${error instanceof Error ? error.message : String(error)}\n`));
      return 1;
    }
    const write = (fd: number, data: Buffer): void => {
      const sink = fds.get(fd);
      if (sink === undefined || sink.kind === 'null') return;
      if (sink.kind === 'out') stdout.push(data);
      else if (sink.kind === 'err') this.stderr.push(data);
      else sink.chunks.push(data);
    };
    const code = await this.invoke(command, argv, input, write);
    // File output is held back until the command has ended, so a command reading its own output
    // file doesn't see what it has just written.
    this.flushFiles(fds);
    return code;
  }

  private async invoke(
    command: SimpleCommand,
    argv: string[],
    stdin: Buffer,
    write: (fd: number, data: Buffer) => void,
  ): Promise<number> {
    const [name, ...args] = argv;
    if (name === undefined) {
      // Without a command name the assignments change the run's own variables, one by one, so `A=1
      // B=$A` sets both to 1.
      for (const assignment of command.assignments)
        this.vars.set(assignment.name, expandText(assignment.value, this));
      return 0;
    }
    const err = (text: string): void => write(2, Buffer.from(text));
    // Builtins come before the table and the hooks, so the hooks never see `cd` or `exit`. The
    // check is against undefined because 0 is a valid status.
    const builtin = this.builtin(name, args, err);
    if (builtin !== undefined) return builtin;
    const run = this.setup.commands.get(name);
    if (run === undefined) {
      err(`sh: ${name}: not found\n`);
      return 127;
    }
    // Called before the failure is looked up, so a command that is told to fail is still seen. An
    // unknown name has returned by now and is not reported.
    this.setup.hooks?.onCommand?.(name, args);
    const failure = this.setup.hooks?.failureFor?.(name, args);
    if (failure !== undefined) {
      if (failure.stdout !== undefined) write(1, Buffer.from(failure.stdout));
      if (failure.stderr !== undefined) err(failure.stderr);
      return failure.code & 0xff;
    }
    // Assignments in front of a command go into this copy and end with it; the run's variables
    // keep their values.
    const env = new Map(this.vars);
    for (const assignment of command.assignments)
      env.set(assignment.name, expandText(assignment.value, this));
    const cwd = this.cwd;
    const io: CommandIo = {
      name,
      args,
      stdin,
      storage: this.setup.storage,
      cwd,
      env,
      resolve: (path) => posix.resolve(cwd, path),
      out: (data) => write(1, typeof data === 'string' ? Buffer.from(data) : data),
      err,
    };
    try {
      const code = await run(io);
      // Keeps the status within a byte, as in -1 becoming 255; a value that is not an integer
      // counts as failure.
      return Number.isInteger(code) ? code & 0xff : 1;
    } catch (error) {
      log.warn(`command ${name} failed`, error);
      err(`${name}: ${error instanceof Error ? error.message : String(error)}\n`);
      return 1;
    }
  }

  /** exit and cd change the shell itself, so they are built in. */
  private builtin(name: string, args: string[], err: (text: string) => void): number | undefined {
    if (name === 'exit') {
      // Set before the argument is checked, so `exit abc` also ends the run, with status 2.
      this.exited = true;
      const wanted = args[0];
      if (wanted === undefined) return this.status;
      if (!/^-?[0-9]+$/.test(wanted)) {
        err(`sh: exit: ${wanted}: bad number\n`);
        return 2;
      }
      // The remainder of a negative number is negative in JavaScript, hence the second step: -1
      // gives -1, then 255, then 255; 300 gives 44, then 300, then 44.
      return ((Number(wanted) % 256) + 256) % 256;
    }
    if (name === 'cd') {
      const target = posix.resolve(this.cwd, args[0] ?? this.vars.get('HOME') ?? '/');
      // The folder is checked before `cwd` changes, so a failed `cd` leaves the run where it was.
      if (this.setup.storage.stat(target)?.kind !== 'dir') {
        err(`sh: cd: ${args[0] ?? target}: No such file or directory\n`);
        return 1;
      }
      this.cwd = target;
      return 0;
    }
    return undefined;
  }

  /**
   * The target must expand to exactly one field. An unquoted unset variable gives none and a glob
   * with two matches gives two; both are refused as ambiguous.
   */
  private target(redirect: Redirect): string {
    const fields = expandFields(redirect.target, this).flatMap((field) =>
      matchPattern(field, this.cwd, this.setup.storage),
    );
    const [only] = fields;
    if (fields.length !== 1 || only === undefined) throw new RedirectError('ambiguous redirect');
    return only;
  }

  /**
   * Returns the stdin that applies from here on and changes `fds` in place for output.
   */
  private redirect(redirect: Redirect, fds: Map<number, Sink>, input: Buffer): Buffer {
    const target = this.target(redirect);
    const storage = this.setup.storage;
    switch (redirect.op) {
      case '<': {
        // `/dev/null` is handled by name, before any lookup, so it need not exist in the storage.
        if (target === '/dev/null') return redirect.fd === 0 ? Buffer.alloc(0) : input;
        const path = posix.resolve(this.cwd, target);
        const entry = storage.stat(path);
        if (entry === undefined) throw new RedirectError(`cannot open ${target}: No such file or directory`);
        if (entry.kind === 'dir') throw new RedirectError(`cannot open ${target}: Is a directory`);
        return redirect.fd === 0 ? storage.readFile(path) : input;
      }
      case '>':
      case '>>': {
        if (target === '/dev/null') {
          fds.set(redirect.fd, { kind: 'null' });
          return input;
        }
        const path = posix.resolve(this.cwd, target);
        if (storage.stat(posix.dirname(path))?.kind !== 'dir')
          throw new RedirectError(`cannot create ${target}: No such file or directory`);
        if (storage.stat(path)?.kind === 'dir')
          throw new RedirectError(`cannot create ${target}: Is a directory`);
        const append = redirect.op === '>>';
        // sh truncates (or creates) the file before the command runs.
        if (!append || storage.stat(path) === undefined) storage.writeFile(path, '');
        fds.set(redirect.fd, { kind: 'file', path, append, chunks: [] });
        return input;
      }
      case '>&': {
        if (target === '-') {
          fds.set(redirect.fd, { kind: 'null' });
          return input;
        }
        const source = /^[0-9]+$/.test(target) ? fds.get(Number(target)) : undefined;
        if (source === undefined) throw new RedirectError(`${target}: bad file descriptor`);
        // Both descriptors now share one sink object, so their writes land in one list in the
        // order they were made.
        fds.set(redirect.fd, source);
        return input;
      }
      case '<&':
        if (target === '0' || target === '-') return input;
        throw new RedirectError(`${target}: bad file descriptor`);
    }
  }

  private flushFiles(fds: Map<number, Sink>): void {
    // Descriptors joined by `>&` hold the same sink; without this set, `>>f 2>&1` would append its
    // output twice.
    const written = new Set<Sink>();
    for (const sink of fds.values()) {
      if (sink.kind !== 'file' || written.has(sink)) continue;
      written.add(sink);
      const data = Buffer.concat(sink.chunks);
      const storage = this.setup.storage;
      // Appending reads the file again at this point, so text the command itself put there is kept
      // in front of its output.
      storage.writeFile(sink.path, sink.append ? Buffer.concat([storage.readFile(sink.path), data]) : data);
    }
  }
}

/**
 * A small POSIX-like sh: quotes, escapes, parameters, pipes, lists and redirections. It refuses loudly
 * (exit 2) what it will not run, command substitution above all, so an injected command is a visible
 * failure and never runs.
 */
export class Shell {
  constructor(private readonly setup: ShellSetup) {}

  async run(line: string, stdin: Buffer = Buffer.alloc(0)): Promise<ShellOutcome> {
    let script: Script;
    try {
      script = parseCommandLine(line);
    } catch (error) {
      // Only syntax errors become a shell result; anything else the parser throws reaches the
      // caller.
      if (!(error instanceof ShellSyntaxError)) throw error;
      return { stdout: Buffer.alloc(0), stderr: Buffer.from(`sh: ${error.message}\n`), code: 2 };
    }
    return new Run(this.setup, stdin).script(script);
  }
}
