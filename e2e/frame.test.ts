// The frame of the application as a new user meets it, in Chromium against the web host process: what
// the page says when adb cannot run, when the host has ended or a phone was unplugged, that no QR code
// names an address where nothing listens, and that a reload keeps the connection.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startVirtualPhones, type VirtualPhoneServer } from '../sim/index.js';
import { hasAdb } from '../sim/testing.js';
import { de } from '../src/i18n/catalogues/de.js';
import { buildPage } from './buildPage.js';
import { shot as shotAt } from './coreHost.js';
import { launchBrowser, startHost, type RunningHost } from './harness.js';
import { grantStorage } from '../sim/phone/erasable.js';

const LONG = 30_000;
const CASE_MS = 90_000;

/**
 * Shared by the whole file: the folders and the browser last for all tests, while open() sets page
 * anew and adds to hosts, and afterEach clears up both.
 */
let pageDir: string;
let work: string;
let browser: Browser;
let page: Page;
const hosts: RunningHost[] = [];

function shot(name: string): Promise<void> {
  return shotAt(page, name);
}

/** Picks a language in the header's system menu by its label. */
async function choose(label: string): Promise<void> {
  // Waits until the menu is hidden again, so that it covers neither the next click nor a
  // screenshot.
  await page.locator('.hq-header__system').click();
  await page.locator('.hq-system-menu .el-dropdown-menu__item', { hasText: label }).click();
  await page.locator('.hq-system-menu').waitFor({ state: 'hidden' });
}

async function open(env: NodeJS.ProcessEnv): Promise<RunningHost> {
  // The number is that of the hosts open now: two in one test would get user-0 and user-1, and as
  // afterEach empties the list, the next test begins at user-0 again. Values in env win over this
  // folder.
  const host = await startHost(pageDir, { HQ_USER_DIR: join(work, `user-${hosts.length}`), ...env });
  // Noted before the page opens, so that afterEach stops the host even when the page fails to
  // load.
  hosts.push(host);
  page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
  await page.goto(host.url);
  await page.waitForSelector('[data-test=usb-connect]');
  return host;
}

beforeAll(async () => {
  [pageDir, work, browser] = await Promise.all([
    buildPage(),
    mkdtemp(join(tmpdir(), 'hq-e2e-frame-')),
    launchBrowser(),
  ]);
}, 120_000);

afterEach(async () => {
  await page?.close();
  // splice(0) hands over the hosts and empties the list in one step. Stopping a host that a test
  // has already ended does no harm: no signal is sent and its exit is already known.
  for (const host of hosts.splice(0)) await host.stop();
});

afterAll(async () => {
  await browser?.close();
  await Promise.all([
    rm(pageDir, { recursive: true, force: true }),
    rm(work, { recursive: true, force: true }),
  ]);
});

