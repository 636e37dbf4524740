import QRCode from 'qrcode';

const PNG_PREFIX = 'data:image/png;base64,';

/** The QR image of the link address "ip:port", as a PNG data URL. */
export async function linkQrImage(ip: string, port: number | string): Promise<string> {
  const url = await QRCode.toDataURL(`${ip}:${String(port)}`, { type: 'image/png', margin: 2, width: 240 });
  if (!url.startsWith(PNG_PREFIX)) throw new Error('the QR code is not a PNG image');
  return url;
}

/** The address of an "ipport-modify" link event, or undefined when either part is missing. */
export function linkAddressOfEvent(event: Record<string, unknown>): { ip: string; port: number } | undefined {
  const { ip, port } = event;
  if (typeof ip !== 'string' || ip === '') return undefined;
  const number =
    typeof port === 'number' ? port : typeof port === 'string' && port !== '' ? Number(port) : NaN;
  if (!Number.isInteger(number) || number < 1 || number > 65535) return undefined;
  return { ip, port: number };
}
