// Typed failures of adb runs. Each keeps what adb said (`adbText`), the exit code and both outputs,
// so callers can tell a gone phone from a missing file without reading texts; `message` is the text the
// caller is to see.

export interface AdbRunInfo {
  /** The command as a "?"-separated text. */
  command: string;
  /** The exit code, or the system's error code when adb could not be started. */
  code: number | string | null;
  signal: NodeJS.Signals | null;
  stdout: string;
  stderr: string;
  /** What adb said about the failure: its error output, else its standard output. */
  adbText: string;
}

export class AdbError extends Error {
  readonly command: string;
  readonly code: number | string | null;
  readonly signal: NodeJS.Signals | null;
  readonly stdout: string;
  readonly stderr: string;
  readonly adbText: string;

  constructor(message: string, info: AdbRunInfo, options?: ErrorOptions) {
    super(message, options);
    this.name = new.target.name;
    this.command = info.command;
    this.code = info.code;
    this.signal = info.signal;
    this.stdout = info.stdout;
    this.stderr = info.stderr;
    this.adbText = info.adbText;
  }

  /** The run's details, for wrapping this failure into a caller's text. */
  get info(): AdbRunInfo {
    const { command, code, signal, stdout, stderr, adbText } = this;
    return { command, code, signal, stdout, stderr, adbText };
  }

  /** The same kind of failure with the caller's text; the original stays as `cause`. */
  withMessage(message: string): AdbError {
    const Kind = this.constructor as new (
      message: string,
      info: AdbRunInfo,
      options?: ErrorOptions,
    ) => AdbError;
    return new Kind(message, this.info, { cause: this });
  }
}

/** The adb executable could not be started. */
export class AdbMissingError extends AdbError {}
/** The run was ended because it outlived its time limit. */
export class AdbTimeoutError extends AdbError {}
/** `error: device 'S' not found`. */
export class DeviceNotFoundError extends AdbError {}
/** `device offline`. */
export class DeviceOfflineError extends AdbError {}
/** `device unauthorized.` (the phone has not accepted this PC's key). */
export class DeviceUnauthorizedError extends AdbError {}
/** `no devices/emulators found` or `more than one device/emulator`. */
export class NoSingleDeviceError extends AdbError {}
/** A phone path that is not there (sync stat, or rm). */
export class RemoteFileMissingError extends AdbError {}
/** The package manager answered `Failure [CODE]`. */
export class PackageManagerError extends AdbError {
  get reason(): string {
    return /Failure \[([^\]]*)\]/.exec(this.adbText)?.[1] ?? '';
  }
}

type Kind = new (message: string, info: AdbRunInfo, options?: ErrorOptions) => AdbError;

const kinds: Array<[RegExp, Kind]> = [
  [/\bdevice '[^']*' not found/, DeviceNotFoundError],
  [/\bdevice offline\b/, DeviceOfflineError],
  [/\bdevice unauthorized\b/, DeviceUnauthorizedError],
  [/no devices\/emulators found|more than one device\/emulator/, NoSingleDeviceError],
  [
    /remote object '.*' does not exist|failed to stat remote object|^rm: .*: No such file or directory/m,
    RemoteFileMissingError,
  ],
  [/Failure \[[^\]]*\]/, PackageManagerError],
];

/** The error for a failed run, typed by what adb said. */
export function adbErrorFor(info: AdbRunInfo, options: { cause?: unknown; message?: string } = {}): AdbError {
  const message = options.message ?? (info.adbText !== '' ? info.adbText : describeExit(info));
  const Kind = kinds.find(([pattern]) => pattern.test(info.adbText))?.[1] ?? AdbError;
  return new Kind(message, info, options.cause === undefined ? undefined : { cause: options.cause });
}

function describeExit(info: AdbRunInfo): string {
  if (info.signal) return `adb ${info.command} ended by ${info.signal}`;
  return `adb ${info.command} exited with code ${String(info.code)}`;
}

/** The text of a failure, for the "... error with: " texts. */
export function errorText(error: unknown): string {
  if (error instanceof Error) return error.message;
  return String(error);
}

/** A failure carrying the caller's text, keeping its kind when it came from adb. */
export function failureWith(message: string, error: unknown): Error {
  if (error instanceof AdbError) return error.withMessage(message);
  return new Error(message, { cause: error });
}
