// The demo's phone on the WLAN: it "scans" the QR code whenever the page asks the link for its address
// ("ipport-modify") while the link's WebSocket server is listening. The image it decodes is drawn from
// that address by the page's own QR module, so the phone reads exactly what the page shows.
import type { Subscription } from 'rxjs';
import type { LinkEvent } from '../../src/contract/channel.js';
import { linkAddressOfEvent, linkQrImage } from '../../src/ui/connect/qrCode.js';
import { createLogger } from '../../src/util/log.js';
import { WlanPhone, type WlanDevice } from '../../sim/wlan/WlanPhone.js';

const log = createLogger('demo.wlan');

export interface ScannedLink {
  register(): { subscribe(observer: (event: LinkEvent) => void): Subscription };
}

export interface QrScannerOptions {
  link: ScannedLink;
  /** True once the link's WebSocket server listens (the page pressed the WLAN "Connect"). */
  listening: () => boolean;
  device: WlanDevice;
  /** Pause between the QR code appearing and the phone connecting, as a person holding a phone takes. */
  scanDelayMs?: number;
  /** The phone's own address on the WLAN (a loopback address plays another device); 127.0.0.1 by default. */
  address?: string;
  /** Whether it is this phone's turn to scan: of a row of phones, one scans each code shown. */
  mayScan?: () => boolean;
}

export class QrScanner {
  /** The phone's current link; undefined while it is not connected. */
  phone: WlanPhone | undefined;
  private subscription: Subscription | undefined;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private scanning = false;
  private stopped = false;

  constructor(private readonly options: QrScannerOptions) {}

  start(): void {
    this.subscription ??= this.options.link.register().subscribe((event) => this.onLinkEvent(event));
  }

  private onLinkEvent(event: LinkEvent): void {
    if (event.type !== 'ipport-modify' || this.stopped || this.scanning || this.phone !== undefined) return;
    if (!this.options.listening() || this.options.mayScan?.() === false) return;
    const address = linkAddressOfEvent(event);
    if (address === undefined) return;
    clearTimeout(this.timer);
    this.timer = setTimeout(() => {
      this.timer = undefined;
      void this.scan(address.ip, address.port);
    }, this.options.scanDelayMs ?? 1500);
  }

  private async scan(ip: string, port: number): Promise<void> {
    if (this.stopped || this.phone !== undefined || this.scanning) return;
    this.scanning = true;
    const { address } = this.options;
    const phone = new WlanPhone(
      this.options.device,
      address === undefined ? {} : { socketAddress: address, transferAddress: address },
    );
    try {
      await phone.connect(await linkQrImage(ip, port));
      this.phone = phone;
      void phone.closed().then(() => {
        if (this.phone === phone) this.phone = undefined;
        log.info('the WLAN phone left the link');
      });
      await phone.ready();
      log.info('the WLAN phone scanned the QR code and announced itself');
    } catch (error) {
      log.warn('the WLAN phone could not connect', error);
    } finally {
      this.scanning = false;
    }
  }

  async stop(): Promise<void> {
    this.stopped = true;
    clearTimeout(this.timer);
    this.subscription?.unsubscribe();
    this.subscription = undefined;
    await this.phone?.close();
    this.phone = undefined;
  }
}
