import {
  execFile,
  spawn,
  type ChildProcess,
  type ExecFileOptions,
  type SpawnOptions,
} from 'node:child_process';
import { AdbError, AdbMissingError, AdbTimeoutError, adbErrorFor, type AdbRunInfo } from './adbErrors.js';

// Runs of child processes with an owner: every live child is known, ended at its time limit, and can be
// ended all at once when the page goes away. Arguments go to the program as they are: never through a
// shell of the PC, whatever the caller's options say.

export interface RunLimit {
  /** Ends the child and fails the run when it is still running after this many ms. */
  timeoutMs?: number;
  /**
   * The output only goes to the chunk callback and is not kept for the result: a child followed for as
   * long as the application runs (adb's device tracking) would otherwise grow it without end.
   */
  streamOnly?: boolean;
}

export interface SpawnResult {
  stdout: string;
  stderr: string;
  code: number | null;
  signal: NodeJS.Signals | null;
}

export type ProgressCallback = (errorChunk: string | undefined, outputChunk: string | undefined) => void;

const startFailures = new Set(['ENOENT', 'EACCES', 'ENOTDIR', 'EISDIR', 'EPERM']);

export class ChildProcesses {
  private readonly live = new Set<ChildProcess>();

  get count(): number {
    return this.live.size;
  }

  /** Ends every child that is still running. */
  killAll(): void {
    for (const child of this.live) child.kill('SIGKILL');
  }

  /** Keeps the child until it ends; past the limit it is killed and `onTimeout` runs once. */
  own(child: ChildProcess, limit: RunLimit, onTimeout: () => void): () => void {
    this.live.add(child);
    const timer =
      limit.timeoutMs === undefined
        ? undefined
        : setTimeout(() => {
            onTimeout();
            child.kill('SIGKILL');
          }, limit.timeoutMs);
    return () => {
      clearTimeout(timer);
      this.live.delete(child);
    };
  }
}

function replyText(stdout: string, stderr: string): string {
  return stderr.trim() !== '' ? stderr.trim() : stdout.trim();
}

function startFailure(file: string, command: string, error: NodeJS.ErrnoException): AdbError {
  const info: AdbRunInfo = {
    command,
    code: error.code ?? null,
    signal: null,
    stdout: '',
    stderr: '',
    adbText: '',
  };
  const Kind = error.code !== undefined && startFailures.has(error.code) ? AdbMissingError : AdbError;
  return new Kind(`cannot run ${file}: ${error.message}`, info, { cause: error });
}

function timeoutFailure(command: string, limitMs: number, stdout: string, stderr: string): AdbTimeoutError {
  const info: AdbRunInfo = {
    command,
    code: null,
    signal: 'SIGKILL',
    stdout,
    stderr,
    adbText: replyText(stdout, stderr),
  };
  return new AdbTimeoutError(`adb ${command} gave no answer within ${limitMs} ms and was stopped`, info);
}

/** Runs the file without a shell and resolves with its whole standard output. */
export function execFileRun(
  owner: ChildProcesses,
  file: string,
  args: string[],
  options: ExecFileOptions,
  limit: RunLimit,
): Promise<string> {
  const command = args.join('?');
  return new Promise((resolve, reject) => {
    let timedOut = false;
    let release = (): void => undefined;
    let child: ChildProcess;
    try {
      child = execFile(
        file,
        args,
        { ...options, shell: false, encoding: 'utf8' },
        (error, stdout, stderr) => {
          release();
          if (timedOut) reject(timeoutFailure(command, limit.timeoutMs ?? 0, stdout, stderr));
          else if (!error) resolve(stdout);
          else if (typeof error.code === 'string' && startFailures.has(error.code))
            reject(startFailure(file, command, error as NodeJS.ErrnoException));
          else if (typeof error.code === 'string') {
            const info: AdbRunInfo = {
              command,
              code: error.code,
              signal: null,
              stdout,
              stderr,
              adbText: replyText(stdout, stderr),
            };
            reject(new AdbError(`adb ${command} failed: ${error.message}`, info, { cause: error }));
          } else {
            const info: AdbRunInfo = {
              command,
              code: error.code ?? null,
              signal: error.signal ?? null,
              stdout,
              stderr,
              adbText: replyText(stdout, stderr),
            };
            reject(adbErrorFor(info, { cause: error }));
          }
        },
      );
    } catch (error) {
      // Arguments that cannot reach a process at all (a NUL byte, for one).
      reject(startFailure(file, command, error as NodeJS.ErrnoException));
      return;
    }
    release = owner.own(child, limit, () => {
      timedOut = true;
    });
  });
}

/** Runs the program with piped output, handing every chunk to `onChunk`, and collects both outputs. */
export function spawnRun(
  owner: ChildProcesses,
  program: string,
  args: string[],
  options: SpawnOptions,
  limit: RunLimit,
  onChunk: ProgressCallback | undefined,
): Promise<SpawnResult> {
  const command = args.join('?');
  return new Promise((resolve, reject) => {
    let stdout = '';
    let stderr = '';
    let timedOut = false;
    let settled = false;
    let child: ChildProcess;
    try {
      child = spawn(program, args, { ...options, shell: false, stdio: ['ignore', 'pipe', 'pipe'] });
    } catch (error) {
      reject(startFailure(program, command, error as NodeJS.ErrnoException));
      return;
    }
    const release = owner.own(child, limit, () => {
      timedOut = true;
    });
    child.stdout?.setEncoding('utf8');
    child.stderr?.setEncoding('utf8');
    const keep = limit.streamOnly !== true;
    child.stdout?.on('data', (chunk: string) => {
      if (keep) stdout += chunk;
      onChunk?.(undefined, chunk);
    });
    child.stderr?.on('data', (chunk: string) => {
      if (keep) stderr += chunk;
      onChunk?.(chunk, undefined);
    });
    child.on('error', (error) => {
      if (settled || child.pid !== undefined) return;
      settled = true;
      release();
      reject(startFailure(program, command, error));
    });
    child.on('close', (code, signal) => {
      if (settled) return;
      settled = true;
      release();
      if (timedOut) reject(timeoutFailure(command, limit.timeoutMs ?? 0, stdout, stderr));
      else resolve({ stdout, stderr, code, signal });
    });
  });
}
