import { spawn } from 'node:child_process';
import { adbExecutable, isExecutable } from './adbExecutable.js';

export interface AdbRun {
  stdout: string;
  stderr: string;
  code: number;
}

export interface AdbRunOptions {
  /** Bytes for adb's stdin; without them stdin is /dev/null. */
  stdin?: string | Buffer;
  /** The run is killed and fails after this long, so a hung client cannot hang a test (default 20 s). */
  timeoutMs?: number;
}

/** Whether the adb client is there. Under CI=true a missing client is an error, never a silent skip. */
export function hasAdb(): boolean {
  const executable = adbExecutable();
  const present = executable.includes('/') && isExecutable(executable);
  if (!present && process.env.CI === 'true') {
    throw new Error(
      `the adb client is required under CI=true but ${executable} is not there (install adb or set HQ_ADB)`,
    );
  }
  return present;
}

/** The environment for an adb child process that must reach the server front on 127.0.0.1:`port` and nothing else. */
export function adbEnvFor(port: number): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    ANDROID_ADB_SERVER_ADDRESS: '127.0.0.1',
    ANDROID_ADB_SERVER_PORT: String(port),
  };
  delete env.ANDROID_SERIAL;
  return env;
}

/** Runs the real adb client with the given environment (which must point it at a virtual phone). */
export function runAdb(env: NodeJS.ProcessEnv, args: string[], options: AdbRunOptions = {}): Promise<AdbRun> {
  if (env.ANDROID_ADB_SERVER_ADDRESS !== '127.0.0.1' || env.ANDROID_ADB_SERVER_PORT === undefined) {
    return Promise.reject(new Error('adb runs only against a virtual phone on 127.0.0.1'));
  }
  return new Promise((resolve, reject) => {
    const child = spawn(adbExecutable(), args, {
      env,
      stdio: [options.stdin === undefined ? 'ignore' : 'pipe', 'pipe', 'pipe'],
    });
    const stdout: Buffer[] = [];
    const stderr: Buffer[] = [];
    child.stdout?.on('data', (chunk: Buffer) => stdout.push(chunk));
    child.stderr?.on('data', (chunk: Buffer) => stderr.push(chunk));
    const timeoutMs = options.timeoutMs ?? 20_000;
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error(`adb ${args.join(' ')} did not finish within ${timeoutMs} ms`));
    }, timeoutMs);
    child.on('error', (error) => {
      clearTimeout(timer);
      reject(error);
    });
    child.on('close', (code, signal) => {
      clearTimeout(timer);
      resolve({
        stdout: Buffer.concat(stdout).toString('utf8'),
        stderr: Buffer.concat(stderr).toString('utf8'),
        code: code ?? (signal === null ? -1 : 128),
      });
    });
    // adb may exit before it has read all of stdin; the broken pipe is expected then.
    child.stdin?.on('error', () => undefined);
    if (options.stdin !== undefined) child.stdin?.end(options.stdin);
  });
}
