// Connecting a phone in the application, end to end: the web host with the real core in this process,
// the real adb client against virtual phones, the page in headless Chromium.
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { VirtualPhoneServer } from '../sim/index.js';
import { androidRelease } from '../sim/phone/props.js';
import { VirtualPhone, type VirtualPhoneOptions } from '../sim/phone/VirtualPhone.js';
import { DiskStorage } from '../sim/storage/DiskStorage.js';
import { hasAdb, phoneKinds } from '../sim/testing.js';
import { WlanPhone } from '../sim/wlan/WlanPhone.js';
import { CompanionConstants as C } from '../src/bridge/CompanionConstants.js';
import { chosenPhone } from '../src/bridge/index.js';
import { linkServer } from '../src/link/index.js';
import type { WebHost } from '../src/main/web/WebHost.js';
import { openPage as openAt, scanQr, startCoreHost, tab, type CoreHost, shot as shotAt } from './coreHost.js';

/**
 * Tests write "true" to this file on the virtual phone before connecting, so an answer to the
 * storage question is already in place. That does not suppress the question: at API level 23 one
 * broadcast is still expected.
 */
const WRITE_ANSWER = `${C.ROOT_PATH}android.permission.WRITE_EXTERNAL_STORAGE`;
const LONG = 30_000;
// A USB connection of a fresh phone waits for the install, two app starts and the permission answer.
const CASE_MS = 90_000;

/**
 * One host, one phone server and one page serve the whole file. Tests stay apart because each
 * opens the page again and afterEach unplugs the phones, so a new test has to open the page before
 * it clicks anything.
 */
let run: CoreHost;
let phones: VirtualPhoneServer;
let host: WebHost;
let page: Page;

function shot(name: string): Promise<void> {
  return shotAt(page, name);
}

function plug(options: VirtualPhoneOptions): VirtualPhone {
  return phones.addPhone(options);
}

/**
 * Takes out every phone still plugged in, also after a failed test. The case without a phone
 * depends on this, since any phone left over would be found.
 */
function unplugAll(): void {
  for (const phone of phones.phones()) phones.removePhone(phone.serial);
}

function openPage(): Promise<void> {
  return openAt(page, host.pageUrl());
}

/** From the home view: the USB guide, "Opened, Next", then "Connect Now" once the selector holds USB. */
async function connectOverUsb(): Promise<void> {
  await page.click('[data-test=usb-connect]');
  await page.click('[data-test=usb-next]');
  await connectNow('USB');
}

/**
 * Waits until the selector shows the expected transport before clicking; an earlier click could
 * start the connection with another one. The exact match keeps longer texts that merely contain
 * the name from counting.
 */
async function connectNow(model: 'USB' | 'WLAN'): Promise<void> {
  await page.locator('[data-test=connect-model]').getByText(model, { exact: true }).waitFor();
  await page.click('[data-test=connect-now]');
}

/** Records every title the progress block shows; the install may take only a few frames. */
async function followTitles(): Promise<void> {
  // The list lives on the page's window, so a reload loses it. Call this after the page is open
  // and before "Connect Now", or the first titles are missed.
  await page.evaluate(() => {
    const seen: string[] = [];
    (window as unknown as { hqTitles: string[] }).hqTitles = seen;
    const note = (): void => {
      const title = document.querySelector('[data-test=connecting-title]')?.textContent ?? undefined;
      // Only a change is noted, so repeated notifications for one title add nothing, while a title
      // that comes back later is kept. Connecting, Connecting, Installing, Connecting is stored as
      // three entries. Without a progress block the title is undefined and skipped.
      if (title !== undefined && seen.at(-1) !== title) seen.push(title);
    };
    // childList catches blocks that are added or replaced, characterData catches text changed in
    // place. Watching the body's whole subtree keeps this working when the progress block is
    // created anew.
    new MutationObserver(note).observe(document.body, {
      subtree: true,
      childList: true,
      characterData: true,
    });
  });
}

function titlesSeen(): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { hqTitles: string[] }).hqTitles);
}

/**
 * Also serves as the wait for a finished connection: innerText waits up to LONG for the panel to
 * appear. Once a panel is there it returns the current text at once, so a change of phone has to
 * be polled.
 */
async function panelText(): Promise<string> {
  return page.locator('[data-test=phone-panel]').innerText({ timeout: LONG });
}

function broadcastsOf(phone: VirtualPhone, action: string): number {
  return phone.broadcasts.filter((b) => b.action === action).length;
}

