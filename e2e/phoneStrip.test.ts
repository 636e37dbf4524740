// Which phone is connected, and changing it, end to end: the header's phone strip over USB and WLAN,
// "Switch phone" between two virtual phones on the USB bus, and Disconnect, which tells the phone.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { VirtualPhoneServer } from '../sim/index.js';
import type { VirtualPhone } from '../sim/phone/VirtualPhone.js';
import { hasAdb, useWlanDevice } from '../sim/testing.js';
import { VirtualPhone as Phone } from '../sim/phone/VirtualPhone.js';
import { CompanionConstants as C } from '../src/bridge/CompanionConstants.js';
import { chosenPhone } from '../src/bridge/index.js';
import { connectOverWlan, openPage, shot, startCoreHost, type CoreHost } from './coreHost.js';

/**
 * One wait may last this many milliseconds. It is well below CASE_MS, so an element that stays
 * away fails with its own locator named, before the whole case runs out of time.
 */
const LONG = 30_000;
const CASE_MS = 120_000;
/**
 * A path in the phone's own storage under the companion's root folder. plug writes the text 'true'
 * there before the page connects to the phone.
 */
const WRITE_ANSWER = `${C.ROOT_PATH}android.permission.WRITE_EXTERNAL_STORAGE`;

let run: CoreHost;
let phones: VirtualPhoneServer;
let page: Page;

/**
 * Puts a phone with a running companion on the USB bus. Model and battery are set before the page
 * connects, so the strip's text is known in advance: level 81, not charging, reads "Battery 81%"
 * with no suffix.
 */
function plug(serial: string, model: string, level: number): VirtualPhone {
  const phone = phones.addPhone({ serial, companion: 'running', dataSizes: { contacts: 3 } });
  phone.storage.writeFile(WRITE_ANSWER, 'true');
  phone.knobs.device.model = model;
  phone.knobs.battery = { level, charging: false };
  return phone;
}

/** What the strip says: model, serial, transport and battery. */
async function strip(): Promise<string[]> {
  const line = page.locator('[data-test=phone-strip]');
  // Promise.all returns the texts in the order of the names, whichever is read first, so callers
  // can compare by position. Each read waits for its element, so a strip that is missing fails
  // here.
  return Promise.all(
    ['strip-model', 'strip-serial', 'strip-transport', 'strip-battery'].map((name) =>
      line.locator(`[data-test=${name}]`).innerText({ timeout: LONG }),
    ),
  );
}

/** The companion app of the phone heard that the PC let it go. */
function told(phone: VirtualPhone): boolean {
  // Looks at the log once and does not wait, so call it only after the page has shown that the
  // phone was let go.
  return phone.companion.log.some(
    (entry) =>
      entry.kind === 'event' && entry.event === 'connect-status' && entry.detail.status === 'disconnect',
  );
}

