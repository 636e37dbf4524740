export interface DemoArgs {
  noWindow: boolean;
  /** A fixed port for the page; undefined for a free one. */
  port: number | undefined;
  /** How many virtual phones are plugged in by USB (a row of them for the bench). */
  usbPhones: number;
  /** How many virtual phones wait on the WLAN side, each scanning the QR code in its turn. */
  wlanPhones: number;
}

/** The most USB phones the demo plugs in. */
export const MAX_DEMO_USB_PHONES = 16;
/** The most WLAN phones the demo holds ready (the link's own limit). */
export const MAX_DEMO_WLAN_PHONES = 16;

function phoneCount(flag: string, text: string, max: number): number {
  const count = Number(text);
  if (!Number.isInteger(count) || count < 1 || count > max)
    throw new Error(`${flag}: not a number of phones from 1 to ${max}: ${text}`);
  return count;
}

/** `--no-window`, `--port N`, `--usb N`, `--wlan N`. */
export function parseDemoArgs(argv: readonly string[]): DemoArgs {
  const args: DemoArgs = { noWindow: false, port: undefined, usbPhones: 1, wlanPhones: 1 };
  for (let i = 0; i < argv.length; i += 1) {
    const arg = argv[i];
    if (arg === '--no-window') {
      args.noWindow = true;
    } else if (arg === '--port') {
      const text = argv[++i] ?? '';
      const port = Number(text);
      if (!Number.isInteger(port) || port < 1 || port > 65535) throw new Error(`--port: not a port: ${text}`);
      args.port = port;
    } else if (arg === '--usb') {
      args.usbPhones = phoneCount(arg, argv[++i] ?? '', MAX_DEMO_USB_PHONES);
    } else if (arg === '--wlan') {
      args.wlanPhones = phoneCount(arg, argv[++i] ?? '', MAX_DEMO_WLAN_PHONES);
    } else {
      throw new Error(`unknown argument: ${String(arg)}`);
    }
  }
  return args;
}
