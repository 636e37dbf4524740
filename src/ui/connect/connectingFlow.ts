// The connect-progress view's flow: Connect Now over USB (find, install, start, permission, device
// info) and the WLAN "ready" step. The view binds to `state`; the flow owns the rest.
import type { Unsubscribable } from '../../rpc/client/CoreClient.js';
import { APP_START_WAIT_MS, type AdbDevice, type ConnectModel } from '../../contract/phone.js';
import type { LinkEvent } from '../../contract/channel.js';
import { deviceHint, isUsable } from '../kit/devices.js';
import { log } from '../../store/log.js';
import { runDeviceInfo } from './deviceInfo.js';
import type { FlowContext } from './flowDeps.js';
import { showLinkQr, type QrTarget } from './linkQr.js';
import { sleep } from './sleep.js';
import { connectWlanPhone } from './wlanConnect.js';

export const SUBSCRIBE_DELAY_MS = 100;
export const INSTALLED_WAIT_MS = 500;
export const AFTER_INSTALL_WAIT_MS = 1000;
const MIN_PERMISSION_API = 23;
export const LOCKED_SCREEN_KEY = 'Page_text.unlock_phone';
export const ADB_MISSING_KEY = 'Page_notice.adb_missing';
export const ADB_NOT_STARTING_KEY = 'Page_notice.adb_not_starting';

export interface ConnectingState {
  /** The transport selector; empty until it is taken from the store. */
  selected: ConnectModel | '';
  progress: boolean;
  installing: boolean;
  devices: AdbDevice[];
  pickerShown: boolean;
  /** The picker's list is being read again. */
  looking: boolean;
  permissionShown: boolean;
}

export function connectingState(): ConnectingState {
  return {
    selected: '',
    progress: false,
    installing: false,
    devices: [],
    pickerShown: false,
    looking: false,
    permissionShown: false,
  };
}

type Outcome = 'connected' | 'stopped' | { retry: ConnectModel };

/** A lone phone the picker explains instead of a failed attempt: one adb may not open, or not allowed yet. */
function explainedHint(device: AdbDevice): boolean {
  const hint = deviceHint(device);
  return hint === 'no_permissions' || hint === 'unauthorized';
}

function isConnectModel(value: unknown): value is ConnectModel {
  return value === 'USB' || value === 'WLAN';
}

export class ConnectingFlow {
  private subscription: Unsubscribable | undefined;
  private appearTimer: ReturnType<typeof setTimeout> | undefined;
  private running = false;
  /** A WLAN phone announced itself and has not left since: "Finished" asks it again. */
  private wlanPhoneReady = false;

  constructor(
    private readonly ctx: FlowContext,
    readonly state: ConnectingState,
    private readonly homeQr: QrTarget,
  ) {}

  /** The view appeared: after a short pause it follows the link and takes the store's transport. */
  appear(): void {
    clearTimeout(this.appearTimer);
    this.appearTimer = setTimeout(() => {
      this.appearTimer = undefined;
      this.subscription ??= this.ctx.core.LinkServer.register().subscribe((event) => this.onLinkEvent(event));
      this.state.selected = this.ctx.store.connectModel;
      this.checkWifi();
      // "Switch phone" or the bench named the phone to connect.
      const wanted = this.ctx.store.takeWantedDevice();
      if (wanted !== null) void this.connectTo(wanted);
      else if (this.ctx.store.takeWantedLink()) {
        this.wlanPhoneReady = true;
        void this.wlanReady();
      }
    }, SUBSCRIBE_DELAY_MS);
  }

  disappear(): void {
    clearTimeout(this.appearTimer);
    this.appearTimer = undefined;
    this.subscription?.unsubscribe();
    this.subscription = undefined;
  }

  /** "Connect Now". */
  connectNow(): Promise<void> {
    return this.exclusive(() => this.attempt());
  }

  /** A row of the device picker; a phone that cannot be used yet is not connected. */
  pickDevice(device: AdbDevice): Promise<void> {
    if (!isUsable(device)) return Promise.resolve();
    return this.exclusive(() => this.connectDevice(device));
  }

