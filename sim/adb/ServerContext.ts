import type { DeviceTable } from './DeviceTable.js';
import type { ForwardTable } from './ForwardTable.js';

/** What a connection may see of its server: shared tables and settings, nothing of other connections. */
export interface ServerContext {
  readonly devices: DeviceTable;
  readonly forwards: ForwardTable;
  /** The version number answered to `host:version`. */
  readonly version: number;
  /** Features of the server itself (`host:host-features`). */
  readonly hostFeatures: readonly string[];
  /** When true, a wait for a missing device waits like the real server instead of failing. */
  readonly hangOnWaitForDevice: boolean;
  /** Registers a waiting request, cancelled when the server stops; returns the unregister. */
  registerWait(cancel: () => void): () => void;
}
