import { isIPv4 } from 'node:net';
import jsQRModule from 'jsqr';
import { PNG } from 'pngjs';

const PNG_DATA_URL = 'data:image/png;base64,';

/** The text of the QR code in a PNG data URL, as the connection screen shows it. */
export function decodeQrImage(dataUrl: string): string {
  if (!dataUrl.startsWith(PNG_DATA_URL)) throw new Error('the QR image is no PNG data URL');
  const png = PNG.sync.read(Buffer.from(dataUrl.slice(PNG_DATA_URL.length), 'base64'));
  const pixels = new Uint8ClampedArray(png.data.buffer, png.data.byteOffset, png.data.length);
  // The package is CommonJS; its function is the module's `default` for the type checker and at run time.
  const code = jsQRModule.default(pixels, png.width, png.height);
  if (code === null) throw new Error('the image holds no readable QR code');
  return code.data;
}

export interface LinkAddress {
  host: string;
  port: number;
}

/**
 * Reads "ip:port". The virtual phone plays a phone on the PC itself, so it reaches loopback addresses
 * (127.0.0.0/8) only and refuses any other.
 */
export function parseLinkAddress(text: string): LinkAddress {
  const colon = text.lastIndexOf(':');
  const host = text.slice(0, colon);
  const port = Number(text.slice(colon + 1));
  if (colon < 0 || !isIPv4(host) || !Number.isInteger(port) || port < 1 || port > 65535) {
    throw new Error('the link address is not "ip:port"');
  }
  if (!host.startsWith('127.')) throw new Error('the virtual phone connects to loopback addresses only');
  return { host, port };
}

/** The address of a QR image (PNG data URL) or of an address text "ip:port". */
export function linkAddressOf(target: string): LinkAddress {
  return parseLinkAddress(target.startsWith('data:') ? decodeQrImage(target) : target);
}
