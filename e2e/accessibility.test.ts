// Every screen and dialog read by axe-core, in English and Japanese: no serious or critical violation
// of WCAG 2.1 A and AA (contrast included). The same walk takes the screenshots of every screen in four
// languages when HQ_SCREENSHOTS names a folder. Also: a contact whose id holds ":" is refused before
// anything goes to the phone, and the page breaks no rule of its content security policy.
import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { VirtualPhone } from '../sim/phone/VirtualPhone.js';
import { hasAdb } from '../sim/testing.js';
import { CompanionConstants as C } from '../src/bridge/CompanionConstants.js';
import { shot, startCoreHost, type CoreHost } from './coreHost.js';
import { erasable } from '../sim/phone/erasable.js';

/**
 * Limit for waits that depend on the phone or on a page load, in milliseconds.
 */
const LONG = 30_000;
/**
 * The limit of one whole walk, as long as eight LONG waits used up in full.
 */
const WALK_MS = 240_000;
/**
 * Read once when the module loads and awaited at each injection. An ES module has no require of
 * its own, so one is created to find the package's script.
 */
const axeSource = readFile(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

/**
 * Holds plain data because it is copied from the page to the test. One target is the selector path
 * of one offending element, joined with spaces, so a failed comparison shows where to look.
 */
interface Finding {
  id: string;
  impact: string;
  help: string;
  targets: string[];
}

/**
 * Both the walks and the two later tests use this one host, page and phone, so each test inherits
 * the connection and the data the previous one left.
 */
let run: CoreHost;
let page: Page;
let phone: VirtualPhone;
/** Reports of the page's content security policy. */
const refused: string[] = [];

/** The serious and critical violations axe finds in the page as it is now. */
async function audit(): Promise<Finding[]> {
  // A reload throws away the page's globals, axe included, so its presence is checked at each
  // audit and the script is injected again when it is gone.
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(await axeSource);
  // This function runs in the page and cannot see the module's variables; its result comes back as
  // a serialised copy.
  return page.evaluate(async () => {
    const axe = (
      window as unknown as { axe: { run: (context: Document, options: object) => Promise<unknown> } }
    ).axe;
    const results = (await axe.run(document, {
      runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'] },
    })) as {
      violations: { id: string; impact: string | null; help: string; nodes: { target: string[] }[] }[];
    };
    // Lesser impacts are dropped, and so are those axe leaves null. The empty-string fallback
    // below therefore only satisfies the type.
    return results.violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .map((v) => ({
        id: v.id,
        impact: v.impact ?? '',
        help: v.help,
        targets: v.nodes.map((node) => node.target.join(' ')),
      }));
  });
}

/**
 * One screen or dialog of the walk: its picture in the language, and, where the audit runs, what axe
 * found there.
 */
async function look(language: string, name: string, audited: boolean, findings: Record<string, Finding[]>) {
  // Let the transitions end, so that what is read is what the user sees.
  await page.waitForTimeout(350);
  // The picture comes before the audit check, so languages that are not audited get theirs too.
  // English and home give the name en-home.
  await shot(page, `${language}-${name}`);
  if (!audited) return;
  const found = await audit();
  // Screens without findings leave no key, so a walk with no violations returns an empty object,
  // which is what the test compares with. Names must differ within a walk, or a later finding
  // would replace an earlier one.
  if (found.length > 0) findings[name] = found;
}

/**
 * Waits for the main area to carry the new index, so the next step cannot act on the screen being
 * left.
 */
async function menu(index: number): Promise<void> {
  await page.click(`.hq-menu__entry[data-index="${index}"]`);
  await page.locator(`.hq-landing__main[data-menu-index="${index}"]`).waitFor();
}

/**
 * Returns right after the click; a caller that needs the new tab's content waits for an element of
 * it.
 */
async function tab(index: 1 | 2 | 3): Promise<void> {
  await page.click(`.hq-header__tab[data-tab="${index}"]`);
}

/** The page in that language, the connection kept from before. */
async function speak(language: string): Promise<void> {
  // The language is stored before the reload so that the page starts up with it. Either a
  // connected or a disconnected home may follow, hence the wait for whichever of the two elements
  // appears first.
  await page.evaluate((code) => localStorage.setItem('lan', code), language);
  await page.reload();
  await page.locator('[data-test=phone-panel], [data-test=usb-connect]').first().waitFor({ timeout: LONG });
}

/** Every screen and dialog, with a phone and without. */
async function walk(language: string, audited: boolean): Promise<Record<string, Finding[]>> {
  // The order matters: the screens without a phone come first, then the connection, then the lists
  // that need it. The walk ends connected, which the next walk undoes and the later tests rely on.
  const findings: Record<string, Finding[]> = {};
  const see = (name: string): Promise<void> => look(language, name, audited, findings);
  await speak(language);
  // count() does not wait, so this check is sound only because speak has already waited for one of
  // the two states. After the first walk the phone is still connected, and the guides below need
  // it disconnected.
  if (await page.locator('[data-test=strip-disconnect]').count()) {
    await page.click('[data-test=strip-disconnect]');
    await page.locator('[data-test=usb-connect]').waitFor({ timeout: LONG });
  }
  await see('home');
  await menu(1);
  await see('contacts-no-phone');
  await menu(0);
  await page.click('[data-test=wifi-connect]');
  await page.locator('[data-test=wifi-guide]').waitFor();
  await see('wlan-guide');
  await page.click('[data-test=wifi-back]');
  await page.click('[data-test=usb-connect]');
  await page.locator('[data-test=usb-guide]').waitFor();
  await see('usb-guide');
  await page.click('[data-test=usb-next]');
  await page.locator('[data-test=connecting-start]').waitFor();
  await see('connecting');
  await page.click('[data-test=connect-now]');
  await page.waitForSelector('[data-test=phone-panel]', { timeout: LONG });
  await see('phone-panel');

  await page.click('[data-test=strip-switch]');
  await page.locator('[data-test=device-row]').first().waitFor();
  await see('device-picker');
  await page.keyboard.press('Escape');

  await menu(1);
  const contacts = page.locator('[data-test=contacts] [data-test=contact-row]');
  await contacts.first().waitFor({ timeout: LONG });
  await see('contacts');
  // The selection exists only to open the confirmation. Escape then closes it without erasing, so
  // the contacts remain for the later walks and tests.
  await contacts.nth(1).locator('.el-checkbox').click();
  await contacts.nth(2).locator('.el-checkbox').click();
  await page.click('[data-test=contacts] [data-test=erase]');
  await page.locator('[data-test=confirm-erase]').waitFor();
  await see('erase-confirmation');
  await page.keyboard.press('Escape');
  // An open dialog would cover the search field, so its removal is awaited before the list is
  // filtered.
  await page.locator('[data-test=confirm-erase]').waitFor({ state: 'detached' });
  await page.locator('[data-test=contacts] [data-test=search]').fill('no such name anywhere');
  await see('contacts-no-match');
  // Clearing the search removes the filter that hid the rows.
  await page.locator('[data-test=contacts] [data-test=search]').fill('');

  await menu(2);
  await page.locator('[data-test=sms] [data-test=message]').first().waitFor({ timeout: LONG });
  await see('messages');
  await menu(3);
  await page.locator('[data-test=calls] [data-test=call-row]').first().waitFor({ timeout: LONG });
  await see('call-history');
  await menu(4);
  // The month has to be opened before its photos can be waited for; the videos below work the same
  // way.
  await page.locator('[data-test=month-header]').first().click({ timeout: LONG });
  await page.locator('[data-test=photo]').first().waitFor({ timeout: LONG });
  await see('photos');
  await menu(5);
  await page.locator('[data-test=audio-row]').first().waitFor({ timeout: LONG });
  await see('audio');
  await menu(6);
  await page.locator('[data-test=month-header]').first().click({ timeout: LONG });
  await page.locator('[data-test=video]').first().waitFor({ timeout: LONG });
  await see('videos');
  await menu(7);
  await page.locator('[data-test=folder-entry]').first().waitFor({ timeout: LONG });
  await see('documents');

  // One call erased: the level picker of a request made elsewhere, the run, and its end.
  await menu(3);
  // This erasure is really carried out, so each walk uses up a call; the phone starts with 40 for
  // four walks.
  await page.locator('[data-test=calls] [data-test=call-row] .el-checkbox').first().click();
  await page.click('[data-test=calls] [data-test=erase]');
  await page.click('[data-test=confirm-level-1]');
  await page.click('[data-test=confirm-erase-now]');
  // This state passes by itself, so it is looked at as soon as it appears, before the wait for
  // completion.
  await page.locator('[data-test=erase-steps-erasing]').waitFor({ timeout: LONG });
  await see('erasing');
  await page.locator('[data-test=erase-completed]').waitFor({ timeout: LONG });
  await see('erase-completed');
  await page.click('[data-test=erase-completed-home]');
  await page.locator('[data-test=erase-steps]').waitFor({ state: 'detached' });

  await tab(2);
  await page.locator('[data-test=erase-all-select]').waitFor();
  await see('erase-all');
  await page.click('[data-test=erase-all-settings]');
  await page.locator('.hq-level').waitFor();
  await see('level-picker');
  await page.keyboard.press('Escape');
  // Hidden is also met by an element that stays in the document but is no longer shown, where
  // waiting for detached would time out.
  await page.locator('.hq-level').waitFor({ state: 'hidden' });
  await tab(3);
  await page.locator('[data-test=erase-private]').waitFor();
  await see('erase-private');
  await page.click('[data-test=private-all-records]');
  await page.locator('.hq-phone-records').waitFor();
  await see('all-records');
  await page.keyboard.press('Escape');
  await page.locator('.hq-phone-records').waitFor({ state: 'detached' });

  await tab(1);
  await page.click('.hq-header__system');
  await page.locator('.hq-system-menu').waitFor();
  await see('system-menu');
  await page.keyboard.press('Escape');
  // Escape closed the menu after its picture, so it is opened again to reach its second entry, the
  // about dialog.
  await page.click('.hq-header__system');
  await page.locator('.hq-system-menu .el-dropdown-menu__item').nth(1).click();
  await page.locator('.hq-about').waitFor();
  await see('about');
  await page.keyboard.press('Escape');
  await page.locator('.hq-about').waitFor({ state: 'hidden' });
  return findings;
}

// Without an adb on the machine the whole group is skipped, and does not fail.
describe.skipIf(!hasAdb())('accessibility of every screen and dialog', () => {
  beforeAll(async () => {
    run = await startCoreHost({ prefix: 'hq-e2e-a11y-' });
    page = run.page;
    phone = run.phones.addPhone({
      serial: 'E2E-A11Y',
      companion: 'running',
      seed: 21,
      dataSizes: { contacts: 40, calls: 40, conversations: 12, photos: 8, videos: 3, audio: 6 },
    });
    erasable(phone, 0.05);
    // The reporting function and the listener are both set up before the first navigation, so
    // violations during the initial load are caught too.
    await page.exposeFunction('hqRefused', (text: string) => refused.push(text));
    // An init script runs again in each new document, so the listener survives the reloads that
    // change the language.
    await page.addInitScript(() => {
      document.addEventListener('securitypolicyviolation', (event) => {
        void (window as unknown as { hqRefused: (text: string) => Promise<void> }).hqRefused(
          `${event.violatedDirective} ${event.blockedURI}`,
        );
      });
    });
    await page.goto(run.host.pageUrl());
  });
  // The optional call covers a host that failed to start, where run was never assigned.
  afterAll(() => run?.stop());

  // The flag decides only whether axe runs. The languages without it still walk through the same
  // screens, take the pictures and are held to the content security policy.
  it.each([
    ['en', true],
    ['jp', true],
    ['de', false],
    ['zh-Hans', false],
  ])(
    'in %s (audited: %s): no serious or critical violation, and nothing the page policy refuses',
    async (language, audited) => {
      const findings = await walk(language, audited);
      expect(findings).toEqual({});
      // The list is never emptied, so a violation in one language also fails the languages after
      // it; the first failing one is where to look.
      expect(refused).toEqual([]);
    },
    WALK_MS,
  );

  it('by keyboard: a row chosen, the confirmation opened, its passes chosen, the focus kept in it and given back', async () => {
    // The last walk left the page in another language; the connection it made is still in use.
    await speak('en');
    await menu(1);
    expect(await page.locator('.hq-menu__entry[data-index="1"]').getAttribute('aria-current')).toBe('page');
    const rows = page.locator('[data-test=contacts] [data-test=contact-row]');
    await rows.first().waitFor({ timeout: LONG });
    await rows.nth(3).locator('input[type=checkbox]').focus();
    await page.keyboard.press('Space');
    const erase = page.locator('[data-test=contacts] [data-test=erase]');
    // The button becomes enabled only after the page has reacted to the selection, so the check is
    // repeated until it does.
    await expect.poll(() => erase.isEnabled()).toBe(true);
    await erase.focus();
    await page.keyboard.press('Enter');
    // Chosen by its content, since other dialogs may share the same class.
    const dialog = page.locator('.el-dialog').filter({ has: page.locator('[data-test=confirm-erase]') });
    await dialog.waitFor();
    const inDialog = (): Promise<boolean> =>
      dialog.evaluate((element) => element.contains(document.activeElement));
    // Eight Tab presses move the focus on repeatedly, and it is checked after each one, so a
    // single step out of the dialog fails the test.
    for (let i = 0; i < 8; i += 1) {
      await page.keyboard.press('Tab');
      expect(await inDialog()).toBe(true);
    }
    await dialog.locator('[data-test=confirm-level-3] input').focus();
    // The arrow key moves the choice within a radio group and wraps at its end, so going down from
    // level 3 must select level 1.
    await page.keyboard.press('ArrowDown');
    expect(await dialog.locator('[data-test=confirm-level-1] input').isChecked()).toBe(true);
    await page.keyboard.press('Escape');
    await page.locator('[data-test=confirm-erase]').waitFor({ state: 'detached' });
    // Closing must return the focus to the button that opened the dialog, so that a keyboard user
    // goes on from the same place.
    expect(await erase.evaluate((element) => element === document.activeElement)).toBe(true);
  });

  it('refuses a contact whose id holds ":" with a warning, before anything is sent', async () => {
    await speak('en');
    const hostile = phone.data.contacts[0];
    if (hostile === undefined) throw new Error('a contact expected');
    // The phone's own ids are numbers; a hostile one is any text.
    const id = `${String(hostile._id)}:1`;
    Object.assign(hostile, { _id: id });
    // The walks before have already erased calls, so the test compares the number of these
    // broadcasts before and after instead of expecting none.
    const swipes = (): number => phone.broadcasts.filter((b) => b.action === C.ACTION_SWIPER).length;
    const before = swipes();
    await menu(1);
    // The list is read again after the change of the phone.
    await page.evaluate(() => {
      // The app is reached through the handle Vue leaves on its mount element, and the store
      // through pinia's internal map of stores by id. Both are internals that an upgrade may
      // change. If the connection store were missing, nothing would be refreshed and the wait for
      // the row below would time out.
      const app = (
        document.getElementById('app') as unknown as {
          __vue_app__: { config: { globalProperties: Record<string, unknown> } };
        }
      ).__vue_app__;
      const pinia = app.config.globalProperties.$pinia as {
        _s: Map<string, { setRefreshComp(r: unknown): void }>;
      };
      pinia._s.get('connection')?.setRefreshComp({ type: 'CONTACT', data: 999 });
    });
    // Looking the row up by the new id proves that the list was read again; the old list has no
    // such row.
    const row = page.locator(`[data-test=contact-row][data-id="${id}"]`);
    await row.waitFor({ timeout: LONG });
    await row.locator('.el-checkbox').click();
    await page.click('[data-test=contacts] [data-test=erase]');
    const warning = page.locator('.hq-message').filter({ hasText: 'has an id with “:” in it' });
    await warning.waitFor({ timeout: LONG });
    // The same pause as in look, so that the audit reads the warning after its transition. The
    // walks never show this message, which is why it is audited here.
    await page.waitForTimeout(350);
    expect(await audit()).toEqual([]);
    await shot(page, 'en-id-with-separator');
    await page.keyboard.press('Escape');
    await warning.waitFor({ state: 'hidden' });
    // The refusal must stop the erasure at its first step: no confirmation opened and no further
    // broadcast reached the phone.
    expect(await page.locator('[data-test=confirm-erase]').count()).toBe(0);
    expect(swipes()).toBe(before);
  });
});
