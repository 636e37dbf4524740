import type { LinkEvent } from '../../contract/channel.js';
import { log } from '../../store/log.js';
import { linkAddressOfEvent, linkQrImage } from './qrCode.js';

/** Where a view shows the QR image of the link address. */
export interface QrTarget {
  src: string;
}

/** Draws the address of an "ipport-modify" event into the target; other events are left alone. */
export function showLinkQr(event: LinkEvent, target: QrTarget): void {
  if (event.type !== 'ipport-modify') return;
  const address = linkAddressOfEvent(event);
  if (address === undefined) return;
  linkQrImage(address.ip, address.port).then(
    (src) => {
      target.src = src;
    },
    (error: unknown) => log.warn('the QR code could not be drawn', error),
  );
}