describe('the frame of the application', () => {
  it(
    'says that adb could not be run and how to install it; the terminal gets one line',
    async () => {
      // The path lies in the test's own folder and nothing is there, so this case needs no adb on
      // the machine.
      const host = await open({ HQ_ADB: join(work, 'no-such-adb') });
      await page.click('[data-test=category-Contacts]');
      // The dialog has to show USB as the way to connect before the button is clicked.
      await page.locator('[data-test=connect-model]').getByText('USB', { exact: true }).waitFor();
      await page.click('[data-test=connect-now]');
      const dialog = page.locator('.el-dialog').filter({ hasText: 'adb could not be run' });
      await dialog.waitFor({ timeout: LONG });
      expect(await dialog.innerText()).toContain('sudo apt-get install adb');
      await shot('frame-01-adb-missing');
      const lines = host.output().split('\n');
      expect(lines.filter((line) => line.includes('no-such-adb'))).toHaveLength(1);
      // Lines that begin with blanks and "at " are those of a stack trace; the terminal must show
      // none.
      expect(lines.filter((line) => /^\s+at /.test(line))).toEqual([]);
    },
    CASE_MS,
  );

  it('shows no QR code before the link listens, and the listening address after', async () => {
    await open({ HQ_ANNOUNCE_ADDRESS: '127.0.0.1' });
    // "How to Open?" of the WLAN way shows the guide without starting the link's server.
    await page.locator('.hq-home__way').nth(1).locator('a.hq-link').click();
    await page.waitForSelector('[data-test=wifi-guide]');
    await page.getByRole('button', { name: 'Refresh' }).click();
    // That something does not appear cannot be waited for, so Refresh gets half a second to draw a
    // code before the count.
    await page.waitForTimeout(500);
    expect(await page.locator('[data-test=wifi-qr]').count()).toBe(0);
    await shot('frame-02-guide-before-server');
    await page.click('[data-test=wifi-back]');
    await page.click('[data-test=wifi-connect]');
    // The same locator that found nothing above must now find a code, since wifi-connect starts
    // the link's server.
    await page.locator('[data-test=wifi-qr]').waitFor({ timeout: LONG });
    await shot('frame-03-guide-listening');
  });

  it('draws Latin text in the bundled font and Chinese and Japanese in a CJK face', async () => {
    await open({});
    // Fonts load in the background; their status means something only once this promise has
    // settled.
    await page.evaluate(() => document.fonts.ready);
    // A browser loads a declared font face when text needs it, so 'loaded' shows that Inter is in
    // use and not merely declared.
    const interUsed = (): Promise<boolean> =>
      page.evaluate(() => [...document.fonts].some((f) => f.family === 'Inter' && f.status === 'loaded'));
    expect(await interUsed()).toBe(true);
    await choose('中文简体');
    // The lang attribute lets the browser choose the glyph forms for characters that Chinese and
    // Japanese share, so each choice must set its own value.
    expect(await page.evaluate(() => document.documentElement.lang)).toBe('zh-Hans');
    await shot('frame-07-chinese');
    await choose('中文繁體');
    expect(await page.evaluate(() => document.documentElement.lang)).toBe('zh-Hant');
    await choose('日本語');
    expect(await page.evaluate(() => document.documentElement.lang)).toBe('ja');
    await shot('frame-08-japanese');
    await choose('Français');
    await shot('frame-09-french');
    await choose('English');
  });

  it('says in the chosen language that the application has ended once the host is gone', async () => {
    const host = await open({});
    // Chosen while the host still runs: the notice must later appear in German although the page
    // can no longer fetch anything from the host.
    await choose('Deutsch');
    // The page carries its own policy, the same in both shells.
    const policy = await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute('content');
    expect(policy).toContain("script-src 'self'");
    expect(policy).toContain("object-src 'none'");
    await host.stop();
    const ended = page.locator('#hq-ended');
    await ended.waitFor({ timeout: LONG });
    expect(await ended.innerText()).toBe(de.Page_notice.app_ended);
    await shot('frame-04-ended');
  });

  describe.skipIf(!hasAdb())('with a phone', () => {
    let phones: VirtualPhoneServer;
    beforeAll(async () => {
      phones = await startVirtualPhones({ phones: [] });
    });
    afterAll(() => phones?.stop());

    it(
      'keeps the connection over a reload, and a short notice says when the phone is unplugged',
      async () => {
        const phone = phones.addPhone({ serial: 'E2E-RELOAD', companion: 'running' });
        grantStorage(phone);
        // The adb settings of the phone server go to the host, so it sees the virtual phone.
        await open(phones.adbEnv());
        await page.click('[data-test=usb-connect]');
        await page.click('[data-test=usb-next]');
        await page.locator('[data-test=connect-model]').getByText('USB', { exact: true }).waitFor();
        await page.click('[data-test=connect-now]');
        const serial = page.locator('[data-test=serial]');
        await serial.waitFor({ timeout: LONG });
        const clientId = phone.knobs.device.clientId;
        // The page is held against the clientId of the phone's device data, not against the adb
        // serial given above.
        expect(await serial.innerText()).toBe(clientId);

        // Nothing is clicked after the reload, so the serial can only return if the connection was
        // kept.
        await page.reload();
        await serial.waitFor({ timeout: LONG });
        expect(await serial.innerText()).toBe(clientId);
        await shot('frame-05-reloaded');

        // Taking the phone off the server stands for pulling the cable; the page must give the
        // notice and then offer the USB button again.
        phones.removePhone(phone.serial);
        const notice = page.locator('.el-message').filter({ hasText: 'The phone is no longer connected.' });
        await notice.waitFor({ timeout: LONG });
        await page.waitForSelector('[data-test=usb-connect]');
        await shot('frame-06-unplugged');
      },
      CASE_MS,
    );
  });
});
