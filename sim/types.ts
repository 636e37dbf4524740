// Contracts between the parts of the virtual phone: the adb server front (sim/adb), the phone with its
// shell and storage (sim/phone, sim/shell, sim/storage), the companion app (sim/companion) and its WLAN
// side (sim/wlan).

/** adb's states; "no permissions" is a USB phone the PC's user may not open (no udev rule on Linux). */
export type DeviceState = 'device' | 'offline' | 'unauthorized' | 'no permissions';

export interface ShellOutcome {
  stdout: Buffer;
  stderr: Buffer;
  code: number;
}

/** One entry of a phone folder. */
export interface StorageEntry {
  name: string;
  kind: 'file' | 'dir';
  size: number;
  mtimeMs: number;
}

/**
 * The phone's file system, kept in a temporary folder of the PC so large files stream.
 * Phone paths are absolute POSIX paths ("/sdcard/swiper/x"); a trailing "/" names the same path.
 * No phone path can reach outside the storage's own folder.
 */
export interface VirtualStorage {
  readonly root: string;
  hostPath(phonePath: string): string;
  stat(phonePath: string): StorageEntry | undefined;
  list(phonePath: string): StorageEntry[];
  readFile(phonePath: string): Buffer;
  writeFile(phonePath: string, data: string | Buffer): void;
  mkdirp(phonePath: string): void;
  /** Removes a file, or a folder with everything in it when recursive; false when nothing was there. */
  remove(phonePath: string, recursive?: boolean): boolean;
  dispose(): void;
}

/** What the adb server front needs of a device. */
export interface SimDevice {
  readonly serial: string;
  readonly transportId: number;
  state: DeviceState;
  /** adb features announced to the client, e.g. ["shell_v2", "stat_v2", "fixed_push_mkdir"]. */
  features: string[];
  readonly storage: VirtualStorage;
  /** What the long device listing names ("product:", "model:", "device:"); a device without it lists none. */
  identity?(): { product: string; model: string; device: string };
  /** Runs one command line as the phone's sh would, with optional stdin; never throws for a failing command. */
  runShell(commandLine: string, stdin?: Buffer): Promise<ShellOutcome>;
}

export interface PhoneOptions {
  serial: string;
  state?: DeviceState;
  apiLevel?: number;
  screenLocked?: boolean;
  features?: string[];
  /** Seed of the generated phone data. */
  seed?: number;
}

/** A request as the companion app received it, over either transport. */
export interface CompanionRequest {
  action: string;
  /** USB: the broadcast extras as `am` parsed them (strings, numbers, booleans). WLAN: the message fields. */
  fields: Record<string, unknown>;
  transport: 'USB' | 'WLAN';
}

/** How a companion handler answers; the transport decides what each call does. */
export interface CompanionReply {
  /**
   * Hands a data result to the PC. USB: writes the result file under PROJECT_NAME, then the start file
   * ROOT_PATH + taskName + "_start". WLAN: sends the start message, then uploads the file.
   */
  deliverResult(taskName: string, fileName: string, content: string | Buffer): Promise<void>;
  /** WLAN: a message on the link. USB: ignored. */
  sendMessage(message: Record<string, unknown>): void;
  /** USB: a file in ROOT_PATH (permission answers, device record). WLAN: ignored. */
  writeAnswerFile(name: string, content: string): void;
}
