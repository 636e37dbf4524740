// The web host with the real core in this process, the real adb client against virtual phones, and the
// page in headless Chromium: what the end-to-end tests of the screens start once for each file, and the
// page steps they share.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { expect } from 'vitest';
import { followLinkStart } from '../scripts/linkStart.js';
import { startVirtualPhones, type VirtualPhoneServer } from '../sim/index.js';
import type { VirtualPhone } from '../sim/phone/VirtualPhone.js';
import { decodeQrImage } from '../sim/wlan/linkAddress.js';
import { WlanPhone } from '../sim/wlan/WlanPhone.js';
import { linkServer } from '../src/link/index.js';
import { WebHost } from '../src/main/web/WebHost.js';
import { webReports } from '../src/main/web/webReports.js';
import { createCoreBindings, stopCorePhones } from '../src/rpc/server/coreBindings.js';
import type { EraseRequest } from '../src/store/connection.js';
import { buildPage } from './buildPage.js';
import { launchBrowser } from './harness.js';

export interface CoreHostOptions {
  /** The start of the work folder's name in the system's temporary folder. */
  prefix: string;
  /** The page's warnings go to the test output as well as its errors. */
  showWarnings?: boolean;
  /** The system's folder dialog, as the user answers it. */
  openDialog?: () => Promise<string | undefined>;
}

export interface CoreHost {
  work: string;
  /** The built page. */
  pageDir: string;
  /** The application's user folder (HQ_USER_DIR), inside the work folder. */
  userDir: string;
  phones: VirtualPhoneServer;
  host: WebHost;
  browser: Browser;
  page: Page;
  /** Whether the core's WLAN link listens. */
  linkListening: () => boolean;
  /** Ends the browser, the host and the phones, removes the folders and restores the environment. */
  stop(): Promise<void>;
}

const ENV_NAMES = [
  'ANDROID_ADB_SERVER_ADDRESS',
  'ANDROID_ADB_SERVER_PORT',
  'ANDROID_SERIAL',
  'HQ_ANNOUNCE_ADDRESS',
  'HQ_USER_DIR',
];

export async function startCoreHost(options: CoreHostOptions): Promise<CoreHost> {
  const saved = Object.fromEntries(ENV_NAMES.map((name) => [name, process.env[name]]));
  const work = await mkdtemp(join(tmpdir(), options.prefix));
  const userDir = join(work, 'user');
  const pageDir = await buildPage();
  const phones = await startVirtualPhones();
  process.env.ANDROID_ADB_SERVER_ADDRESS = '127.0.0.1';
  process.env.ANDROID_ADB_SERVER_PORT = String(phones.port);
  delete process.env.ANDROID_SERIAL;
  process.env.HQ_ANNOUNCE_ADDRESS = '127.0.0.1';
  process.env.HQ_USER_DIR = userDir;
  const bindings = createCoreBindings();
  const linkListening = followLinkStart(bindings);
  const host = new WebHost({
    pageDir,
    bindings,
    reports: webReports(),
    // Without a dialog of the test's, the host has no dialog helper.
    ...(options.openDialog ? { desktop: { openDialog: options.openDialog } } : {}),
  });
  await host.start();
  const browser = await launchBrowser();
  const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
  page.on('pageerror', (error) => console.error('page error', error));
  page.on('console', (message) => {
    if (message.type() === 'error' || (options.showWarnings === true && message.type() === 'warning'))
      console.log(`page: ${message.text()}`);
  });
  return {
    work,
    pageDir,
    userDir,
    phones,
    host,
    browser,
    page,
    linkListening,
    stop: async () => {
      await browser.close();
      await host.stop();
      // adb's device tracking would start again against the adb of the machine once the phones are gone.
      stopCorePhones();
      await phones.stop();
      await rm(pageDir, { recursive: true, force: true });
      await rm(work, { recursive: true, force: true });
      for (const name of ENV_NAMES) {
        const value = saved[name];
        if (value === undefined) delete process.env[name];
        else process.env[name] = value;
      }
    },
  };
}

/** Loads the page, in the given language when one is named, and waits for the home view. */
export async function openPage(page: Page, url: string, language?: string): Promise<void> {
  await page.goto(url);
  if (language !== undefined) {
    await page.evaluate((code) => localStorage.setItem('lan', code), language);
    await page.reload();
  }
  await page.waitForSelector('[data-test=usb-connect]');
}

export async function tab(page: Page, index: 1 | 2 | 3 | 4): Promise<void> {
  await page.click(`.hq-header__tab[data-tab="${index}"]`);
}

/** The page's own store, as a data screen would set the erase request. */
export async function requestErase(page: Page, request: EraseRequest): Promise<void> {
  await page.evaluate((value) => {
    const app = (
      document.getElementById('app') as unknown as {
        __vue_app__: { config: { globalProperties: Record<string, unknown> } };
      }
    ).__vue_app__;
    const pinia = app.config.globalProperties.$pinia as {
      _s: Map<string, { setEraseData(r: unknown): void }>;
    };
    pinia._s.get('connection')?.setEraseData(value);
  }, request);
}

const LONG = 30_000;

/**
 * The phone scans the QR image the page shows once the page's start of the link's server has ended and
 * the image holds the address the server listens on, then announces itself. An image drawn before may
 * hold the port the server's search begins at, where another program (a test run beside this one) may
 * listen.
 */
export async function scanQr(
  run: Pick<CoreHost, 'page' | 'linkListening'>,
  selector: string,
  device: VirtualPhone,
): Promise<WlanPhone> {
  await expect.poll(run.linkListening, { timeout: LONG }).toBe(true);
  const address = `127.0.0.1:${linkServer.port}`;
  const qr = run.page.locator(selector);
  let image = '';
  await expect
    .poll(
      async () => {
        image = (await qr.getAttribute('src')) ?? '';
        return decodeQrImage(image);
      },
      { timeout: LONG },
    )
    .toBe(address);
  const phone = new WlanPhone(device);
  await phone.connect(image);
  await phone.ready();
  return phone;
}

/** From the home view: the USB guide, "Opened, Next", "Connect Now" once the selector holds USB, the panel. */
export async function connectOverUsb(page: Page): Promise<void> {
  await page.click('[data-test=usb-connect]');
  await page.click('[data-test=usb-next]');
  await page.locator('[data-test=connect-model]').getByText('USB', { exact: true }).waitFor();
  await page.click('[data-test=connect-now]');
  await page.waitForSelector('[data-test=phone-panel]', { timeout: LONG });
}

/** From the home view: the WLAN guide, its QR image scanned by the phone, then the phone's panel. */
export async function connectOverWlan(
  run: Pick<CoreHost, 'page' | 'linkListening'>,
  device: VirtualPhone,
): Promise<WlanPhone> {
  await run.page.click('[data-test=wifi-connect]');
  const phone = await scanQr(run, '[data-test=wifi-qr]', device);
  await run.page.waitForSelector('[data-test=phone-panel]', { timeout: LONG });
  return phone;
}

const shots = process.env.HQ_SCREENSHOTS;

/** A picture of the page into HQ_SCREENSHOTS, when set, once the transitions have ended. */
export async function shot(page: Page, name: string): Promise<void> {
  if (shots === undefined || shots === '') return;
  // Let the dialogs' and overlays' transitions end, so the picture shows the settled state.
  await page.waitForTimeout(400);
  await page.screenshot({ path: join(shots, `${name}.png`) });
}
