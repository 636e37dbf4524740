// Browsing and erasing contacts, call history and messages end to end: the web host with the real core
// in this process, the real adb client and a real WLAN link against virtual phones with large data,
// the page in headless Chromium.
import { mkdtemp, readdir, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type Locator, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { followLinkStart } from '../scripts/linkStart.js';
import { dataKnobs } from '../sim/companion/data/DataKnobs.js';
import { defaultEraseKnobs, eraseKnobs } from '../sim/companion/erase/EraseKnobs.js';
import { oddNames } from '../sim/data/pools.js';
import { startVirtualPhones, type VirtualPhoneServer } from '../sim/index.js';
import { VirtualPhone } from '../sim/phone/VirtualPhone.js';
import { hasAdb, useWlanDevice } from '../sim/testing.js';
import { CompanionConstants as C } from '../src/bridge/CompanionConstants.js';
import { WebHost } from '../src/main/web/WebHost.js';
import { createCoreBindings } from '../src/rpc/server/coreBindings.js';
import { buildPage } from './buildPage.js';
import { connectOverUsb, connectOverWlan, shot as shotAt } from './coreHost.js';

/**
 * Milliseconds for one wait that depends on the phone's answer. It stays well under CASE_MS, so a
 * stuck step fails at its own locator and not as a bare case timeout.
 */
const LONG = 30_000;
/**
 * Limit for a whole case, and for the hook that creates the phone with a million contacts. That
 * phone's first listing may take half of it, 75 s.
 */
const CASE_MS = 150_000;
const WRITE_ANSWER = `${C.ROOT_PATH}android.permission.WRITE_EXTERNAL_STORAGE`;
/**
 * The contact count is repeated as a literal in the height checks and in the German sentence of
 * the WLAN case, so change them together. The media counts are small because these cases open no
 * media screen.
 */
const large = {
  contacts: 10_000,
  calls: 5_000,
  conversations: 2_000,
  messagesPerConversation: 250,
  photos: 4,
  photoDays: 1,
  videos: 1,
  videoDays: 1,
  audio: 2,
  apps: 2,
};

/**
 * Filled in beforeAll and read by the helpers below, so no helper may run while the tests are
 * still being declared.
 */
let phones: VirtualPhoneServer;
let host: WebHost;
let browser: Browser;
let page: Page;
let work: string;
let pageDir: string;
let linkListening: () => boolean;
/**
 * Counts over the whole file and is not set back, so a zero at the end of a later case also covers
 * the cases before it.
 */
let dialogs = 0;
/**
 * A copy, taken before beforeAll changes the variables. A plain reference to process.env would
 * show the changed values when afterAll restores them.
 */
const savedEnv = { ...process.env };

function shot(name: string): Promise<void> {
  return shotAt(page, name);
}

/**
 * Prepares a phone for erasing and hands the same object back, so it can wrap the call that
 * creates the phone, over USB and WLAN alike.
 */
function ready(phone: VirtualPhone): VirtualPhone {
  phone.storage.writeFile(WRITE_ANSWER, 'true');
  // Later sources win in Object.assign: the defaults go in first and timeScale 0.1 then replaces
  // the default one. In the other order the scale would be lost.
  Object.assign(eraseKnobs(phone.companion), defaultEraseKnobs(), { timeScale: 0.1 });
  return phone;
}

/**
 * localStorage belongs to an origin, so the page has to be loaded before the language can be
 * stored. The reload then starts the page with that language, and the wait ends once the connect
 * button is drawn.
 */
async function openPage(language = 'en'): Promise<void> {
  await page.goto(host.pageUrl());
  await page.evaluate((code) => localStorage.setItem('lan', code), language);
  await page.reload();
  await page.waitForSelector('[data-test=usb-connect]');
}

/**
 * Returns right after the click. Callers wait for a row or panel of the new screen themselves.
 */
async function menu(index: number): Promise<void> {
  await page.click(`.hq-menu__entry[data-index="${index}"]`);
}

/**
 * The test id may sit on the input or on an element around it; descendant-or-self finds the input
 * in both cases. fill replaces the old text, so one search does not add to the one before.
 */
async function search(screen: Locator, text: string): Promise<void> {
  await screen.locator('[data-test=search]').locator('xpath=descendant-or-self::input').fill(text);
}

/** Ids of the rows in the document (the virtual list holds only those near the view). */
async function rowIds(rows: Locator): Promise<string[]> {
  // Reads the ids in a single call inside the page, so the list cannot redraw between two rows. A
  // row without the attribute gives an empty string.
  return rows.evaluateAll((elements) => elements.map((e) => e.getAttribute('data-id') ?? ''));
}

/**
 * Ticks the first rows in the document and returns their ids for the comparison after the erase.
 * With fewer than count rows drawn it ticks fewer, so callers that need an exact number first make
 * sure enough are there.
 */
async function check(rows: Locator, count: number): Promise<string[]> {
  const ids = (await rowIds(rows)).slice(0, count);
  // The row is looked up by id for each click, since a tick may redraw the list and move
  // positions. self:: narrows the rows locator to the row itself and does not search inside it.
  for (const id of ids) await rows.locator(`xpath=self::*[@data-id="${id}"]`).locator('.el-checkbox').click();
  return ids;
}

/** The confirmation of the erase, answered with Low; what it said of the items. */
async function confirmAtLow(): Promise<{ count: string; names: string[] }> {
  const confirm = page.locator('[data-test=confirm-erase]');
  await confirm.waitFor({ timeout: LONG });
  // Read while the confirmation is still open; the two clicks below answer it.
  const said = {
    count: await confirm.locator('[data-test=confirm-count]').innerText(),
    names: await confirm.locator('[data-test=confirm-names] li').allInnerTexts(),
  };
  await page.click('[data-test=confirm-level-1]');
  await page.click('[data-test=confirm-erase-now]');
  return said;
}

/** The confirmation at Low, then Home once the erase completed; what the confirmation said. */
async function eraseAtLow(): Promise<{ count: string; names: string[] }> {
  const said = await confirmAtLow();
  // Twice the usual wait, 60 s, because the erase runs to its end before this element appears.
  await page.waitForSelector('[data-test=erase-completed]', { timeout: LONG * 2 });
  await page.click('[data-test=erase-completed-home]');
  // Until the steps are detached they could still take the next click, so callers get control back
  // with the list screen free.
  await page.waitForSelector('[data-test=erase-steps]', { state: 'detached' });
  return said;
}

/** The rows' full height: the number of records the list holds, times the row height. */
async function listHeight(screen: Locator): Promise<number> {
  // Tells the count without scrolling: 10 000 contacts at 40 px give 400 000 px, though few rows
  // are drawn. It suits lists whose height the browser can lay out; the million contacts are
  // counted another way.
  return screen
    .locator('.hq-virtual-list__space')
    .first()
    .evaluate((element) => (element as HTMLElement).offsetHeight);
}

/** Sizes of the result files of that name the core keeps for the phones. */
async function resultSizes(name: string): Promise<number[]> {
  const root = join(work, 'results');
  const entries = await readdir(root, { recursive: true });
  // The slash keeps out files whose longer name merely ends the same way; the plain comparison
  // covers a file directly in the root.
  const files = entries.filter((entry) => entry === name || entry.endsWith(`/${name}`));
  return Promise.all(files.map(async (file) => (await stat(join(root, file))).size));
}

/**
 * Task names of the phone's answers in log order, with repeats kept. The length therefore shows
 * whether something was fetched twice, and the index shows what was asked for first. It covers the
 * phone's whole log, including earlier cases.
 */
function answersOf(phone: VirtualPhone, taskPrefix: string): string[] {
  return phone.companion.log.flatMap((entry) =>
    entry.kind === 'event' && entry.event === 'data-answer'
      ? [String((entry.detail as { taskName?: unknown }).taskName)].filter((name) =>
          name.startsWith(taskPrefix),
        )
      : [],
  );
}

describe.skipIf(!hasAdb())('the record screens with large data', () => {
  beforeAll(async () => {
    work = await mkdtemp(join(tmpdir(), 'hq-e2e-lists-'));
    pageDir = await buildPage();
    phones = await startVirtualPhones();
    // These point the adb client at the virtual phones' port. They are set before the bindings are
    // created because the core runs in this process and shares its environment.
    process.env.ANDROID_ADB_SERVER_ADDRESS = '127.0.0.1';
    process.env.ANDROID_ADB_SERVER_PORT = String(phones.port);
    // adb takes a default device from this variable; a value left from the shell could name a
    // phone that is not among the virtual ones.
    delete process.env.ANDROID_SERIAL;
    process.env.HQ_ANNOUNCE_ADDRESS = '127.0.0.1';
    // resultSizes reads the same folder, so the two paths have to stay equal.
    process.env.HQ_USER_DIR = join(work, 'results');
    const bindings = createCoreBindings();
    // Attached to the bindings before the host receives them, so a link start during the first
    // connection is already followed.
    linkListening = followLinkStart(bindings);
    host = new WebHost({ pageDir, bindings });
    await host.start();
    // playwright-core brings no browser of its own, so the path comes from the environment or
    // falls back to the system's Chromium.
    browser = await chromium.launch({
      executablePath: process.env.HQ_CHROMIUM ?? '/usr/bin/chromium',
      headless: true,
    });
    // The window height decides how many rows a virtual list draws, and some cases need more than
    // 21 in the document at once.
    page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
    page.on('pageerror', (error) => console.error('page error', error));
    page.on('console', (message) => {
      if (message.type() === 'error') console.log(`page: ${message.text()}`);
    });
    // Markup in a name must never run: an alert would open a dialog.
    page.on('dialog', (dialog) => {
      // With a listener in place Playwright leaves the dialog open, and an open dialog blocks the
      // page. It is dismissed after counting so that the case can go on to its own check.
      dialogs += 1;
      void dialog.dismiss();
    });
  });

  afterAll(async () => {
    // Optional calls, since beforeAll may have failed before some of these were set. The browser
    // goes first, then the host it talks to, then the phones behind the host.
    await browser?.close();
    await host?.stop();
    await phones?.stop();
    await rm(pageDir, { recursive: true, force: true });
    await rm(work, { recursive: true, force: true });
    for (const name of [
      'ANDROID_ADB_SERVER_ADDRESS',
      'ANDROID_ADB_SERVER_PORT',
      'HQ_ANNOUNCE_ADDRESS',
      'HQ_USER_DIR',
    ]) {
      // Assigning undefined to an entry of process.env would store the text "undefined", so a
      // variable that was not set before has to be deleted.
      if (savedEnv[name] === undefined) delete process.env[name];
      else process.env[name] = savedEnv[name];
    }
  });

  describe('over USB', () => {
    // The four cases share this phone and the connected page, and run in order. The last one opens
    // no menu: it needs the messages screen as the case before leaves it.
    let phone: VirtualPhone;

    beforeAll(async () => {
      phone = ready(
        phones.addPhone({ serial: 'E2E-LISTS', seed: 41, companion: 'running', dataSizes: large }),
      );
      await openPage();
      await connectOverUsb(page);
    });
    afterAll(() => phones.removePhone(phone.serial));

    it(
      'contacts: a big-file answer lists; search by name and number, markup as text, the choice stops at 20, which are erased and gone',
      async () => {
        // The list arrives as a file above the big-file size: read back through the core.
        Object.assign(dataKnobs(phone.companion), { resultSize: 21 * 1024 * 1024, onlyTasks: [C.CONTACTS] });
        // Opening the screen is what asks for the list, so the size has to be set before this
        // click.
        await menu(1);
        const screen = page.locator('[data-test=contacts]');
        const rows = screen.locator('[data-test=contact-row]');
        await rows.first().waitFor({ timeout: LONG });
        // Set back only after a row is shown, when the big answer has been used. The reload after
        // the erase then gets an answer of ordinary size.
        Object.assign(dataKnobs(phone.companion), { resultSize: undefined, onlyTasks: [] });
        // The largest file counts, as several may carry this name. With no file at all Math.max
        // gives -Infinity and the check fails, as it should.
        expect(Math.max(...(await resultSizes(C.CONTACTS)))).toBeGreaterThan(20 * 1024 * 1024);
        expect(await listHeight(screen)).toBe(10_000 * 40);
        expect(await screen.locator('[data-test=contact-details]').innerText()).toContain(
          phone.data.contacts[0]?.name,
        );
        await shot('contacts-en');

        // The name has to appear letter for letter, and the row must hold no img element. Together
        // these show that the markup was written as text and not parsed.
        await search(screen, '<img');
        await expect.poll(() => rows.count()).toBeGreaterThan(0);
        expect(await rows.first().locator('[data-test=contact-name]').innerText()).toBe(oddNames[0]);
        expect(await rows.first().locator('img').count()).toBe(0);
        // The rows of the previous search can still be drawn at this moment, so the first name is
        // polled and not read once.
        await search(screen, 'محمد');
        await expect
          .poll(() => rows.first().locator('[data-test=contact-name]').innerText())
          .toBe(oddNames[3]);
        // The box takes patterns, as ^a below shows, and a lone bracket is not a valid one. It has
        // to give an empty list and leave the page working.
        await search(screen, '(');
        await expect.poll(() => rows.count()).toBe(0);

        // A number as another layout writes it finds the contact by its digits.
        const dialled = phone.data.contacts[7];
        // Digits 01234567 would be typed as "(0123) 4567". Neither the brackets nor the space are
        // in the stored form, so a match has to come from comparing digits.
        const digits = (dialled?.phone ?? '').replace(/\D/g, '');
        await search(screen, `(${digits.slice(0, 4)}) ${digits.slice(4)}`);
        // Contained, not equal: other contacts may match the same digits.
        await expect.poll(() => rowIds(rows)).toContain(String(dialled?._id));
        await search(screen, 'no such contact at all');
        await screen.locator('[data-test=empty-state][data-reason=no-match]').waitFor();

        await search(screen, '^a');
        // The case needs 20 rows to tick and one more at index 20, all drawn without scrolling.
        await expect.poll(() => rows.count()).toBeGreaterThan(21);
        // The limit is said before anything is chosen, and the choice stops there.
        expect(await screen.locator('[data-test=limit-note]').innerText()).toContain('up to 20');
        const chosen = await check(rows, 20);
        // Index 20 is the 21st row, the first one past the limit. Its box must be disabled now,
        // and its contact must still be on the phone after the erase.
        const next = (await rowIds(rows))[20] ?? '';
        const nextBox = rows.locator(`xpath=self::*[@data-id="${next}"]`).locator('.el-checkbox');
        expect(await nextBox.locator('input').isDisabled()).toBe(true);
        expect(await screen.locator('[data-test=chosen-count]').innerText()).toBe('20 chosen');
        await page.click('[data-test=contacts] [data-test=erase]');
        const said = await eraseAtLow();
        expect(said.count).toBe('20 contacts will be erased:');
        // Five names and one closing line: 5 + 15 makes the 20 contacts chosen.
        expect(said.names).toHaveLength(6);
        expect(said.names.at(-1)).toBe('and 15 more');
        // The overlay's refresh reloads the list without the erased contacts.
        await expect.poll(() => listHeight(screen), { timeout: LONG }).toBe((10_000 - 20) * 40);
        // Taken from the phone's own data, so the check does not rest on what the page shows.
        const left = new Set(phone.data.contacts.map((c) => String(c._id)));
        expect(chosen.filter((id) => left.has(id))).toEqual([]);
        expect(left.has(next)).toBe(true);
        // The search for ^a is gone after the reload, which fits the height above: it counts 9 980
        // contacts and not just the matches.
        expect(
          await screen.locator('[data-test=search]').locator('xpath=descendant-or-self::input').inputValue(),
        ).toBe('');
        expect(dialogs).toBe(0);
      },
      CASE_MS,
    );

    it(
      'call history: kinds and dates shown, 20 erased and gone; a refused permission, then Finished',
      async () => {
        // Withheld before the menu click, because opening the screen is what runs into the
        // refusal. It is granted only after the panel has been seen, and Finished then makes the
        // screen try again.
        phone.knobs.permissions.set('android.permission.READ_CALL_LOG', false);
        await menu(3);
        const screen = page.locator('[data-test=calls]');
        await screen.locator('[data-test=permission-panel]').waitFor({ timeout: LONG });
        await shot('calls-permission-en');
        phone.knobs.permissions.set('android.permission.READ_CALL_LOG', true);
        await screen.locator('[data-test=permission-finished]').click();
        const rows = screen.locator('[data-test=call-row]');
        await rows.first().waitFor({ timeout: LONG });
        // Calls without a number are not listed, so they are left out of the expected count.
        // filter makes a new array, so listed.length stays the count from before the erase.
        const listed = phone.data.calls.filter((c) => c.number !== '');
        // Call rows are 20 px high, half the height of contact and conversation rows.
        expect(await listHeight(screen)).toBe(listed.length * 20);
        expect(await rows.first().innerText()).toMatch(/(Incoming|Call|Missed)\s/);
        expect(await rows.first().innerText()).toMatch(/\d{4}-\d\d-\d\d \d\d:\d\d:\d\d/);
        await shot('calls-en');
        const chosen = await check(rows, 20);
        await page.click('[data-test=calls] [data-test=erase]');
        await eraseAtLow();
        await expect.poll(() => listHeight(screen), { timeout: LONG }).toBe((listed.length - 20) * 20);
        const left = new Set(phone.data.calls.map((c) => String(c._id)));
        expect(chosen.filter((id) => left.has(id))).toEqual([]);
      },
      CASE_MS,
    );

    it(
      'messages: the default-app panel, then Finished; names asked for per block as the list scrolls, two conversations erased',
      async () => {
        phone.knobs.permissions.set('android.permission.READ_SMS', false);
        await menu(2);
        const screen = page.locator('[data-test=sms]');
        await screen.locator('[data-test=sms-panel]').waitFor({ timeout: LONG });
        await shot('sms-panel-en');
        phone.knobs.permissions.set('android.permission.READ_SMS', true);
        await screen.locator('[data-test=sms-finished]').click();
        const rows = screen.locator('[data-test=conversation-row]');
        // Waits for a message and not for a conversation row: a message shows that the list has
        // arrived and that a conversation has been opened as well.
        await screen.locator('[data-test=message]').first().waitFor({ timeout: LONG });
        // A conversation without messages gets no row. The positions in this array are also the
        // row numbers used for scrolling below.
        const listed = phone.data.conversations.filter((c) => c.messages.length > 0);
        expect(await listHeight(screen)).toBe(listed.length * 40);
        // One request names the first conversation of a block and covers the block, so a single
        // answer is expected for the top of the list.
        await expect
          .poll(() => answersOf(phone, C.SMS_CONTACT))
          .toEqual([`${C.SMS_CONTACT}${listed[0]?._id}`]);
        await shot('sms-en');

        const list = screen.locator('[data-test=virtual-list]').first();
        // 150 × 40 = 6 000 px brings row 150 to the top. It lies in the block of rows 100 to 199,
        // so the second request carries the id of listed[100] and not that of row 150.
        await list.evaluate((element) => element.scrollTo({ top: 150 * 40 }));
        await expect.poll(() => answersOf(phone, C.SMS_CONTACT), { timeout: LONG }).toHaveLength(2);
        expect(answersOf(phone, C.SMS_CONTACT)[1]).toBe(`${C.SMS_CONTACT}${listed[100]?._id}`);
        // Row 120 lies in the block just fetched and row 0 in the first one, so neither scroll may
        // cause a request. The pauses give an unwanted one time to reach the log, since an absence
        // cannot be polled for.
        await list.evaluate((element) => element.scrollTo({ top: 120 * 40 }));
        await page.waitForTimeout(400);
        await list.evaluate((element) => element.scrollTo({ top: 0 }));
        await page.waitForTimeout(400);
        expect(answersOf(phone, C.SMS_CONTACT)).toHaveLength(2);

        // The list is back at its top, so these are its first two conversations.
        const chosen = await check(rows, 2);
        await page.click('[data-test=sms] [data-test=erase]');
        await eraseAtLow();
        await expect.poll(() => listHeight(screen), { timeout: LONG }).toBe((listed.length - 2) * 40);
        const left = new Set(phone.data.conversations.map((c) => String(c._id)));
        expect(chosen.filter((id) => left.has(id))).toEqual([]);
      },
      CASE_MS,
    );

    it(
      'one message of the open conversation: checked in that conversation alone, and only its messages load again',
      async () => {
        const screen = page.locator('[data-test=sms]');
        const messages = screen.locator('[data-test=message]');
        await messages.first().waitFor({ timeout: LONG });
        // Taken from the document, so the case works on whichever conversation is open and finds
        // its owner through the phone's data.
        const message = (await rowIds(messages))[0] ?? '';
        const thread = phone.data.conversations.find((c) =>
          c.messages.some((m) => String(m.smsId) === message),
        );
        expect(thread).toBeDefined();
        const ownName = `${C.SMS_SESSION_SET_ONE}_${thread?._id}`;
        // Splits the listings by exact name. A prefix test would count conversation 12 as
        // conversation 1.
        const listings = (): { own: number; others: number } => {
          const all = answersOf(phone, `${C.SMS_SESSION_SET_ONE}_`);
          const own = all.filter((name) => name === ownName).length;
          return { own, others: all.length - own };
        };
        // The log already holds listings from the previous case, so the checks below compare with
        // this starting point.
        const before = listings();
        await messages
          .locator(`xpath=self::*[@data-id="${message}"]`)
          .locator('[data-test=message-erase]')
          .click();
        // confirmAtLow and not eraseAtLow, because this case also demands data-clean=true on the
        // completed step before it goes Home.
        expect((await confirmAtLow()).count).toBe('This message will be erased:');
        // Among 2 000 conversations the check lists only the one the message was in, and finds it gone.
        await page.waitForSelector('[data-test=erase-completed][data-clean=true]', { timeout: LONG });
        await page.click('[data-test=erase-completed-home]');
        await page.waitForSelector('[data-test=erase-steps]', { state: 'detached' });
        expect(thread?.messages.some((m) => String(m.smsId) === message)).toBe(false);
        // One listing for the check, one for the reload of the open conversation.
        await expect
          .poll(listings, { timeout: LONG })
          .toEqual({ own: before.own + 2, others: before.others });
        await expect
          .poll(
            async () => {
              // The list must have rows again as well as lack the message: an empty list during
              // the reload would otherwise pass at once.
              const shown = await rowIds(messages);
              return shown.length > 0 && !shown.includes(message);
            },
            { timeout: LONG },
          )
          .toBe(true);
        // Asked a second time after the messages are drawn, to catch a further listing that came
        // after the first check passed.
        expect(listings()).toEqual({ own: before.own + 2, others: before.others });
        expect(await screen.locator('[data-test=conversation-row]').count()).toBeGreaterThan(0);
      },
      CASE_MS,
    );
  });
  describe('over USB, with 1 000 000 contacts', () => {
    let phone: VirtualPhone;
    // The later values replace those of large. Calls and messages shrink to one, so the contacts
    // make up the load.
    const million = { ...large, contacts: 1_000_000, calls: 1, conversations: 1, messagesPerConversation: 1 };

    beforeAll(async () => {
      phone = ready(
        phones.addPhone({ serial: 'E2E-MILLION', seed: 44, companion: 'running', dataSizes: million }),
      );
      await openPage();
      await connectOverUsb(page);
    }, CASE_MS);
    afterAll(() => phones.removePhone(phone.serial));

    it(
      'lists them all; the scrollbar’s end, the End key and a search each reach the last one',
      async () => {
        await menu(1);
        const screen = page.locator('[data-test=contacts]');
        const rows = screen.locator('[data-test=contact-row]');
        const list = screen.locator('[data-test=virtual-list]').first();
        await rows.first().waitFor({ timeout: CASE_MS / 2 });
        // Counted by attribute: a million rows of 40 px would be 40 million px, more than Chromium
        // can give an element, so the height could not tell the count.
        expect(await list.getAttribute('data-rows')).toBe('1000000');
        const last = phone.data.contacts.at(-1);
        const lastRow = rows.locator(`xpath=self::*[@data-id="${last?._id}"]`);
        /** Whether the last contact's row lies wholly inside the list's box. */
        const lastInView = async (): Promise<boolean> => {
          // A row far from the view is not in the document, and boundingBox would wait for it
          // until its timeout. Counting first gives a quick false that poll can repeat.
          if ((await lastRow.count()) === 0) return false;
          const [row, box] = await Promise.all([lastRow.boundingBox(), list.boundingBox()]);
          // The extra pixel at the bottom allows for rounding in the scroll position.
          return (
            row !== null && box !== null && row.y >= box.y && row.y + row.height <= box.y + box.height + 1
          );
        };

        await list.evaluate((element) => element.scrollTo({ top: element.scrollHeight }));
        await expect.poll(lastInView).toBe(true);
        // Back to the top until the last row is out of view; otherwise the check after the End key
        // would pass without the key doing anything.
        await list.evaluate((element) => element.scrollTo({ top: 0 }));
        await expect.poll(lastInView).toBe(false);
        // The key goes to the focused element, so the list needs the focus first.
        await list.focus();
        await page.keyboard.press('End');
        await expect.poll(lastInView).toBe(true);
        await shot('contacts-million');

        await search(screen, `^${last?.name ?? ''}$`);
        await expect.poll(() => rowIds(rows)).toEqual([String(last?._id)]);
      },
      CASE_MS,
    );
  });

  describe('over the WLAN, in German', () => {
    // A phone of its own, so the erases over USB do not change its counts. ready runs inside the
    // factory, which puts the permission answer into storage before the page connects.
    const wlan = useWlanDevice('hq-e2e-lists-wlan-', (storage) =>
      ready(new VirtualPhone({ serial: 'E2E-LISTS-WLAN', seed: 43, dataSizes: large }, 0, storage)),
    );

    it(
      'lists contacts and messages; every contact chosen is erased as a select-all',
      async () => {
        await openPage('de');
        wlan.link = await connectOverWlan({ page, linkListening }, wlan.device);

        await menu(2);
        const sms = page.locator('[data-test=sms]');
        await sms.locator('[data-test=message]').first().waitFor({ timeout: LONG });
        const listed = wlan.device.data.conversations.filter((c) => c.messages.length > 0);
        expect(await listHeight(sms)).toBe(listed.length * 40);
        // An odd name of the first block comes back from the name lookup as text.
        const odd = listed.findIndex(
          (c, i) => i < 100 && (oddNames as readonly string[]).includes(c.contactName),
        );
        // findIndex gives -1 when nothing fits; stopping here is clearer than a failure later on
        // an undefined conversation.
        expect(odd).toBeGreaterThanOrEqual(0);
        const thread = listed[odd];
        // The row may lie below the drawn part. At index 37, for example, the list scrolls to 37 ×
        // 40 = 1 480 px and the row comes into the document.
        await sms
          .locator('[data-test=virtual-list]')
          .first()
          .evaluate((element, top) => element.scrollTo({ top }), odd * 40);
        await expect
          .poll(
            () =>
              sms
                .locator(
                  `[data-test=conversation-row][data-id="${thread?._id}"] [data-test=conversation-title]`,
                )
                .innerText(),
            {
              timeout: LONG,
            },
          )
          .toBe(`${thread?.contactName}(${thread?.messages.length})`);
        await shot('sms-de');

        await menu(1);
        const screen = page.locator('[data-test=contacts]');
        await screen.locator('[data-test=contact-row]').first().waitFor({ timeout: LONG });
        expect(await listHeight(screen)).toBe(10_000 * 40);
        await shot('contacts-de');
        // Chooses all 10 000 here, far past the 20 at which the choice stops over USB.
        await screen.locator('[data-test=choose-all]').click();
        await page.click('[data-test=contacts] [data-test=erase]');
        const said = await eraseAtLow();
        expect(said.count).toBe('Alle 10000 Kontakte des Telefons werden gelöscht, darunter:');
        // The reason tells this state from an empty search result, which carries no-match.
        await screen.locator('[data-test=empty-state][data-reason=all-erased]').waitFor({ timeout: LONG });
        expect(await screen.locator('[data-test=empty-state]').innerText()).toBe(
          'Alle Kontakte wurden gelöscht.',
        );
        expect(wlan.device.data.contacts).toHaveLength(0);
        expect(dialogs).toBe(0);
      },
      CASE_MS,
    );
  });
});
