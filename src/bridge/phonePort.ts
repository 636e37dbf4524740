import type { Adb } from './Adb.js';
import type { AdbPort } from './AdbPort.js';

/** The port of one phone by its serial: it stays on that phone whatever the screens choose later. */
export function phonePort(adb: Adb, serial: string): AdbPort {
  const { shell, files, packages, companion } = adb.device(serial);
  return { shell, files, packages, companion, getDevices: () => adb.getDevices() };
}
