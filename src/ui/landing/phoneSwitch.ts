// The header's phone strip and "Connect new device": the user ends the connection cleanly, or switches
// to another phone through the device picker (another USB phone, or WLAN instead).
import { reactive } from 'vue';
import type { AdbDevice } from '../../contract/phone.js';
import type { PhoneCard } from '../../contract/phones.js';
import type { ConnectionStore } from '../../store/connection.js';
import { ConnectionState } from '../../store/ConnectionState.js';
import type { PageContext } from '../context.js';
import { phoneIdOf } from '../erase/phoneId.js';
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

  /** Whether the screens show this phone of the bench now. */
  shows(card: PhoneCard): boolean {
    const { store } = this.deps;
    return (
      store.connection === ConnectionState.CONNECTED &&
      store.connectModel === card.transport &&
      card.deviceId !== undefined &&
      phoneIdOf(store) === card.deviceId
    );
  }

  /**
   * A phone of the bench opened in the screens: they let their phone go (it stays on the bench with
   * whatever runs on it), the core makes the card's phone theirs, and the connect view connects it.
   * False when the core could not.
   */
  async openCard(card: PhoneCard): Promise<boolean> {
    if (this.shows(card)) return true;
    const { context, store } = this.deps;
    if (store.connection === ConnectionState.CONNECTED) {
      store.switchConnectModel({ connectModel: store.connectModel, status: ConnectionState.DISCONNECTED });
      this.deps.ended();
      try {
        await context.core.TaskManager.getInstance().stop();
        await context.core.Session.ended();
      } catch (error) {
        log.warn('the screens could not let their phone go', error);
      }
    }
    try {
      await context.core.Session.select(card.serial);
    } catch (error) {
      log.warn('the core could not give the screens that phone', error);
      return false;
    }
    if (card.transport === 'USB') store.connectTo(card.serial);
    else store.connectOverLink();
    return true;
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
