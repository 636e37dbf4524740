// The home view's flow: the two transports' entries, the WLAN server start, the WLAN "ready" step and
// the phone panel's reloads. The view binds to `state` and forwards the store's changes.
import type { Unsubscribable } from '../../rpc/client/CoreClient.js';
import type { LinkEvent } from '../../contract/channel.js';
import type { RefreshRequest } from '../../store/connection.js';
import { ConnectionState, CONNECTION_ASKED } from '../../store/ConnectionState.js';
import { log } from '../../store/log.js';
import { categories } from '../kit/categories.js';
import { runDeviceInfo } from './deviceInfo.js';
import type { FlowContext } from './flowDeps.js';
import { showLinkQr, type QrTarget } from './linkQr.js';
import { connectWlanPhone } from './wlanConnect.js';

export interface HomeState {
  connected: boolean;
  usbGuideShown: boolean;
  wifiGuideShown: boolean;
  permissionShown: boolean;
  /** Set on the first press of the WLAN "Connect"; only that press starts the link's server. */
  serverStarted: boolean;
}

export function homeState(): HomeState {
  return {
    connected: false,
    usbGuideShown: false,
    wifiGuideShown: false,
    permissionShown: false,
    serverStarted: false,
  };
}

/**
 * Left-menu entries of the categories the home view lists under "Erase All Data": what that run erases,
 * so photos are not among them.
 */
export const categoryMenu = {
  Contacts: categories.CONTACT.menuIndex,
  Messages: categories.SMS.menuIndex,
  Audio: categories.MUSIC.menuIndex,
  Video: categories.VIDEO.menuIndex,
};
export type HomeTile = keyof typeof categoryMenu;

export class HomeFlow {
  private subscription: Unsubscribable | undefined;

  constructor(
    private readonly ctx: FlowContext,
    readonly state: HomeState,
    private readonly qr: QrTarget,
  ) {}

  appear(): void {
    this.state.connected = this.ctx.store.connection === ConnectionState.CONNECTED;
    this.subscription ??= this.ctx.core.LinkServer.register().subscribe((event) => this.onLinkEvent(event));
  }

  disappear(): void {
    this.subscription?.unsubscribe();
    this.subscription = undefined;
  }

  onLinkEvent(event: LinkEvent): void {
    if (event.type === 'ready') void this.wlanReady();
    else showLinkQr(event, this.qr);
  }

  /** A category entry while no phone is connected: that entry, and the connect-progress view. Answers the menu index. */
  chooseCategory(category: HomeTile): number {
    this.ctx.store.setConnection(CONNECTION_ASKED);
    return categoryMenu[category];
  }

  /** USB "How to Open?" and "Connect". */
  openUsbGuide(): void {
    this.ctx.store.switchModel('USB');
    this.state.usbGuideShown = true;
  }

  /** WLAN "How to Open?". */
  openWifiGuide(): void {
    this.ctx.store.switchModel('WLAN');
    this.state.wifiGuideShown = true;
  }

  /** WLAN "Connect": the guide, and on the first press the link's server, then the address it listens on. */
  async connectWifi(): Promise<void> {
    this.openWifiGuide();
    if (this.state.serverStarted) return;
    this.state.serverStarted = true;
    const link = this.ctx.core.LinkServer;
    try {
      await link.creatWebsocketServer();
      // The guide asked for the address before the server had its port: announce the real one.
      await link.checkWifi();
    } catch (error) {
      log.warn('the WLAN server could not be started', error);
    }
  }

  closeUsbGuide(): void {
    this.state.usbGuideShown = false;
  }

  closeWifiGuide(): void {
    this.state.wifiGuideShown = false;
  }

  onShowHome(): void {
    this.state.usbGuideShown = false;
    this.state.wifiGuideShown = false;
  }

  onConnection(value: number): void {
    if (value === ConnectionState.DISCONNECTED) {
      this.state.connected = false;
      this.state.permissionShown = false;
      this.checkWifi();
    } else if (value === ConnectionState.CONNECTED) {
      // The connected view is the phone panel alone: a guide left open would hide it.
      this.state.connected = true;
      this.state.usbGuideShown = false;
      this.state.wifiGuideShown = false;
    }
  }

  /** The WLAN guide opened, or "Refresh" under the QR image: ask the link for its address again. */
  refreshAddress(): void {
    this.checkWifi();
  }

  /** `refreshComp` changed: "DEVICE_INFO" reloads the phone panel while connected. */
  async onRefresh(request: RefreshRequest | null): Promise<void> {
    if (request?.type !== 'DEVICE_INFO' || this.ctx.store.connection !== ConnectionState.CONNECTED) return;
    try {
      await runDeviceInfo(this.ctx, false);
    } catch (error) {
      log.warn('the phone panel could not be reloaded', error);
    }
  }

  /** The WLAN phone announced itself. */
  async wlanReady(): Promise<void> {
    this.state.permissionShown = false;
    this.state.permissionShown = (await connectWlanPhone(this.ctx)) === 'permission';
  }

  /** The permission panel's "Finished": the WLAN permission step again. */
  async finished(): Promise<void> {
    this.state.permissionShown = false;
    this.state.permissionShown = (await connectWlanPhone(this.ctx, false)) === 'permission';
  }

  private checkWifi(): void {
    this.ctx.core.LinkServer.checkWifi().catch((error: unknown) =>
      log.warn('the link address is not known', error),
    );
  }
}
