import type { ConnectModel } from '../contract/phone.js';
import type { Adb } from './Adb.js';
import type { AdbPort } from './AdbPort.js';
import type { AdbPhone } from './device/AdbPhone.js';

/**
 * The phone the core works on and how it is connected: chosen by serial for USB, taken over by the
 * link when a phone comes in over WLAN. Tasks and services reach it through `port`, which always
 * names the phone chosen now; without one, every phone command fails with "no phone chosen".
 */
export class ChosenPhone {
  private chosen: string | undefined;
  private via: ConnectModel = 'WLAN';
  readonly port: AdbPort;

  constructor(private readonly adb: Adb) {
    const device = (): AdbPhone => this.device();
    this.port = {
      get shell() {
        return device().shell;
      },
      get files() {
        return device().files;
      },
      get packages() {
        return device().packages;
      },
      get companion() {
        return device().companion;
      },
      getDevices: () => adb.getDevices(),
    };
  }

  /** The USB phone's serial; none before one was chosen. */
  get serial(): string | undefined {
    return this.chosen;
  }

  get transport(): ConnectModel {
    return this.via;
  }

  /** A USB phone chosen by its serial. */
  choose(serial: string): void {
    this.chosen = serial;
    this.via = 'USB';
  }

  /** The phone now talks over the link. */
  overLink(): void {
    this.via = 'WLAN';
  }

  /** The chosen phone's commands; with none chosen they fail before adb runs. */
  device(): AdbPhone {
    return this.adb.device(this.chosen ?? '');
  }
}
