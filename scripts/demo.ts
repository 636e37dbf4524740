// `npm run demo`: the application with a virtual phone, for a first look without a real phone.
//
// - The virtual phone's adb server listens on a free port of 127.0.0.1 before anything runs adb; the
//   application's adb runs reach it through ANDROID_ADB_SERVER_ADDRESS / ANDROID_ADB_SERVER_PORT.
//   The phone is "plugged in" at start: choose USB and the application installs its companion app.
// - A second virtual phone waits on the WLAN side. The link announces 127.0.0.1 (HQ_ANNOUNCE_ADDRESS).
//   Once the page's WLAN "Connect" has started the link's WebSocket server, every address the page
//   asks for (and shows as the QR code) is drawn into a QR image by the page's own QR module and
//   decoded by the phone, which then connects to the address it read.
// - The web host runs in this process with the core, serves a freshly built page and opens it in a
//   Chromium window (`--no-window`: prints the address only). Results from the phones go to a
//   temporary folder that is removed at the end, as are the phones' storages.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startVirtualPhones, type VirtualPhoneServer } from '../sim/index.js';
import { VirtualPhone } from '../sim/phone/VirtualPhone.js';
import { DiskStorage } from '../sim/storage/DiskStorage.js';
import { linkServer } from '../src/link/index.js';
import { HostWindow } from '../src/main/web/HostWindow.js';
import { WebHost } from '../src/main/web/WebHost.js';
import { createCoreBindings, createCoreShutdown } from '../src/rpc/server/coreBindings.js';
import { createLogger } from '../src/util/log.js';
import { buildPage } from './buildPage.js';
import { followLinkStart } from './linkStart.js';
import { parseDemoArgs } from './demo/demoArgs.js';
import { QrScanner } from './demo/QrScanner.js';

const log = createLogger('demo');
const USB_SERIAL = 'HQDEMO-USB1';
const WLAN_SERIAL = 'HQDEMO-WLAN1';

/** Everything the demo started, ended in reverse order; each step runs even when one before failed. */
class Cleanup {
  private readonly steps: [string, () => Promise<void> | void][] = [];

  add(name: string, step: () => Promise<void> | void): void {
    this.steps.push([name, step]);
  }

  async run(): Promise<void> {
    for (const [name, step] of this.steps.splice(0).reverse()) {
      try {
        await step();
      } catch (error) {
        log.warn(`the demo could not end ${name}`, error);
      }
    }
  }
}

async function main(): Promise<void> {
  const args = parseDemoArgs(process.argv.slice(2));
  const cleanup = new Cleanup();
  let ending: Promise<void> | undefined;
  const end = (code: number): Promise<void> => (ending ??= cleanup.run().finally(() => process.exit(code)));
  process.once('SIGINT', () => void end(0));
  process.once('SIGTERM', () => void end(0));

  try {
    const work = await mkdtemp(join(tmpdir(), 'hq-demo-'));
    cleanup.add('its temporary folder', () => rm(work, { recursive: true, force: true }));

    const phones: VirtualPhoneServer = await startVirtualPhones({
      phones: [{ serial: USB_SERIAL, seed: 7 }],
    });
    cleanup.add('the virtual phones', () => phones.stop());
    process.env.ANDROID_ADB_SERVER_ADDRESS = '127.0.0.1';
    process.env.ANDROID_ADB_SERVER_PORT = String(phones.port);
    delete process.env.ANDROID_SERIAL;
    process.env.HQ_ANNOUNCE_ADDRESS = '127.0.0.1';
    process.env.HQ_USER_DIR = join(work, 'results');

    const wlanStorage = new DiskStorage('hq-demo-wlan-');
    cleanup.add('the WLAN phone storage', () => wlanStorage.dispose());
    const wlanDevice = new VirtualPhone({ serial: WLAN_SERIAL, seed: 11 }, 0, wlanStorage);
    cleanup.add('the WLAN phone', () => wlanDevice.dispose());

    const pageDir = join(work, 'page');
    await buildPage(pageDir);

    const bindings = createCoreBindings();
    const listening = followLinkStart(bindings);
    const scanner = new QrScanner({ link: linkServer, listening, device: wlanDevice });
    scanner.start();
    cleanup.add('the WLAN phone link', () => scanner.stop());

    const hostWindow = new HostWindow();
    const host = new WebHost({
      pageDir,
      port: args.port,
      bindings,
      shutdownCore: createCoreShutdown(),
      desktop: hostWindow.desktop,
      onClosed: () => void end(0),
    });
    cleanup.add('the web host', () => host.stop());
    const url = await host.start();
    console.log(`Harvola Quenmark running at ${url}`);
    console.log(
      `Virtual phones: "${USB_SERIAL}" on USB (adb server 127.0.0.1:${phones.port}), "${WLAN_SERIAL}" on the WLAN ` +
        '(it scans the QR code once you press "Connect" under WiFi Connection). Ctrl+C ends the demo.',
    );

    cleanup.add('the window', () => hostWindow.close());
    await hostWindow.open(url, { noWindow: args.noWindow, onExit: () => void host.close() });
  } catch (error) {
    log.error('the demo could not start', error);
    await end(1);
  }
}

void main();
