import { CompanionCommands } from './client/CompanionCommands.js';

export type { AdbClientOptions } from './client/AdbBase.js';
export { DeviceLeftError } from './client/PackageCommands.js';

/**
 * The adb commands for the current phone, one family per file: the runs (client/AdbBase), devices,
 * files, queries, packages and the companion app, each building on the one before.
 */
export class AdbClient extends CompanionCommands {}
