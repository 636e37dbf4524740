import { AdbClient } from './AdbClient.js';
import { AdbRunner } from './AdbRunner.js';

// The one runner and the one device client of the application.
export const adbRunner = new AdbRunner();
export const adbClient = new AdbClient(adbRunner);

export { AdbClient, AdbRunner };
export { DeviceLeftError } from './AdbClient.js';
export type { AdbClientOptions } from './AdbClient.js';
export type { Callback, ProgressCallback, RunOptions, SpawnRunOptions } from './AdbRunner.js';
export type { BroadcastExtra, ExtraFlag } from './broadcastExtras.js';
export * from './adbErrors.js';
export { shellQuote } from './shellQuote.js';
export { CompanionConstants } from './CompanionConstants.js';
