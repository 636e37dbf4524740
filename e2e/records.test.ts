// Erase records end to end: the check after every erase, the record of every run however it ends,
// the report in two languages (printed page, saved file) and the list of a phone's records with its
// chain check; the web host with the real core in this process, the real adb client and a real WLAN
// link against virtual phones, the page in headless Chromium.
import { mkdtemp, readdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { defaultEraseKnobs, eraseKnobs } from '../sim/companion/erase/EraseKnobs.js';
import type { VirtualPhoneServer } from '../sim/index.js';
import { VirtualPhone, type VirtualPhoneOptions } from '../sim/phone/VirtualPhone.js';
import { hasAdb, useWlanDevice } from '../sim/testing.js';
import type { WebHost } from '../src/main/web/WebHost.js';
import type { EraseRecord, RecordList } from '../src/contract/eraseRecords.js';
import { EraseRecords } from '../src/services/EraseRecords.js';
import type { EraseRequest } from '../src/store/connection.js';
import {
  connectOverWlan,
  openPage as openAt,
  requestErase as requestEraseAt,
  startCoreHost,
  tab as tabAt,
  type CoreHost,
} from './coreHost.js';
import { erasable } from '../sim/phone/erasable.js';

/**
 * Folder for the pictures. When it is unset or empty, shot returns at once, so an ordinary run
 * neither waits the extra 300 ms nor writes files.
 */
const shots = process.env.HQ_SCREENSHOTS;
const LONG = 30_000;
/**
 * Allowance for one whole-phone run, also used as the limit for most cases. The case that makes
 * two such runs gets twice as much.
 */
const RUN_MS = 120_000;
/**
 * Few items keep the runs short, yet enough for the cases below: three of 6 contacts can be
 * chosen, and 2 of 4 audio files can stay behind.
 */
const small = {
  contacts: 6,
  calls: 4,
  conversations: 2,
  messagesPerConversation: 2,
  photos: 6,
  photoDays: 2,
  videos: 2,
  videoDays: 1,
  audio: 4,
  apps: 2,
};

let run: CoreHost;
let phones: VirtualPhoneServer;
let host: WebHost;
let page: Page;
let chosenFolder: string;

async function shot(name: string): Promise<void> {
  if (shots === undefined || shots === '') return;
  await page.waitForTimeout(300);
  await page.screenshot({ path: join(shots, `${name}.png`), fullPage: true });
}

function plug(options: VirtualPhoneOptions): VirtualPhone {
  // The caller's options are spread last, so they win over the running companion and the small
  // data set.
  const phone = phones.addPhone({ companion: 'running', dataSizes: small, ...options });
  erasable(phone, 0.05);
  return phone;
}

function openPage(language: string): Promise<void> {
  return openAt(page, host.pageUrl(), language);
}

function tab(index: 1 | 2 | 3): Promise<void> {
  return tabAt(page, index);
}

function requestErase(request: EraseRequest): Promise<void> {
  return requestEraseAt(page, request);
}

/**
 * Answers the level dialog that follows every erase request here. The number is the count of
 * overwrite passes: level 1 ends up as passes: 1 in the record.
 */
async function confirmLevel(times: 1 | 3 | 7): Promise<void> {
  await page.locator('.hq-level').waitFor();
  await page.click(`[data-test=level-${times}]`);
  await page.click('[data-test=level-ok]');
}

/** The whole-phone run at Low from the second tab, up to its completed view. */
async function eraseWholePhone(): Promise<void> {
  await tab(2);
  await page.waitForSelector('[data-test=erase-all-select]');
  await page.click('[data-test=erase-all-settings]');
  await confirmLevel(1);
  // The confirming word is "Erase" in the German run too. The XPath finds the input whether the
  // test attribute sits on it or on an element around it.
  await page.locator('[data-test=erase-all-word]').locator('xpath=descendant-or-self::input').fill('Erase');
  await page.click('[data-test=erase-all-now]');
  // Returns as soon as the completed view shows. The record may not be on disk yet, so callers
  // read it through newestOnceWritten.
  await page.waitForSelector('[data-test=erase-completed]', { timeout: RUN_MS });
}

function outcome(): Promise<string> {
  return page.locator('[data-test=outcome-title]').innerText();
}

/** The records of a phone as the core lists them, newest first. */
async function recordsOf(phone: VirtualPhone): Promise<RecordList> {
  // Asks the core's service directly, as it runs in this process. Records are looked up by the
  // phone's deviceId, not by its USB serial.
  return EraseRecords.list(phone.knobs.device.deviceId);
}

async function newest(phone: VirtualPhone): Promise<EraseRecord | undefined> {
  // Gives undefined when the phone has no records or the first entry carries none.
  return (await recordsOf(phone)).entries[0]?.record;
}

/** The newest record once it matches: the page shows a run's outcome before the core has written its record. */
async function newestOnceWritten(phone: VirtualPhone, shape: object): Promise<EraseRecord | undefined> {
  // The poll gives back no value, so the record is read a second time. The shape must tell the new
  // run from the one before: after "erase again", waiting for 'erased' skips the older 'erased
  // with exceptions'.
  await expect.poll(() => newest(phone), { timeout: LONG }).toMatchObject(shape);
  return newest(phone);
}

async function openReport(): Promise<void> {
  // The selector matches only an enabled button, so the click waits until the report can be
  // opened.
  await page.locator('[data-test=view-report]:not([disabled])').first().click({ timeout: LONG });
  await page.waitForSelector('[data-test=erase-report] h1');
}

async function closeReport(): Promise<void> {
  await page.click('[data-test=report-close]');
  // Waits until the report has left the DOM, so that later clicks cannot hit it.
  await page.waitForSelector('[data-test=erase-report]', { state: 'detached' });
}

describe.skipIf(!hasAdb())('erase records', () => {
  beforeAll(async () => {
    // The system's folder dialog, as the user picks the folder.
    run = await startCoreHost({ prefix: 'hq-e2e-records-', openDialog: () => Promise.resolve(chosenFolder) });
    ({ phones, host, page } = run);
    // The folder lies inside the host's work folder, which is known only after the start. The
    // dialog callback reads the variable when it is called, so assigning it this late is enough.
    chosenFolder = await mkdtemp(join(run.work, 'chosen-'));
  }, RUN_MS);

  afterAll(() => run?.stop());

  // These cases share one phone and one connection and must run in this order: their records add
  // up, the list case counts them, and the last case unplugs the phone.
  describe('over USB, in English', () => {
    let phone: VirtualPhone;

    beforeAll(async () => {
      // It is the only phone on the bus, so connecting leads straight to the phone panel with no
      // picker in between.
      phone = plug({ serial: 'E2E-RECORDS-USB', seed: 41 });
      await openPage('en');
      await page.click('[data-test=usb-connect]');
      await page.click('[data-test=usb-next]');
      await page.locator('[data-test=connect-model]').getByText('USB', { exact: true }).waitFor();
      await page.click('[data-test=connect-now]');
      await page.waitForSelector('[data-test=phone-panel]', { timeout: LONG });
    }, RUN_MS);

    it(
      'chosen contacts that stay are named; erasing them again clears them',
      async () => {
        // Taken before the erase, because the phone's contact list shrinks with it. With three
        // chosen and leaveItems at 2, the first two stay and the third goes.
        const chosen = phone.data.contacts.slice(0, 3);
        const kept = chosen.slice(0, 2).map((c) => c.name);
        eraseKnobs(phone.companion).leaveItems = 2;
        await requestErase({ type: 'CONTACT', action: 'SINGLE', data: chosen.map((c) => c._id) });
        await confirmLevel(1);
        await page.waitForSelector('[data-test=erase-completed]', { timeout: LONG });
        expect(await outcome()).toBe('Erased with exceptions');
        expect(await page.locator('[data-test=outcome-left-item]').allInnerTexts()).toEqual(kept);
        await shot('records-overlay-exceptions-en');
        await page.click('[data-test=erase-again]');
        // The first run's completed view matches the plain selector already. Only data-clean=true
        // shows that the second run has ended.
        await page.waitForSelector('[data-test=erase-completed][data-clean=true]', { timeout: LONG });
        const ids = phone.data.contacts.map((c) => c._id);
        for (const contact of chosen) expect(ids).not.toContain(contact._id);
        // Entries come newest first, so the repeated erase is the first element and the original
        // run the second.
        const [again, first] = (await recordsOf(phone)).entries;
        expect(first?.record?.verification.categories[0]?.left.map((i) => i.name)).toEqual(kept);
        // The repeat was asked to erase just what had stayed: its chosen ids equal the two left
        // ids of the first record, not all three contacts.
        expect(again?.record).toMatchObject({
          result: 'erased',
          categories: [{ chosen: first?.record?.verification.categories[0]?.left.map((i) => i.id) }],
        });
        await page.click('[data-test=erase-completed-home]');
        // The overlay has to be gone before the next case requests an erase on the same page.
        await page.waitForSelector('[data-test=erase-steps]', { state: 'detached' });
      },
      RUN_MS,
    );

    it(
      'a stopped erase is "not erased", with its report',
      async () => {
        // Keeps the erase running, so there is time to press Stop. The caption is awaited first to
        // be sure that erasing has begun.
        eraseKnobs(phone.companion).neverFinish = true;
        await requestErase({ type: 'PHOTO', action: 'SINGLE', data: [phone.data.photos[0]?.id ?? 0] });
        await confirmLevel(1);
        await page.waitForSelector('[data-test=erase-steps-erasing] [data-test=erase-caption]');
        await page.click('[data-test=erase-stop]');
        await page.waitForSelector('[data-test=erase-not-erased]');
        // Set back at once, because the whole-phone case that follows needs runs that come to an
        // end.
        eraseKnobs(phone.companion).neverFinish = false;
        await openReport();
        // Label and value are separate pieces of text in the report, so any whitespace may stand
        // between them.
        expect(await page.locator('[data-test=erase-report]').innerText()).toMatch(/Result\s+Not erased/);
        await closeReport();
        expect(await newest(phone)).toMatchObject({ result: 'not erased', end: 'stopped' });
        await page.click('[data-test=erase-not-erased] [data-test=erase-completed-home]');
        await page.waitForSelector('[data-test=erase-steps]', { state: 'detached' });
      },
      RUN_MS,
    );

    it(
      'a whole-phone run that leaves audio: "erased with exceptions", then erased again; the report saved',
      async () => {
        eraseKnobs(phone.companion).leaveItems = 2;
        await eraseWholePhone();
        expect(await outcome()).toBe('Erased with exceptions');
        const left = page.locator('[data-test=outcome-left] > li');
        // A whole-phone run reports what stayed as a count per category, where the chosen contacts
        // were listed by name.
        expect(await left.allInnerTexts()).toEqual(['Audio: 2 left']);
        await shot('records-whole-exceptions-en');
        await newestOnceWritten(phone, {
          kind: 'whole phone',
          result: 'erased with exceptions',
          device: { serialNumber: 'E2E-RECORDS-USB', transport: 'USB' },
        });
        await page.click('[data-test=erase-again]');
        await page.waitForSelector('[data-test=erase-completed][data-clean=true]', { timeout: RUN_MS });
        expect(await outcome()).toBe('Completed!');
        expect(phone.data.audio).toHaveLength(0);
        // toMatchObject ignores extra keys but compares arrays by length. The single entry
        // therefore says that the repeat checked MUSIC alone, the one category that had something
        // left, and not the whole phone again.
        const record = await newestOnceWritten(phone, {
          result: 'erased',
          end: 'finished',
          passes: 1,
          verification: { state: 'nothing left', categories: [{ type: 'MUSIC', remaining: 0 }] },
        });
        // Earlier records of this phone exist, so this one must carry the hash of a predecessor:
        // 64 lower-case hex digits, the length of a SHA-256.
        expect(record?.previousSha256).toMatch(/^[0-9a-f]{64}$/);
        // Local time with milliseconds and a numeric offset from UTC. A time ending in "Z" would
        // not match.
        expect(record?.startedAt).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}[+-]\d\d:\d\d$/);

        await openReport();
        const report = page.locator('[data-test=erase-report]');
        expect(await report.locator('h1').innerText()).toBe('Erase report');
        const text = await report.innerText();
        expect(text).toContain(
          'Clear: a logical overwrite of the data the companion app can reach (not Purge)',
        );
        expect(text).toContain(
          'The companion app made 1 overwrite pass over the data of the erased categories',
        );
        expect(text).toMatch(/Serial number \(as the phone reports it\)\s+E2E-RECORDS-USB/);
        expect(await page.locator('[data-test=report-banner]').count()).toBe(0);
        expect(await page.locator('[data-test=report-qr]').getAttribute('src')).toMatch(/^data:image\/png/);
        await shot('records-report-en');
        // Printed, the page shows the report alone, without its buttons.
        await page.emulateMedia({ media: 'print' });
        expect(await page.locator('#app').isVisible()).toBe(false);
        expect(await page.locator('[data-test=report-print]').isVisible()).toBe(false);
        expect(await report.locator('h1').isVisible()).toBe(true);
        await shot('records-report-print-en');
        // Needed for the steps below: the print styles hide the report's buttons, and a click
        // waits for its target to be visible.
        await page.emulateMedia({ media: 'screen' });
        // The folder comes from the system's dialog; the core keeps it and writes there.
        await page.click('[data-test=report-choose-folder]');
        await expect
          .poll(() => page.locator('[data-test=report-folder] code').innerText())
          .toBe(chosenFolder);
        await page.click('[data-test=report-save-html]');
        const savedPath = page.locator('[data-test=report-saved-path]');
        await savedPath.waitFor({ timeout: LONG });
        // The folder was created empty and this is the first report saved into it, so its first
        // entry is that file.
        const [file] = await readdir(chosenFolder);
        expect(file).toMatch(/^erase-report-\d{6}\.html$/);
        expect(await savedPath.innerText()).toBe(join(chosenFolder, file ?? ''));
        expect(await page.locator('[data-test=report-download]').count()).toBe(0);
        const html = await readFile(join(chosenFolder, file ?? ''), 'utf8');
        expect(html).toContain('<h1>Erase report</h1>');
        // Ties the saved file to this very run by the id of its record.
        expect(html).toContain(`<dd>${record?.id ?? '?'}</dd>`);
        await closeReport();
        await page.click('[data-test=erase-completed-home]');
        await page.waitForSelector('[data-test=phone-panel]', { timeout: LONG });
      },
      RUN_MS * 2,
    );

    it(
      'the private-data tab lists the records newest first; one edited on disk breaks the chain',
      async () => {
        await tab(3);
        const rows = page.locator('[data-test=record-row]');
        // Two records from the contacts case, one from the stopped erase and two from the
        // whole-phone case make five. Adding an erase to an earlier case changes this number and
        // the list below.
        await expect.poll(() => rows.count(), { timeout: LONG }).toBe(5);
        expect(await rows.evaluateAll((list) => list.map((row) => row.getAttribute('data-result')))).toEqual([
          'erased',
          'erased with exceptions',
          'not erased',
          'erased',
          'erased with exceptions',
        ]);
        expect(await page.locator('[data-test=records-chain-broken]').count()).toBe(0);
        await shot('records-list-en');
        // The oldest record is made to say it erased everything.
        const oldest = (await recordsOf(phone)).entries.at(-1);
        // A record is stored as its id plus ".json", in a folder named by the first 24 characters
        // of that id.
        const folder = join(run?.userDir ?? '', 'erase-records', oldest?.id?.slice(0, 24) ?? '');
        const path = join(folder, `${oldest?.id ?? ''}.json`);
        // The quotes belong to the search text, so only the complete JSON value is replaced, and
        // only where it first occurs. With no match the file would stay the same and the wait for
        // the broken chain would time out.
        await writeFile(path, (await readFile(path, 'utf8')).replace('"erased with exceptions"', '"erased"'));
        // Leaving the tab and coming back makes the page load the list again, now with the edited
        // file.
        await tab(1);
        await tab(3);
        await page.waitForSelector('[data-test=records-chain-broken]', { timeout: LONG });
        // The oldest record is the bottom row, and it is the one marked as changed.
        expect(await rows.last().getAttribute('data-state')).toBe('changed');
        expect(await rows.last().innerText()).toContain(
          'Its content differs from what its signature covers.',
        );
        await page.click('[data-test=records-verify]');
        const verified = page.locator('[data-test=records-verified]');
        await verified.waitFor();
        // Only the edited record counts as changed. The other four of the five stay intact,
        // although the chain as a whole is reported broken.
        expect(await verified.innerText()).toBe('Not every record is intact. 4 intact · 1 changed');
        await shot('records-list-broken-en');
        await tab(1);
      },
      RUN_MS,
    );

    it(
      'unplugging during an erase still writes its record',
      async () => {
        // Not set back afterwards: no later case uses this phone, and the WLAN cases have a device
        // of their own.
        eraseKnobs(phone.companion).neverFinish = true;
        // The number is compared before and after, so the case does not depend on how many records
        // the earlier ones left.
        const before = (await recordsOf(phone)).entries.length;
        await requestErase({ type: 'PHOTO', action: 'SINGLE', data: [phone.data.photos[1]?.id ?? 0] });
        await confirmLevel(1);
        await page.waitForSelector('[data-test=erase-steps-erasing] [data-test=erase-caption]');
        phones.removePhone(phone.serial);
        await page.waitForSelector('[data-test=usb-connect]', { timeout: LONG });
        // The step under way ends at its own watchdog (20 s for one pass), then the run finds its phone gone.
        await expect
          .poll(async () => (await recordsOf(phone)).entries.length, { timeout: RUN_MS })
          .toBe(before + 1);
        // The count has already grown here, so the newest entry is the record of the interrupted
        // run.
        expect(await newest(phone)).toMatchObject({ result: 'not erased', end: 'phone gone' });
      },
      RUN_MS,
    );
  });

  describe('over the WLAN, in German', () => {
    const wlan = useWlanDevice('hq-e2e-records-wlan-', (storage) => {
      const phone = new VirtualPhone({ serial: 'E2E-RECORDS-WLAN', seed: 42, dataSizes: small }, 0, storage);
      // Changes the companion's knobs in place: the defaults are copied first, and timeScale comes
      // last so that it wins over the default.
      Object.assign(eraseKnobs(phone.companion), defaultEraseKnobs(), { timeScale: 0.05 });
      return phone;
    });

    it(
      'a clean whole-phone run is "erased" with a checked record; its report in German',
      async () => {
        // Language and connection are set up in this case alone. The photo case below relies on
        // both and cannot run by itself.
        await openPage('de');
        wlan.link = await connectOverWlan(run, wlan.device);
        await eraseWholePhone();
        expect(await outcome()).toBe('Abgeschlossen!');
        const record = await newestOnceWritten(wlan.device, {
          kind: 'whole phone',
          result: 'erased',
          device: { transport: 'WLAN' },
          verification: { state: 'nothing left' },
        });
        // toEqual fixes both the set and the order of the checked categories. PHOTO is not among
        // them, which matters to the next case.
        expect(record?.verification.categories.map((c) => c.type)).toEqual([
          'MUSIC',
          'VIDEO',
          'SMS',
          'CONTACT',
          'CALLLOGS',
        ]);
        await openReport();
        const report = page.locator('[data-test=erase-report]');
        expect(await report.locator('h1').innerText()).toBe('Löschbericht');
        expect(await report.innerText()).toMatch(/Ergebnis\s+Gelöscht/);
        await shot('records-report-de');
        await closeReport();
        await page.click('[data-test=erase-completed-home]');
      },
      RUN_MS,
    );

    it(
      'chosen photos that stay: "mit Ausnahmen", then erased again',
      async () => {
        // Counts on photos still being there after the whole-phone run, whose record lists no
        // PHOTO category. The ids are copied now, since the erase takes photos out of the list.
        const chosen = wlan.device.data.photos.slice(0, 3).map((p) => p.id);
        eraseKnobs(wlan.device.companion).leaveItems = 1;
        // The whole-phone run was started from the second tab, so the page goes back to the first
        // before photos are chosen.
        await tab(1);
        await requestErase({ type: 'PHOTO', action: 'SINGLE', data: chosen });
        await confirmLevel(1);
        await page.waitForSelector('[data-test=erase-completed]', { timeout: LONG });
        expect(await outcome()).toBe('Mit Ausnahmen gelöscht');
        // With leaveItems at 1, one of the three chosen photos stays and is listed.
        expect(await page.locator('[data-test=outcome-left-item]').count()).toBe(1);
        await shot('records-overlay-exceptions-de');
        await page.click('[data-test=erase-again]');
        await page.waitForSelector('[data-test=erase-completed][data-clean=true]', { timeout: LONG });
        for (const id of chosen) expect(wlan.device.data.photos.map((p) => p.id)).not.toContain(id);
        // Newest first: the repeat, the run that left a photo, and the whole-phone run of the case
        // before. The USB phone's records do not show up, as the list is kept per deviceId.
        expect((await recordsOf(wlan.device)).entries.map((e) => e.record?.result)).toEqual([
          'erased',
          'erased with exceptions',
          'erased',
        ]);
        await page.click('[data-test=erase-completed-home]');
      },
      RUN_MS,
    );
  });
});
