// `npm run demo`: the application with a virtual phone, for a first look without a real phone.
//
// - The virtual phones' adb server listens on a free port of 127.0.0.1 before anything runs adb; the
//   application's adb runs reach it through ANDROID_ADB_SERVER_ADDRESS / ANDROID_ADB_SERVER_PORT.
//   The phone is "plugged in" at start (`--usb N`: a row of N of them, for the bench): choose USB and the
//   application installs its companion app.
// - A second virtual phone waits on the WLAN side (`--wlan N`: N of them, each another device of the
//   loopback, 127.0.0.1, .2, …). The link announces 127.0.0.1 (HQ_ANNOUNCE_ADDRESS). Once the page's
//   WLAN "Connect" has started the link's WebSocket server, every address the page asks for (and shows
//   as the QR code) is drawn into a QR image by the page's own QR module and decoded by the next phone
//   not yet connected, which then connects to the address it read.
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
import { takeUserDirLock } from '../src/bridge/userDirLock.js';
import { AppEnd } from '../src/main/appEnd.js';
import { HostWindow } from '../src/main/web/HostWindow.js';
import { startWebApp } from '../src/main/web/webApp.js';
import { webReports } from '../src/main/web/webReports.js';
import { createCoreBindings, createCoreShutdown } from '../src/rpc/server/coreBindings.js';
import { createLogger } from '../src/util/log.js';
import { buildPage } from './buildPage.js';
import { followLinkStart } from './linkStart.js';
import { parseDemoArgs } from './demo/demoArgs.js';
import { QrScanner } from './demo/QrScanner.js';

const log = createLogger('demo');
const USB_SERIAL = 'HQDEMO-USB1';
const WLAN_SERIAL = 'HQDEMO-WLAN1';
const wlanSerial = (index: number): string => (index === 0 ? WLAN_SERIAL : `HQDEMO-WLAN${index + 1}`);

async function main(): Promise<void> {
  const args = parseDemoArgs(process.argv.slice(2));
  const work = await mkdtemp(join(tmpdir(), 'hq-demo-'));
  const userDir = join(work, 'results');
  process.env.HQ_USER_DIR = userDir;
  // The demo's user folder is its own, so its lock is always free; it ends as `npm start` does.
  const taken = await takeUserDirLock(userDir);
  if (!taken.taken) throw new Error(`the demo's own user folder is taken: ${userDir}`);
  const { lock } = taken;
  process.once('exit', () => lock.release());
  const end = new AppEnd({ shutdownCore: createCoreShutdown(), exit: (code) => process.exit(code) });
  end.listen(process);
  end.add('its temporary folder', () => rm(work, { recursive: true, force: true }));

  try {
    const phones: VirtualPhoneServer = await startVirtualPhones({
      phones: Array.from({ length: args.usbPhones }, (_, index) => ({
        serial: index === 0 ? USB_SERIAL : `HQDEMO-USB${index + 1}`,
        seed: 7 + index,
      })),
    });
    end.add('the virtual phones', () => phones.stop());
    process.env.ANDROID_ADB_SERVER_ADDRESS = '127.0.0.1';
    process.env.ANDROID_ADB_SERVER_PORT = String(phones.port);
    delete process.env.ANDROID_SERIAL;
    process.env.HQ_ANNOUNCE_ADDRESS = '127.0.0.1';

    const wlanDevices = Array.from({ length: args.wlanPhones }, (_, index) => {
      const storage = new DiskStorage('hq-demo-wlan-');
      end.add('a WLAN phone storage', () => storage.dispose());
      const device = new VirtualPhone({ serial: wlanSerial(index), seed: 11 + index }, 0, storage);
      end.add('a WLAN phone', () => device.dispose());
      return device;
    });

    const pageDir = join(work, 'page');
    await buildPage(pageDir);

    const bindings = createCoreBindings();
    const listening = followLinkStart(bindings);
    const scanners: QrScanner[] = [];
    for (const [index, device] of wlanDevices.entries()) {
      const scanner = new QrScanner({
        link: linkServer,
        listening,
        device,
        ...(index === 0 ? {} : { address: `127.0.0.${index + 1}` }),
        // One phone scans each code shown: the first one not yet connected.
        mayScan: () => scanners.slice(0, index).every((earlier) => earlier.phone !== undefined),
      });
      scanners.push(scanner);
      scanner.start();
      end.add('a WLAN phone link', () => scanner.stop());
    }

    await startWebApp({
      lock,
      end,
      pageDir,
      port: args.port,
      bindings,
      reports: webReports(),
      window: new HostWindow(),
      noWindow: args.noWindow,
    });
    const wlanText =
      args.wlanPhones === 1
        ? `"${WLAN_SERIAL}" on the WLAN (it scans the QR code once you press "Connect" under WiFi Connection)`
        : `${args.wlanPhones} from "${WLAN_SERIAL}" on the WLAN (each scans the QR code in its turn: the first ` +
          'once you press "Connect" under WiFi Connection, each next one from "Connect a phone over WLAN" ' +
          'under All phones, and asks to be let in)';
    console.log(
      `Virtual phones: ${args.usbPhones === 1 ? `"${USB_SERIAL}"` : `${args.usbPhones} from "${USB_SERIAL}"`} on USB (adb server 127.0.0.1:${phones.port}), ${wlanText}. Ctrl+C ends the demo.`,
    );
  } catch (error) {
    log.error('the demo could not start', error);
    await end.end(1);
  }
}

main().catch((error: unknown) => {
  log.error('the demo could not start', error);
  process.exit(1);
});