describe.skipIf(!hasAdb())('the phone strip', () => {
  // Model and battery are set while the device is built, before a case can connect to it. Here
  // charging is true, which adds "· charging" to the battery text.
  const wlan = useWlanDevice('hq-e2e-strip-wlan-', (storage) => {
    const device = new Phone({ serial: 'E2E-STRIP-WLAN', seed: 5, dataSizes: { contacts: 3 } }, 0, storage);
    device.knobs.device.model = 'Pocket W';
    device.knobs.battery = { level: 57, charging: true };
    return device;
  });

  beforeAll(async () => {
    // Both cases use this one host and page, so the first has to end without a connected phone.
    run = await startCoreHost({ prefix: 'hq-e2e-strip-' });
    ({ phones, page } = run);
  });
  // If startCoreHost fails, run is still undefined, and the optional call keeps this hook from
  // adding a second error.
  afterAll(() => run?.stop());

  it(
    'names the phone, switches between two on USB, and lets each go with a Disconnect it tells',
    async () => {
      // Both phones are on the bus before connecting, because the picker checked below lists the
      // two of them.
      const first = plug('E2E-STRIP-A', 'Phone One', 81);
      const second = plug('E2E-STRIP-B', 'Phone Two', 33);
      await openPage(page, run.host.pageUrl());
      // Being plugged in is not being connected: two phones are on the bus and the strip still
      // names none.
      expect(await page.locator('[data-test=strip-none]').innerText()).toBe('No phone connected');
      await page.click('[data-test=usb-connect]');
      await page.click('[data-test=usb-next]');
      await page.locator('[data-test=connect-model]').getByText('USB', { exact: true }).waitFor();
      await page.click('[data-test=connect-now]');
      // Two phones: the picker names them by their models, in the page's language.
      const picker = page.locator('.el-dialog').filter({ hasText: 'Choose a phone' });
      // A locator is looked up anew at each use, so this one also finds the dialog when it opens
      // again further down.
      await picker.waitFor({ timeout: LONG });
      expect(await picker.locator('[data-test=device-row]').allInnerTexts()).toEqual([
        'Phone One\nE2E-STRIP-A',
        'Phone Two\nE2E-STRIP-B',
      ]);
      await picker.locator('[data-test=device-row][data-udid=E2E-STRIP-A] [data-test=device-pick]').click();
      await page.waitForSelector('[data-test=phone-panel]', { timeout: LONG });
      // The second value is the phone's clientId, not the USB serial the picker shows and selects
      // by.
      expect(await strip()).toEqual(['Phone One', first.knobs.device.clientId, 'USB', 'Battery 81%']);
      await shot(page, 'strip-usb-en');

      // "Connect new device" with a phone connected: the picker, the connected phone marked.
      await page.click('.hq-menu__entry[data-index="1"]');
      // With a phone connected, coming back to this entry opens the picker directly, without the
      // USB steps used above.
      await page.click('.hq-menu__entry[data-index="0"]');
      await picker.waitFor({ timeout: LONG });
      const current = picker.locator('[data-test=device-row][data-udid=E2E-STRIP-A] [data-test=device-pick]');
      await expect.poll(() => current.getAttribute('aria-current')).toBe('true');
      expect(await current.isDisabled()).toBe(true);
      await shot(page, 'strip-picker-en');
      // Escape leaves the choice as it is. Waiting until the dialog is hidden keeps the next pick
      // from landing in the one that is closing.
      await page.keyboard.press('Escape');
      await picker.waitFor({ state: 'hidden' });

      // Switch phone: the first is let go and told, the second connects.
      await page.click('[data-test=strip-switch]');
      await picker.locator('[data-test=device-row][data-udid=E2E-STRIP-B] [data-test=device-pick]').click();
      // While switching, the strip may still show the first phone, so all four values are read
      // again until they match together. Only then is the first phone's log checked.
      await expect
        .poll(() => strip(), { timeout: LONG })
        .toEqual(['Phone Two', second.knobs.device.clientId, 'USB', 'Battery 33%']);
      expect(told(first)).toBe(true);
      expect(chosenPhone.serial).toBe('E2E-STRIP-B');
      // A phone let go on purpose must not be reported as lost.
      expect(await page.locator('.el-message').filter({ hasText: 'no longer connected' }).count()).toBe(0);

      await page.click('[data-test=strip-disconnect]');
      await page.locator('[data-test=strip-none]').waitFor({ timeout: LONG });
      // Several messages can be on the page at once, and waitFor accepts a single match only,
      // hence last().
      await page.locator('.el-message').filter({ hasText: 'The phone was disconnected.' }).last().waitFor();
      expect(told(second)).toBe(true);
      // The screens say there is no phone, and Erase waits for one.
      await page.click('.hq-menu__entry[data-index="1"]');
      await page.locator('[data-test=contacts] [data-test=empty-state][data-reason=no-phone]').waitFor();
      expect(await page.locator('[data-test=contacts] [data-test=erase]').isDisabled()).toBe(true);
      // Back at the first entry with both phones unplugged, the bus is empty for the WLAN case.
      await page.click('.hq-menu__entry[data-index="0"]');
      phones.removePhone(first.serial);
      phones.removePhone(second.serial);
    },
    CASE_MS,
  );

  it(
    'over the WLAN: the strip says WLAN and the battery the phone tells; Disconnect tells the phone and closes its link',
    async () => {
      wlan.link = await connectOverWlan(run, wlan.device);
      expect(await strip()).toEqual([
        'Pocket W',
        wlan.device.knobs.device.clientId,
        'WLAN',
        'Battery 57% · charging',
      ]);
      await shot(page, 'strip-wlan-en');
      await page.click('[data-test=strip-disconnect]');
      // The link's messages are read once it has closed, so the disconnect message has to have
      // arrived by then. Other messages may stand beside it.
      await expect(wlan.link.closed()).resolves.toBe(1000);
      expect(wlan.link.received).toContainEqual({ action: C.ACTION_CONNECT_STATUS, status: 'disconnect' });
      await page.locator('[data-test=strip-none]').waitFor({ timeout: LONG });
      expect(await page.locator('.el-message').filter({ hasText: 'no longer connected' }).count()).toBe(0);
    },
    CASE_MS,
  );
});