/**
 * Counts only "am start"; other am commands do not add to it. The tests use it to tell whether the
 * companion app was launched again.
 */
function appStarts(phone: VirtualPhone): number {
  return phone.commands.filter((c) => c.name === 'am' && c.args[0] === 'start').length;
}

describe.skipIf(!hasAdb())('connecting a phone', () => {
  beforeAll(async () => {
    run = await startCoreHost({ prefix: 'hq-e2e-connect-', showWarnings: true });
    // The parentheses are required: a statement that begins with a brace would be parsed as a
    // block, not as a destructuring assignment.
    ({ phones, host, page } = run);
  });

  afterEach(() => unplugAll());

  afterAll(() => run?.stop());

  it.each(phoneKinds)(
    'installs, starts and connects $name, fresh, over USB; unplugging it returns to the home entry',
    async ({ options }) => {
      // The kind's options are spread first, so this serial and seed win over any it brings. The
      // companion app is not declared as running here, and the titles below expect its
      // installation.
      const phone = plug({ ...options, serial: 'E2E-FRESH', seed: 3 });
      await openPage();
      await shot('01-home-usb');
      await page.click('[data-test=usb-connect]');
      await page.waitForSelector('[data-test=usb-guide]');
      await page.click('[data-test=usb-step-1]');
      await shot('02-usb-guide');
      await page.click('[data-test=usb-next]');
      await page.waitForSelector('[data-test=connecting-start]');
      await shot('03-connecting-start');
      await followTitles();
      await connectNow('USB');

      const text = await panelText();
      // panelText has already waited for the connection, so the list is complete. "Connecting"
      // appears twice because the title returns to it after the install.
      expect(await titlesSeen()).toEqual(['Connecting', 'Installing APK...', 'Connecting']);
      await shot('05-phone-panel');
      const { model, clientId } = phone.knobs.device;
      expect(text).toContain(`Model：${model}`);
      expect(text).toContain(`System Version：${androidRelease(phone.knobs.apiLevel)}`);
      expect(text).toContain(`Serial Number：${clientId}`);
      const { systemTotal, systemAvail, sdcardTotal, sdcardAvail } = phone.knobs.storageSizes;
      // The percentage is cut off, not rounded, to match the page: 64 in total with 20 free is
      // 68.75, shown as 68%, where rounding would give 69%.
      const used = (total: number, free: number): string => `${Math.trunc(((total - free) / total) * 100)}%`;
      expect(await page.locator('[data-test=system-bar] .el-progress').innerText()).toBe(
        used(systemTotal, systemAvail),
      );
      expect(await page.locator('[data-test=sdcard-bar] .el-progress').innerText()).toBe(
        used(sdcardTotal, sdcardAvail),
      );
      expect(phone.packages.has(C.PACKAGE)).toBe(true);
      expect(broadcastsOf(phone, C.ACTION_PERMISS_WRITE)).toBe(1);
      expect(phone.companion.log).toContainEqual(
        expect.objectContaining({ kind: 'event', event: 'device-info', detail: { isConnectionTask: true } }),
      );

      // Unplugged while connected. The page has to notice by itself, drop the panel and go back to
      // menu index 0.
      phones.removePhone(phone.serial);
      await page.waitForSelector('[data-test=usb-connect]', { timeout: LONG });
      expect(await page.locator('[data-test=phone-panel]').count()).toBe(0);
      expect(await page.locator('main').getAttribute('data-menu-index')).toBe('0');
      await shot('06-unplugged');
    },
    CASE_MS,
  );

  it.each([
    { case: 'running with its stamp is not restarted', dropStamp: false, starts: 0 },
    { case: 'running without its stamp is started again', dropStamp: true, starts: 1 },
  ])(
    'the companion app $case',
    async ({ dropStamp, starts }) => {
      const phone = plug({ serial: 'E2E-RUNNING', seed: 4, companion: 'running' });
      phone.storage.writeFile(WRITE_ANSWER, 'true');
      if (dropStamp) phone.companion.dropStamp();
      // Noted before the connection, to be compared with the process found afterwards.
      const pid = phone.processes.find(C.PACKAGE)?.pid;
      await openPage();
      // A category entry asks for the connection, and the page lands on that entry afterwards.
      await page.click('[data-test=category-Contacts]');
      await connectNow('USB');
      await page.waitForSelector('[data-test=connecting]', { state: 'detached', timeout: LONG });
      expect(await page.locator('main').getAttribute('data-menu-index')).toBe('1');
      expect(appStarts(phone)).toBe(starts);
      // One line covers both rows. With 0 starts the process ID must be unchanged; with 1 start
      // the comparison must be false, so the app has to run as a new process.
      expect(phone.processes.find(C.PACKAGE)?.pid === pid).toBe(starts === 0);
    },
    CASE_MS,
  );

  // Android asks for storage access at run time from API level 23 on. Below that the permission is
  // granted at install, so 22 expects no question and 23 exactly one.
  it.each([
    { apiLevel: 22, questions: 0 },
    { apiLevel: 23, questions: 1 },
  ])(
    'API level $apiLevel: $questions storage permission questions',
    async ({ apiLevel, questions }) => {
      const phone = plug({ serial: `E2E-API${apiLevel}`, apiLevel, companion: 'running' });
      phone.storage.writeFile(WRITE_ANSWER, 'true');
      await openPage();
      await connectOverUsb();
      await panelText();
      expect(broadcastsOf(phone, C.ACTION_PERMISS_WRITE)).toBe(questions);
    },
    CASE_MS,
  );

  it(
    'shows the permission panel for a refused permission; "Finished" connects once it is granted',
    async () => {
      const phone = plug({ serial: 'E2E-REFUSE', companion: 'running' });
      // Refused before the page connects, so the first attempt ends at the permission panel
      // instead of the phone panel.
      phone.knobs.permissions.set('android.permission.WRITE_EXTERNAL_STORAGE', false);
      await openPage();
      await connectOverUsb();
      await page.waitForSelector('[data-test=connecting-permission]', { timeout: LONG });
      await page.getByText('Please click Allow to authorize Quenmark.').waitFor();
      await shot('07-permission');
      // The grant has to be in place before "Finished" is clicked, because that click leads to the
      // next look at the permission.
      phone.knobs.permissions.set('android.permission.WRITE_EXTERNAL_STORAGE', true);
      await page.click('[data-test=connecting-finished]');
      expect(await panelText()).toContain(phone.knobs.device.clientId);
    },
    CASE_MS,
  );

  it(
    'warns about a locked screen',
    async () => {
      plug({ serial: 'E2E-LOCKED', screenLocked: true });
      await openPage();
      await connectOverUsb();
      // Filtered by its text, because the page can hold several dialogs of the same class.
      const dialog = page
        .locator('.el-dialog')
        .filter({ hasText: 'Unlock your phone, then connect it again!' });
      await dialog.waitFor({ timeout: LONG });
      expect(await dialog.innerText()).toContain('Warning');
      await shot('08-locked');
      await dialog.getByRole('button', { name: 'OK' }).click();
      await page.waitForSelector('[data-test=connecting-start]');
    },
    CASE_MS,
  );

  it(
    'a phone adb may not open is shown with its reason and what to do, never connected; the picker connects another',
    async () => {
      const closed = plug({ serial: 'E2E-NOPERM', state: 'no permissions' });
      await openPage();
      await connectOverUsb();
      const picker = page.locator('.el-dialog').filter({ hasText: 'Choose a phone' });
      await picker.waitFor({ timeout: LONG });
      const row = picker.locator('[data-test=device-row][data-udid=E2E-NOPERM]');
      expect(await row.locator('[data-test=device-reason]').innerText()).toBe(
        'adb says: user in plugdev group; are your udev rules wrong?',
      );
      // The dot does not match a line break, so both terms must stand on one line, the udev rules
      // first.
      expect(await row.locator('[data-test=device-linux-help]').innerText()).toMatch(
        /udev rules.*plugdev group/,
      );
      expect(await row.locator('[data-test=device-pick]').isDisabled()).toBe(true);
      await shot('09-picker-no-permissions');
      // The core never chose it, and adb took no command for it.
      expect(chosenPhone.serial).not.toBe('E2E-NOPERM');
      // An empty command list shows that the refusal comes before anything is sent to the phone,
      // not after a failed attempt.
      expect(closed.commands).toEqual([]);

      // Both phones are added while the picker is open. Its "again" button is then used to bring
      // the list up to date.
      plug({ serial: 'E2E-OFFLINE', state: 'offline' });
      const online = plug({ serial: 'E2E-ONLINE', companion: 'running' });
      online.storage.writeFile(WRITE_ANSWER, 'true');
      await picker.locator('[data-test=picker-again]').click();
      // nth counts from 0, so this waits for the third row: the phone without permissions, the
      // offline one and the online one.
      await picker.locator('[data-test=device-row]').nth(2).waitFor();
      const offline = picker.locator('[data-test=device-row][data-udid=E2E-OFFLINE]');
      expect(await offline.locator('[data-test=device-hint]').innerText()).toContain('does not answer');
      expect(await offline.locator('[data-test=device-pick]').isDisabled()).toBe(true);
      await shot('10-picker');
      await picker.locator('[data-test=device-row][data-udid=E2E-ONLINE] [data-test=device-pick]').click();
      expect(await panelText()).toContain(online.knobs.device.clientId);
      expect(await page.locator('[data-test=strip-serial]').innerText()).toBe(online.knobs.device.clientId);
      expect(await page.locator('[data-test=strip-transport]').innerText()).toBe('USB');
      // The strip shows the phone's client ID, whereas the core keeps the serial that adb knows,
      // so the two checks compare with different values.
      expect(chosenPhone.serial).toBe('E2E-ONLINE');
    },
    CASE_MS,
  );

  it('says that no phone is plugged in: "connectFailed", then the start block again', async () => {
    // Nothing is plugged in: afterEach has removed the phones of the earlier tests.
    await openPage();
    await connectOverUsb();
    const failed = page
      .locator('.el-dialog')
      .filter({ hasText: 'Failed to detect your device. Please try one of options below:' });
    await failed.waitFor({ timeout: LONG });
    await shot('10-connect-failed');
    await failed.locator('.el-dialog__headerbtn').click();
    await page.waitForSelector('[data-test=connecting-start]');
  });

  describe('over the WLAN', () => {
    let storage: DiskStorage;
    let device: VirtualPhone;
    const links: WlanPhone[] = [];

    beforeAll(() => {
      storage = new DiskStorage('hq-e2e-wlan-');
      // Built directly instead of through the phone server, so it is not plugged in over USB and
      // unplugAll does not touch it. The three WLAN tests share it, including its log, and it is
      // disposed of only after the last one.
      device = new VirtualPhone({ serial: 'E2E-WLAN', seed: 9 }, 0, storage);
    });
    afterAll(async () => {
      // The links are closed first because they run on the phone, and the phone goes before the
      // storage it was built on.
      for (const link of links) await link.close();
      device.dispose();
      storage.dispose();
    });

    async function scan(selector: string): Promise<WlanPhone> {
      const phone = await scanQr(run, selector, device);
      // Remembered so that afterAll can close the link even when the test fails halfway.
      links.push(phone);
      return phone;
    }

    it(
      'connects from the home view by the QR code; a dropped link returns to the home entry',
      async () => {
        await openPage();
        await page.click('[data-test=wifi-connect]');
        // Leaves the guide and enters it again, so the QR code is scanned from a guide that was
        // opened a second time.
        await page.click('[data-test=wifi-back]');
        await page.click('[data-test=wifi-connect]');
        await page.locator('[data-test=wifi-qr]').waitFor();
        await shot('11-wifi-guide');
        const phone = await scan('[data-test=wifi-qr]');
        const text = await panelText();
        await shot('12-wifi-panel');
        expect(text).toContain(`Serial Number：${device.knobs.device.clientId}`);
        // Over the WLAN the storage question travels as a request on the link, so it is looked for
        // in the companion's log and not among the broadcasts counted for USB.
        expect(device.companion.log).toContainEqual(
          expect.objectContaining({ kind: 'request', action: C.ACTION_PERMISS_WRITE, transport: 'WLAN' }),
        );
        phone.drop();
        await page.waitForSelector('[data-test=wifi-connect]', { timeout: LONG });
        expect(await page.locator('[data-test=phone-panel]').count()).toBe(0);
      },
      CASE_MS,
    );

    it(
      'connects from the connect-progress view by the WLAN guide; a lost heartbeat returns to the home entry',
      async () => {
        await openPage();
        // Only the home view's WLAN "Connect" starts the link's server.
        await page.click('[data-test=wifi-connect]');
        await page.click('[data-test=wifi-back]');
        await page.click('[data-test=category-Messages]');
        // The selector takes the store's transport, WLAN since the home view's choice.
        await connectNow('WLAN');
        await page.locator('[data-test=wifi-qr]').waitFor();
        await shot('13-connecting-wifi-guide');
        const phone = await scan('[data-test=wifi-qr]');
        // Connected: the connect-progress view and the landing page's WLAN guide leave, the chosen entry stays.
        await page.waitForSelector('[data-test=connecting]', { state: 'detached', timeout: LONG });
        await page.waitForSelector('[data-test=wifi-guide]', { state: 'detached' });
        expect(await page.locator('main').getAttribute('data-menu-index')).toBe('2');
        // Unlike drop() in the test before, this only silences the phone. The page has to conclude
        // from the missing answers that the phone is gone.
        phone.stopAnswering();
        await page.waitForSelector('[data-test=wifi-connect]', { timeout: LONG });
        expect(await page.locator('main').getAttribute('data-menu-index')).toBe('0');
        await shot('14-wifi-lost');
      },
      CASE_MS,
    );

    it(
      'asks before a phone from another address comes in: refused, then let in beside the first, which the bench opens again',
      async () => {
        await openPage();
        await page.click('[data-test=wifi-connect]');
        await page.locator('[data-test=wifi-qr]').waitFor();
        const phone = await scan('[data-test=wifi-qr]');
        expect(await panelText()).toContain(`Model：${device.knobs.device.model}`);
        const otherStorage = new DiskStorage('hq-e2e-other-');
        const other = new VirtualPhone(
          { serial: 'E2E-OTHER', seed: 11, companion: 'running' },
          0,
          otherStorage,
        );
        // Changed before it connects, so the request dialog and the panel can be told apart from
        // those of the first phone.
        other.knobs.device.model = 'Other Phone 7';
        try {
          const connectOther = async (): Promise<WlanPhone> => {
            // A second loopback address makes this phone come from elsewhere than the first
            // although both run on one machine. That difference is what brings up the question.
            const wlan = new WlanPhone(other, { socketAddress: '127.0.0.2', transferAddress: '127.0.0.2' });
            links.push(wlan);
            await wlan.connect(`127.0.0.1:${linkServer.port}`);
            // Deliberately not awaited: the helper returns while the request is still open, and
            // the test then answers it in the page.
            void wlan.ready();
            return wlan;
          };
          const refused = await connectOther();
          // A locator is looked up anew at each use, so this one also serves the second request
          // further down.
          const dialog = page.locator('.hq-phone-request');
          await dialog.locator('[data-test=address]').getByText('127.0.0.2').waitFor({ timeout: LONG });
          await dialog.locator('[data-test=model]').getByText('Other Phone 7').waitFor({ timeout: LONG });
          await shot('15-phone-request');
          await dialog.locator('[data-test=refuse]').click();
          await expect(refused.closed()).resolves.toBe(1008);
          // The first dialog must be gone before the phone connects again. Otherwise the next wait
          // for the model could be met by the old dialog.
          await page.waitForSelector('.hq-phone-request', { state: 'detached' });
          expect(await panelText()).toContain(`Model：${device.knobs.device.model}`);

          await connectOther();
          await dialog.locator('[data-test=model]').getByText('Other Phone 7').waitFor({ timeout: LONG });
          await dialog.locator('[data-test=accept]').click();
          // Polled because a panel is already on screen: a single read could still return the
          // first phone's model.
          await expect.poll(panelText, { timeout: LONG }).toContain('Model：Other Phone 7');
          await shot('16-phone-let-in');
          // The first phone keeps its own link: both are listed, and the first opens in the screens again.
          await tab(page, 4);
          const tiles = page.locator('[data-test=bench-tile]');
          await expect.poll(() => tiles.count(), { timeout: LONG }).toBe(2);
          await shot('17-two-wlan-phones');
          const first = page.locator(`[data-test=bench-tile][data-serial="${device.knobs.device.clientId}"]`);
          // Picks the tile that holds the "shown" mark, whichever phone that is. Reading its
          // serial tells which phone the screens display, and it is polled because the mark moves
          // only after the switch.
          const shown = page.locator('[data-test=bench-tile]:has([data-test=bench-shown])');
          await expect.poll(() => shown.getAttribute('data-serial'), { timeout: LONG }).toBe('E2E-OTHER');
          await first.locator('[data-test=bench-open]').click();
          await expect.poll(panelText, { timeout: LONG }).toContain(`Model：${device.knobs.device.model}`);
          // Opening a phone leaves the bench for the screens, so the bench has to be selected
          // again before the mark can be read.
          await tab(page, 4);
          await expect
            .poll(() => shown.getAttribute('data-serial'), { timeout: LONG })
            .toBe(device.knobs.device.clientId);
          // Checked last, so it covers the refusal, the second phone's entry and the switch back:
          // through all of them the first phone was never sent a disconnect.
          expect(phone.received.some((m) => m.status === 'disconnect')).toBe(false);
        } finally {
          // In a finally block because this phone and its storage belong to this test alone;
          // afterAll does not know them.
          other.dispose();
          otherStorage.dispose();
        }
      },
      CASE_MS,
    );
  });
});
