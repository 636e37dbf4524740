export interface DemoArgs {
  noWindow: boolean;
  /** A fixed port for the page; undefined for a free one. */
  port: number | undefined;
  /** How many virtual phones are plugged in by USB (a row of them for the bench). */
  usbPhones: number;
}

/** The most USB phones the demo plugs in. */
export const MAX_DEMO_USB_PHONES = 16;

/** `--no-window`, `--port N`, `--usb N`. */
export function parseDemoArgs(argv: readonly string[]): DemoArgs {
  const args: DemoArgs = { noWindow: false, port: undefined, usbPhones: 1 };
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
      const text = argv[++i] ?? '';
      const count = Number(text);
      if (!Number.isInteger(count) || count < 1 || count > MAX_DEMO_USB_PHONES)
        throw new Error(`--usb: not a number of phones from 1 to ${MAX_DEMO_USB_PHONES}: ${text}`);
      args.usbPhones = count;
    } else {
      throw new Error(`unknown argument: ${String(arg)}`);
    }
  }
  return args;
}
