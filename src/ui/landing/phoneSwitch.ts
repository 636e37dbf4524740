// The header's phone strip and "Connect new device": the user ends the connection cleanly, or switches
// to another phone through the device picker (another USB phone, or WLAN instead).
import { reactive } from 'vue';
import type { AdbDevice } from '../../contract/phone.js';
import type { ConnectionStore } from '../../store/connection.js';
import { ConnectionState } from '../../store/ConnectionState.js';
import type { PageContext } from '../context.js';
import { isUsable } from '../kit/devices.js';
import { log } from '../../store/log.js';

export const DISCONNECTED_KEY = 'Phone_strip.disconnected';
export const ERASING_KEY = 'Phone_strip.erasing';

export interface PickerState {
  shown: boolean;
  devices: AdbDevice[];
  /** The USB phone connected now. */
  current: string | null;
  looking: boolean;
}

export interface PhoneSwitchDeps {
  context: Pick<PageContext, 'core' | 't' | 'notify'>;
  store: ConnectionStore;
  /** An erase runs: the phone stays until it has ended. */
  erasing(): boolean;
  /** The page's own side of an ended connection: the home entry, no watcher. */
  ended(): void;
}

export class PhoneSwitch {
  readonly picker: PickerState = reactive({ shown: false, devices: [], current: null, looking: false });

  constructor(private readonly deps: PhoneSwitchDeps) {}

  /** Disconnect: the page lets the phone go first, so the link's "disconnect" that follows is no loss. */
  async disconnect(): Promise<boolean> {
    const { context, store } = this.deps;
    if (store.connection !== ConnectionState.CONNECTED) return true;
    if (this.deps.erasing()) {
      context.notify(context.t(ERASING_KEY));
      return false;
    }
    const model = store.connectModel;
    store.switchConnectModel({ connectModel: model, status: ConnectionState.DISCONNECTED });
    this.deps.ended();
    try {
      await context.core.Session.disconnect(model);
    } catch (error) {
      log.warn('the core did not end the connection', error);
    }
    context.notify(context.t(DISCONNECTED_KEY));
    return true;
  }

  /** "Switch phone" and "Connect new device": the picker with the phones adb lists now. */
  async open(): Promise<void> {
    this.picker.shown = true;
    await this.look();
  }

  async look(): Promise<void> {
    const { core } = this.deps.context;
    this.picker.looking = true;
    try {
      this.picker.devices = await core.AdbClient.getDevices();
      const connectedUsb =
        this.deps.store.connection === ConnectionState.CONNECTED && this.deps.store.connectModel === 'USB';
      this.picker.current = connectedUsb ? await core.AdbClient.getDeviceId() : null;
    } catch (error) {
      log.warn('the phones could not be listed', error);
      this.picker.devices = [];
    } finally {
      this.picker.looking = false;
    }
  }

  close(): void {
    this.picker.shown = false;
  }

  /** A phone of the picker: the connected one is let go, then the connect view connects the chosen one. */
  async pick(device: AdbDevice): Promise<void> {
    if (!isUsable(device) || device.udid === this.picker.current) return;
    this.close();
    if (!(await this.disconnect())) return;
    this.deps.store.connectTo(device.udid);
  }

  /** "Connect over WLAN instead": the WLAN guide with its QR code, the link's server started. */
  async wlan(): Promise<void> {
    const { context, store } = this.deps;
    this.close();
    if (!(await this.disconnect())) return;
    try {
      await context.core.LinkServer.creatWebsocketServer();
    } catch (error) {
      log.error('the link server could not start', error);
    }
    store.switchModel('WLAN');
    store.setShowQrCode(!store.showQrCode);
  }
}