  /** Connects the USB phone of this id when adb lists it usable; else the picker shows the phones. */
  connectTo(udid: string): Promise<void> {
    return this.exclusive(async () => {
      this.state.selected = 'USB';
      if (!(await this.listUsb())) return 'stopped';
      const device = this.state.devices.find((listed) => listed.udid === udid);
      if (device !== undefined && isUsable(device)) return this.connectDevice(device);
      this.ctx.store.showLoading(false);
      this.state.pickerShown = true;
      return 'stopped';
    });
  }

  /** The picker's "Look again": adb lists the phones anew. */
  async lookAgain(): Promise<void> {
    if (this.running) return;
    this.state.looking = true;
    try {
      this.state.devices = await this.ctx.core.AdbClient.getDevices();
    } catch (error) {
      log.warn('the phones could not be listed again', error);
    } finally {
      this.state.looking = false;
    }
  }

  /** The picker's "Connect over WLAN instead". */
  async wlanInstead(): Promise<void> {
    this.closePicker();
    this.state.selected = 'WLAN';
    await this.connectNow();
  }

  /** Runs one attempt unless one is under way; a transport chosen in "connectFailed" starts the next. */
  private async exclusive(work: () => Promise<Outcome>): Promise<void> {
    if (this.running) return;
    let outcome: Outcome;
    this.running = true;
    try {
      outcome = await work();
    } finally {
      this.running = false;
    }
    if (typeof outcome === 'object') {
      this.state.selected = outcome.retry;
      await this.connectNow();
    }
  }

  /** The permission panel's "Finished": a WLAN phone is asked again, otherwise Connect Now runs. */
  async finished(): Promise<void> {
    if (this.state.selected === 'WLAN' && this.wlanPhoneReady) await this.wlanReady();
    else await this.connectNow();
  }

  /** The picker was closed by the user. Its dialog also reports the close that picking a row made. */
  closePicker(): void {
    if (!this.state.pickerShown) return;
    this.state.pickerShown = false;
    this.state.progress = false;
  }

  onLinkEvent(event: LinkEvent): void {
    if (event.type === 'ready') {
      this.wlanPhoneReady = true;
      void this.wlanReady();
    } else if (event.type === 'disconnect') {
      this.wlanPhoneReady = false;
    } else {
      showLinkQr(event, this.homeQr);
    }
  }

  /** The WLAN phone announced itself: permission, then the device record. */
  async wlanReady(): Promise<void> {
    this.state.permissionShown = false;
    const outcome = await connectWlanPhone(this.ctx);
    if (outcome === 'failed') return;
    this.state.progress = false;
    this.state.permissionShown = outcome === 'permission';
  }

  private checkWifi(): void {
    this.ctx.core.LinkServer.checkWifi().catch((error: unknown) =>
      log.warn('the link address is not known', error),
    );
  }

  /** Waits for adb and lists the USB phones; false when adb did not answer (the user was told). */
  private async listUsb(): Promise<boolean> {
    const { core, store } = this.ctx;
    const state = this.state;
    store.switchModel('USB');
    state.progress = true;
    store.showLoading(true);
    try {
      await core.DeviceService.scanDevices();
      state.devices = await core.AdbClient.getDevices();
      return true;
    } catch (error) {
      log.warn('adb did not answer', error);
      state.progress = false;
      store.showLoading(false);
      await this.explainAdb();
      return false;
    }
  }

  private async attempt(): Promise<Outcome> {
    const { store } = this.ctx;
    const state = this.state;
    state.permissionShown = false;
    if (!isConnectModel(state.selected)) return 'stopped';
    store.switchModel(state.selected);
    if (state.selected === 'WLAN') {
      state.progress = false;
      store.setShowQrCode(!store.showQrCode);
      this.checkWifi();
      return 'stopped';
    }
    if (!(await this.listUsb())) return 'stopped';
    const [first, ...others] = state.devices;
    // A phone that cannot be used yet is shown with its reason, never connected.
    const explained = first !== undefined && others.length === 0 && explainedHint(first);
    if (first !== undefined && (others.length > 0 || explained)) {
      store.showLoading(false);
      state.pickerShown = true;
      return 'stopped';
    }
    if (first === undefined) {
      state.progress = false;
      store.showLoading(false);
      return this.connectFailed(false);
    }
    return this.connectDevice(first);
  }

