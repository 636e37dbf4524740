import { Adb } from './Adb.js';
import { AdbRunner } from './AdbRunner.js';
import { ChosenPhone } from './chosenPhone.js';

// The one runner, the one adb and the phone the core works on.
export const adbRunner = new AdbRunner();
export const adb = new Adb(adbRunner);
export const chosenPhone = new ChosenPhone(adb);

export { Adb, AdbRunner, ChosenPhone };
export { AdbPhone } from './device/AdbPhone.js';
export { phonePort } from './phonePort.js';
export { DeviceLeftError } from './device/PackageCommands.js';
export type { AdbOptions } from './device/DeviceRun.js';
export type { AdbPort, PhonePort } from './AdbPort.js';
export type { Callback, ProgressCallback, RunOptions, SpawnRunOptions } from './AdbRunner.js';
export type { BroadcastExtra, ExtraFlag } from './broadcastExtras.js';
export * from './adbErrors.js';
export { shellQuote } from './shellQuote.js';
export { CompanionConstants } from './CompanionConstants.js';
