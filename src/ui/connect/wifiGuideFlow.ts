import type { Unsubscribable } from '../../rpc/client/CoreClient.js';
import type { ConnectCore } from './flowDeps.js';
import { log } from '../../store/log.js';
import { showLinkQr, type QrTarget } from './linkQr.js';

/** The WLAN guide: while shown it follows the link's address into its own QR image. */
export class WifiGuideFlow {
  private subscription: Unsubscribable | undefined;

  constructor(
    private readonly link: ConnectCore['LinkServer'],
    readonly qr: QrTarget,
  ) {}

  show(): void {
    this.subscription ??= this.link.register().subscribe((event) => showLinkQr(event, this.qr));
    this.refresh();
  }

  hide(): void {
    this.subscription?.unsubscribe();
    this.subscription = undefined;
  }

  refresh(): void {
    this.link.checkWifi().catch((error: unknown) => log.warn('the link address is not known', error));
  }
}