  private async connectDevice(device: AdbDevice): Promise<Outcome> {
    const { core, store } = this.ctx;
    const state = this.state;
    state.pickerShown = false;
    state.installing = false;
    if (!device.isOnline) {
      state.progress = false;
      store.showLoading(false);
      return this.connectFailed(false);
    }
    state.progress = true;
    store.showLoading(true);
    let locked: boolean;
    try {
      await core.AdbClient.setDeviceId(device.udid);
      locked = await core.AdbClient.isScreenLocked();
    } catch (error) {
      log.warn('the screen lock could not be read', error);
      state.progress = false;
      store.showLoading(false);
      return 'stopped';
    }
    if (locked) {
      state.progress = false;
      void this.ctx.dialog('message', { type: 'warn', info: this.ctx.t(LOCKED_SCREEN_KEY) });
      store.showLoading(false);
      return 'stopped';
    }
    try {
      const connected = await this.prepareCompanion();
      return connected ? 'connected' : 'stopped';
    } catch (error) {
      log.warn('the companion app could not be brought up', error);
      state.progress = false;
      state.installing = false;
      try {
        await core.AdbClient.rm(this.ctx.companion.ROOT_PATH + this.ctx.companion.CONNECT_STAMP);
      } catch (removal) {
        log.warn('the stamp could not be removed', removal);
      }
      return this.connectFailed(true);
    } finally {
      store.showLoading(false);
    }
  }

  /** Install, start, permission, device record; false when the permission panel took over. */
  private async prepareCompanion(): Promise<boolean> {
    const { core, store, companion: C } = this.ctx;
    const state = this.state;
    if (await core.AdbClient.isInstalled(C.PACKAGE)) {
      await sleep(INSTALLED_WAIT_MS);
    } else {
      state.installing = true;
      await core.AdbClient.install(C.APK_NAME);
      state.installing = false;
      await sleep(AFTER_INSTALL_WAIT_MS);
    }
    const alive = await core.AdbClient.isAppAlive(C.PACKAGE);
    if (!alive || !(await this.hasStamp())) {
      await core.AdbClient.startApp({ package: C.PACKAGE, activity: C.ACTIVITY });
      await sleep(APP_START_WAIT_MS);
    }
    const level = Number((await core.AdbClient.getApiLevel()).trim());
    if (!Number.isInteger(level)) throw new Error('the API level is not a number');
    if (level >= MIN_PERMISSION_API && !(await core.DeviceService.checkPermiss('write'))) {
      state.progress = false;
      store.showLoading(false);
      state.permissionShown = true;
      return false;
    }
    await core.TaskManager.getInstance().start('muilt', store.connectModel);
    store.showLoading(true);
    await runDeviceInfo(this.ctx, true);
    state.progress = false;
    return true;
  }

  /** After a scan without answer: when adb cannot be run or started at all, the user is told how to mend it. */
  private async explainAdb(): Promise<void> {
    try {
      await this.ctx.core.AdbClient.getDevices();
    } catch (error) {
      const missing = error instanceof Error && error.name === 'AdbMissingError';
      await this.ctx.dialog('message', {
        type: 'error',
        info: this.ctx.t(missing ? ADB_MISSING_KEY : ADB_NOT_STARTING_KEY),
      });
    }
  }

  private async hasStamp(): Promise<boolean> {
    const { CONNECT_STAMP, ROOT_DIR } = this.ctx.companion;
    try {
      return await this.ctx.core.AdbClient.isExist(CONNECT_STAMP, ROOT_DIR);
    } catch {
      // A missing stamp is reported as a failure of the listing.
      return false;
    }
  }

  /** "connectFailed": over USB always after a failed start-up, else only while the transport is not WLAN. */
  private async connectFailed(always: boolean): Promise<Outcome> {
    if (!always && this.ctx.store.connectModel === 'WLAN') return 'stopped';
    const result = await this.ctx.dialog('connectFailed');
    const chosen =
      typeof result === 'object' && result !== null
        ? (result as { currentConnectModel?: unknown }).currentConnectModel
        : undefined;
    return isConnectModel(chosen) ? { retry: chosen } : 'stopped';
  }
}
