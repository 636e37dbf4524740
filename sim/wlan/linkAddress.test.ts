/*
 * Checks that an address survives the trip through a QR image and that text other than a loopback
 * "ip:port" is refused.
 */
import QRCode from 'qrcode';
import { describe, expect, it } from 'vitest';
import { decodeQrImage, linkAddressOf, parseLinkAddress } from './linkAddress.js';

describe('link address of the QR code', () => {
  it('reads the address back from the QR image the connection screen makes', async () => {
    const image = await QRCode.toDataURL('127.0.0.1:8081');
    expect(decodeQrImage(image)).toBe('127.0.0.1:8081');
    expect(linkAddressOf(image)).toEqual({ host: '127.0.0.1', port: 8081 });
  });

  it('refuses an image without a code', () => {
    // It carries the PNG prefix, so the refusal comes from the missing code and not from the
    // prefix check.
    const blank =
      'data:image/png;base64,' +
      'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8/5+hHgAHggJ/PchI7wAAAABJRU5ErkJggg==';
    expect(() => decodeQrImage(blank)).toThrow('no readable QR code');
  });

  // The form is checked before the loopback rule, so "localhost:8080" fails as malformed.
  it.each([
    ['192.168.1.5:8080', 'loopback addresses only'],
    ['127.0.0.1', 'not "ip:port"'],
    ['127.0.0.1:0', 'not "ip:port"'],
    ['localhost:8080', 'not "ip:port"'],
    ['127.0.0.1:99999', 'not "ip:port"'],
  ])('refuses %j', (text, reason) => {
    expect(() => parseLinkAddress(text)).toThrow(reason);
  });
});
