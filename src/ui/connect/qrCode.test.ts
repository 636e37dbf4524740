import { describe, expect, it } from 'vitest';
import { decodeQrImage } from '../../../sim/wlan/linkAddress.js';
import { linkAddressOfEvent, linkQrImage } from './qrCode.js';

describe('the link QR code', () => {
  it('is a PNG data URL that a phone reads back as ip:port', async () => {
    const image = await linkQrImage('192.168.1.23', 8081);
    expect(image.startsWith('data:image/png;base64,')).toBe(true);
    expect(decodeQrImage(image)).toBe('192.168.1.23:8081');
  });

  it.each([
    { event: { type: 'ipport-modify', ip: '10.0.0.2', port: 8080 }, address: { ip: '10.0.0.2', port: 8080 } },
    {
      event: { type: 'ipport-modify', ip: '10.0.0.2', port: '8082' },
      address: { ip: '10.0.0.2', port: 8082 },
    },
    { event: { type: 'ipport-modify', port: 8080 }, address: undefined },
    { event: { type: 'ipport-modify', ip: '10.0.0.2' }, address: undefined },
    { event: { type: 'ipport-modify', ip: '', port: 8080 }, address: undefined },
    { event: { type: 'ipport-modify', ip: '10.0.0.2', port: 0 }, address: undefined },
  ])('takes the address of $event only when both parts are there', ({ event, address }) => {
    expect(linkAddressOfEvent(event)).toEqual(address);
  });
});
