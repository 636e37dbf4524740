// Erasing in the application, end to end: the web host with the real core in this process, the real
// adb client and a real WLAN link against virtual phones, the page in headless Chromium.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dataKnobs } from '../sim/companion/data/DataKnobs.js';
import { defaultEraseKnobs, eraseKnobs } from '../sim/companion/erase/EraseKnobs.js';
import type { VirtualPhoneServer } from '../sim/index.js';
import { VirtualPhone, type VirtualPhoneOptions } from '../sim/phone/VirtualPhone.js';
import { hasAdb, useWlanDevice } from '../sim/testing.js';
import { CompanionConstants as C } from '../src/bridge/CompanionConstants.js';
import { de } from '../src/i18n/catalogues/de.js';
import { en } from '../src/i18n/catalogues/en.js';
import type { WebHost } from '../src/main/web/WebHost.js';
import type { EraseRequest } from '../src/store/connection.js';
import {
  connectOverUsb,
  connectOverWlan,
  openPage as openAt,
  requestErase as requestEraseAt,
  startCoreHost,
  tab as tabAt,
  type CoreHost,
  shot as shotAt,
} from './coreHost.js';

/**
 * Bounds a single wait on the page or the phone. RUN_MS bounds a whole erase, so a test that
 * connects a phone and then erases all of it gets twice RUN_MS as its own limit: the wait for
 * "Completed!" may use up one RUN_MS alone.
 */
const LONG = 30_000;
const RUN_MS = 120_000;
/**
 * Named after the permission under the companion's root path. plug writes "true" into it before
 * the phone is handed to a test.
 */
const WRITE_ANSWER = `${C.ROOT_PATH}android.permission.WRITE_EXTERNAL_STORAGE`;
// Small phones keep a whole-phone run short: every module erase is one run on the phone.
const small = {
  contacts: 6,
  calls: 5,
  conversations: 2,
  messagesPerConversation: 2,
  photos: 8,
  photoDays: 2,
  videos: 2,
  videoDays: 1,
  audio: 3,
  apps: 3,
};

/**
 * Filled by the outer beforeAll and read by the helpers below at call time, so no helper may run
 * before it. One page serves all the tests: what a test leaves on screen is where the next one
 * starts.
 */
let run: CoreHost;
let phones: VirtualPhoneServer;
let host: WebHost;
let page: Page;

/**
 * Does nothing unless HQ_SCREENSHOTS is set, so no test may rely on the 400 ms pause a picture
 * brings.
 */
function shot(name: string): Promise<void> {
  return shotAt(page, name);
}

/**
 * A phone whose companion app runs and answers quickly: a pass of the overwrite takes 2 s × `timeScale`
 * (a whole-phone run takes 1, so that the header can be seen moving).
 */
function plug(options: VirtualPhoneOptions, timeScale = 0.25): VirtualPhone {
  // The options come last in the spread, so a caller can replace the companion state or the data
  // sizes.
  const phone = phones.addPhone({ companion: 'running', dataSizes: small, ...options });
  phone.storage.writeFile(WRITE_ANSWER, 'true');
  // The defaults are laid down first and the time scale over them; the other way round the
  // defaults could overwrite it. At 0.25 a pass takes 0.5 s, so the seven passes of High take
  // about 3.5 s, well inside LONG.
  Object.assign(eraseKnobs(phone.companion), defaultEraseKnobs(), { timeScale });
  return phone;
}

/**
 * Names a language even for English, because the choice lives in the page's localStorage and would
 * otherwise carry over from an earlier group. The reload that follows also gives the group a
 * freshly started page.
 */
function openPage(language = 'en'): Promise<void> {
  return openAt(page, host.pageUrl(), language);
}

function tab(index: 1 | 2 | 3): Promise<void> {
  return tabAt(page, index);
}

/** The visible message dialog with this text; "OK" closes it. */
async function closeMessage(text: string): Promise<void> {
  // The text is matched as a part of the dialog's content, so a caller may pass just the step's
  // name. Waiting until the dialog is hidden matters where the same text comes several times in a
  // row: the next call could otherwise find the dialog that is still closing.
  const dialog = page.locator('.hq-message').filter({ hasText: text });
  await dialog.waitFor({ timeout: LONG });
  await dialog.getByRole('button', { name: 'OK' }).click();
  await dialog.waitFor({ state: 'hidden' });
}

/**
 * Goes straight to the page's store, so no data screen has to be opened and no rows ticked. It
 * resolves once the request is set; the level picker has to be waited for separately.
 */
function requestErase(request: EraseRequest): Promise<void> {
  return requestEraseAt(page, request);
}

/**
 * The type of the reload the store asks for, or undefined when none has been asked for yet. A
 * finished overlay sets it on Home; a cancelled one must leave it as it was.
 */
async function refreshType(): Promise<string | undefined> {
  // The function runs in the browser, where nothing of this module exists, so it finds the store
  // through the mounted Vue app and spells out the types it needs in place.
  return page.evaluate(() => {
    const app = (
      document.getElementById('app') as unknown as {
        __vue_app__: { config: { globalProperties: Record<string, unknown> } };
      }
    ).__vue_app__;
    const pinia = app.config.globalProperties.$pinia as {
      _s: Map<string, { refreshComp: { type: string } | null }>;
    };
    return pinia._s.get('connection')?.refreshComp?.type;
  });
}

/** Notes every percentage and time text the progress header shows. */
async function followHeader(): Promise<void> {
  // Has to be called before the run starts, or the first captions are missed. The lists hang on
  // the window, so a page reload loses them, and a second call begins with empty ones.
  await page.evaluate(() => {
    const seen = { percent: [] as string[], time: [] as string[], captions: [] as string[] };
    (window as unknown as { hqHeader: typeof seen }).hqHeader = seen;
    const note = (list: string[], value: string | null | undefined): void => {
      // Drops a value only when it equals the last one noted: A, A, B, A becomes A, B, A. The
      // lists therefore keep the order of changes, and a caption that came back would show up as
      // an extra entry.
      if (value !== null && value !== undefined && list.at(-1) !== value) list.push(value);
    };
    // Watches the whole body because the header need not exist yet when the watching begins.
    // Attributes are included since the percentage is one, character data since the time and the
    // caption are text. While the header is absent the lookups give undefined, which note skips.
    new MutationObserver(() => {
      note(seen.percent, document.querySelector('[data-test=erase-bar]')?.getAttribute('data-percentage'));
      note(seen.time, document.querySelector('[data-test=erase-time]')?.textContent);
      note(seen.captions, document.querySelector('[data-test=erase-caption]')?.textContent);
    }).observe(document.body, { subtree: true, childList: true, characterData: true, attributes: true });
  });
}

/**
 * Copies the lists out of the page as they stand now; later changes need another call. Without
 * followHeader on the same page load there is nothing to read.
 */
function headerSeen(): Promise<{ percent: string[]; time: string[]; captions: string[] }> {
  return page.evaluate(
    () =>
      (window as unknown as { hqHeader: { percent: string[]; time: string[]; captions: string[] } }).hqHeader,
  );
}

/**
 * The details of one kind of event, oldest first, over the phone's whole life. Tests that share a
 * phone therefore compare with a count or a position taken earlier, unless none of the earlier
 * tests can have caused the event.
 */
function events(phone: VirtualPhone, event: string): Record<string, unknown>[] {
  return phone.companion.log.flatMap((entry) =>
    entry.kind === 'event' && entry.event === event ? [entry.detail] : [],
  );
}

/**
 * The apps a whole-phone run over USB is expected to remove. Take the list before the run:
 * afterwards it could be empty, and a loop over it would check nothing.
 */
function userApps(phone: VirtualPhone): string[] {
  return phone.data.apps
    .filter((app) => !app.system && app.packageName !== C.PACKAGE)
    .map((app) => app.packageName);
}

async function typeWord(word: string): Promise<void> {
  // The test mark may sit on the input itself or on an element around it, and the XPath covers
  // both. fill replaces what was typed before, so words can be tried one after another.
  await page.locator('[data-test=erase-all-word]').locator('xpath=descendant-or-self::input').fill(word);
  await page.click('[data-test=erase-all-now]');
}

/** Runs the whole-phone erase from the second tab at Low; resolves once "Completed!" shows. */
async function eraseWholePhone(phone: VirtualPhone, name: string): Promise<void> {
  // Expects a connected phone. The level comes first, then the header watcher, then the confirming
  // word, so that the watcher is in place before the first step shows.
  await tab(2);
  await page.waitForSelector('[data-test=erase-all-select]');
  await page.click('[data-test=erase-all-settings]');
  await page.locator('.hq-level').waitFor();
  await page.click('[data-test=level-1]');
  await shot(`${name}-picker`);
  await page.click('[data-test=level-ok]');
  // The label follows the picker's OK with a delay, hence the poll. The pattern holds the name of
  // the level in several languages because the German run uses this helper too.
  await expect
    .poll(() => page.locator('[data-test=erase-all-level]').innerText())
    .toMatch(/Low|Niedrig|Bas|低/);
  await shot(`${name}-select`);
  await followHeader();
  // The confirming word is "Erase" in the German run as well; it is not translated.
  await typeWord('Erase');
  await page.waitForSelector('[data-test=erase-all-check]');
  await shot(`${name}-check`);
  await page.waitForSelector('[data-test=erase-all-erasing]', { timeout: LONG });
  await shot(`${name}-erasing`);
  await page.waitForSelector('[data-test=erase-completed]', { timeout: RUN_MS });
  // Every run the phone started had ended when "Completed!" came.
  expect(events(phone, 'erase-finish')).toHaveLength(events(phone, 'erase-start').length);
  await shot(`${name}-completed`);
}

/**
 * Compares all counts in one object, so a failure shows every module that was left over and not
 * just the first. It fits phones filled with the small sizes, whose 8 photos must all still be
 * there.
 */
function expectEmptied(phone: VirtualPhone): void {
  const { data } = phone;
  expect({
    audio: data.audio.length,
    videos: data.videos.length,
    conversations: data.conversations.length,
    contacts: data.contacts.length,
    calls: data.calls.length,
  }).toEqual({ audio: 0, videos: 0, conversations: 0, contacts: 0, calls: 0 });
  // Photos are not part of the whole-phone run.
  expect(data.photos.length).toBe(small.photos);
}

// Without an adb program the group is skipped as a whole, so neither the host nor the browser is
// started.
describe.skipIf(!hasAdb())('erasing a phone', () => {
  beforeAll(async () => {
    run = await startCoreHost({ prefix: 'hq-e2e-erase-' });
    // The parentheses are needed: a statement that begins with a brace would be read as a block.
    ({ phones, host, page } = run);
  });

  // run is still undefined when the start itself failed; the optional call keeps the teardown from
  // adding a second error.
  afterAll(() => run?.stop());

  it(
    'erases the whole phone at Low over USB: every module emptied, the apps but the companion removed',
    async () => {
      const phone = plug({ serial: 'E2E-ERASE-ALL', seed: 31 }, 1);
      try {
        // Noted before the run removes them. The check that follows keeps the later loop over the
        // apps from passing on an empty list.
        const apps = userApps(phone);
        expect(apps.length).toBeGreaterThan(0);
        await openPage();
        // Without a phone the erase tabs show the connect-progress view across their width.
        await tab(2);
        await page.waitForSelector('[data-test=connecting-placeholder]');
        await shot('erase-all-not-connected-en');
        await tab(1);
        await connectOverUsb(page);
        await tab(3);
        await page.waitForSelector('[data-test=erase-private]');
        await shot('erase-private-en');
        await tab(2);
        await page.waitForSelector('[data-test=erase-all-select]');
        // The word must match exactly: lower case, upper case and a trailing space are each
        // refused. The zero erase-start events afterwards show that none of the three tries
        // reached the phone.
        for (const word of ['erase', 'ERASE', 'Erase ']) {
          await typeWord(word);
          await closeMessage('Please type “Erase” to confirm!');
        }
        expect(events(phone, 'erase-start')).toHaveLength(0);
        await eraseWholePhone(phone, 'erase-all-usb-en');
        expectEmptied(phone);
        for (const app of apps) expect(phone.packages.has(app)).toBe(false);
        expect(phone.packages.has(C.PACKAGE)).toBe(true);
        const seen = await headerSeen();
        // Leaves out 0 and 100, which a bar that jumps from start to end would show too. Two
        // different values in between prove that it moved.
        const moving = seen.percent.filter((p) => Number(p) > 0 && Number(p) < 100);
        expect(new Set(moving).size).toBeGreaterThan(1);
        expect(new Set(seen.time).size).toBeGreaterThan(1);
        // The exact list fixes the order of the steps as well: the apps come last, followed by the
        // general caption that belongs to no module.
        expect(seen.captions).toEqual([
          'Erasing audio',
          'Erasing videos',
          'Erasing messages',
          'Erasing contacts',
          'Erasing call history',
          'Erasing apps',
          'Erasing Data...',
        ]);
        // Home ends the screen: the phone panel is read again.
        const infoBefore = events(phone, 'device-info').length;
        // Connecting has already read the phone's information, so a reload shows only as growth
        // over the count taken just before this click.
        await page.click('[data-test=erase-completed-home]');
        await page.waitForSelector('[data-test=phone-panel]');
        await expect
          .poll(() => events(phone, 'device-info').length, { timeout: LONG })
          .toBeGreaterThan(infoBefore);
      } finally {
        // In a finally block so that a failed check does not leave the phone plugged in for the
        // groups that follow.
        phones.removePhone(phone.serial);
      }
      // The page notices the unplugging with a delay. The next group plugs in its own phone and
      // should start from the home view.
      await page.waitForSelector('[data-test=usb-connect]', { timeout: LONG });
    },
    RUN_MS * 2,
  );

  // The tests share one phone and depend on their order: the first expects no erase-start event at
  // all, and the second empties the audio for good. Each one puts the knobs it turned back at its
  // end.
  describe('told when it cannot go on', () => {
    let phone: VirtualPhone;

    beforeAll(async () => {
      phone = plug({ serial: 'E2E-ERASE-FAULTS', seed: 32 });
      await openPage();
      await connectOverUsb(page);
    }, RUN_MS);
    afterAll(() => phones.removePhone(phone.serial));

    async function startRun(): Promise<void> {
      // Leaves the erase tab and enters it again, so a run starts from the selection view whatever
      // the test before left on the screen.
      await tab(1);
      await tab(2);
      await page.waitForSelector('[data-test=erase-all-select]');
      // After a stop or a failure no level is chosen: the picker asks for one.
      await typeWord('Erase');
      // isVisible answers at once without waiting. With a level already chosen the click in
      // typeWord has started the run; otherwise the picker is up, and the button needs a second
      // click after it is gone. The word typed before is still in the field.
      const picker = page.locator('.hq-level');
      if (await picker.isVisible()) {
        await page.click('[data-test=level-1]');
        await page.click('[data-test=level-ok]');
        await picker.waitFor({ state: 'hidden' });
        await page.click('[data-test=erase-all-now]');
      }
    }

    it(
      'a refused permission: the warning, back to the level, nothing erased',
      async () => {
        // One refusal is enough to hold back the whole run: even the audio step, which has nothing
        // to do with messages, must not start.
        phone.knobs.permissions.set('android.permission.WRITE_SMS', false);
        await startRun();
        await closeMessage('Please click Allow to authorize Quenmark.');
        await page.waitForSelector('[data-test=erase-all-select]');
        await shot('erase-all-refused');
        expect(events(phone, 'erase-start')).toHaveLength(0);
        phone.knobs.permissions.set('android.permission.WRITE_SMS', true);
      },
      RUN_MS,
    );

    it(
      'a failing step is told by name; the run goes no further',
      async () => {
        // Spoils the answer for the video listing alone. The audio step before it succeeds and
        // leaves 0 entries, the 2 videos stay, and the 2 conversations show that the messages step
        // was never reached.
        Object.assign(dataKnobs(phone.companion), {
          resultText: 'not a listing',
          onlyTasks: [C.ACTION_VIDEO_SIMPLE],
        });
        await startRun();
        // Waited for separately so that the picture is taken while the message is still open;
        // closeMessage then finds the same dialog and closes it.
        await page.locator('.hq-message').filter({ hasText: 'Erasing videos' }).waitFor({ timeout: LONG });
        await shot('erase-all-step-failed');
        await closeMessage('Erasing videos');
        await page.waitForSelector('[data-test=erase-all-select]');
        expect(await page.locator('[data-test=erase-all-level]').innerText()).not.toMatch(/Low|Medium|High/);
        expect(phone.data.audio.length).toBe(0);
        expect(phone.data.videos.length).toBe(small.videos);
        expect(phone.data.conversations.length).toBe(small.conversations);
        Object.assign(dataKnobs(phone.companion), { resultText: undefined, onlyTasks: [] });
      },
      RUN_MS,
    );

    it(
      'Stop during the contacts step: the call history and the apps stay',
      async () => {
        const apps = userApps(phone);
        // Counted before the run, since earlier tests share the phone and the point is that this
        // run changes nothing here.
        const calls = phone.data.calls.length;
        // Holds back the start of the contacts task by 4 s. That leaves time to see the caption,
        // press Stop and confirm the box before the phone has begun to erase contacts.
        Object.assign(dataKnobs(phone.companion), { startDelayMs: 4000, onlyTasks: [C.CONTACTS] });
        await startRun();
        await page
          .locator('[data-test=erase-caption]')
          .getByText('Erasing contacts')
          .waitFor({ timeout: RUN_MS });
        await page.click('[data-test=erase-stop]');
        const box = page.locator('.el-message-box');
        await box.waitFor();
        expect(await box.innerText()).toContain('Harvola Quenmark is desperately erasing your data!');
        // One line break inside the paragraph: the box shows its text on two lines, not the break
        // as literal text.
        expect(await box.locator('p br').count()).toBe(1);
        await shot('erase-all-stop-box');
        await box.getByRole('button', { name: 'OK' }).click();
        await page.waitForSelector('[data-test=erase-all-select]');
        // Longer than the 4 s delay, so a contacts task still pending, or a step after it, would
        // have had time to show in the checks below.
        await page.waitForTimeout(5000);
        expect(phone.data.calls.length).toBe(calls);
        expect(phone.data.contacts.length).toBe(small.contacts);
        for (const app of apps) expect(phone.packages.has(app)).toBe(true);
        expect(events(phone, 'erase-start').map((e) => e.taskId)).not.toContain(
          `${C.ACTION_SWIPER_MODULE}_${C.MODULE_CALLLOG}`,
        );
        Object.assign(dataKnobs(phone.companion), { startDelayMs: 0, onlyTasks: [] });
      },
      RUN_MS,
    );
  });

  // One phone serves the whole group, and the order counts. Cancel expects all 5 calls, so it
  // comes before the failing overwrite, which deletes one; select-all works on the 3 contacts the
  // first test leaves of 6; unplugging comes last because it removes the phone.
  describe('the erase overlay', () => {
    let phone: VirtualPhone;

    beforeAll(async () => {
      phone = plug({ serial: 'E2E-OVERLAY', seed: 33 });
      await openPage();
      await connectOverUsb(page);
    }, RUN_MS);

    // The number in the button's name is the number of overwrite passes, which the broadcast to
    // the phone carries as times.
    async function confirmLevel(times: 1 | 3 | 7): Promise<void> {
      await page.locator('.hq-level').waitFor();
      await page.click(`[data-test=level-${times}]`);
      await page.click('[data-test=level-ok]');
    }

    // Covers all overwrites since the phone was plugged in, so a test looks at the last entry for
    // its own.
    function swiperBroadcasts(): Record<string, unknown>[] {
      return phone.broadcasts.filter((b) => b.action === C.ACTION_SWIPER).map((b) => b.extras);
    }

    it(
      'three chosen contacts are deleted, then overwritten, and gone from the phone',
      async () => {
        // The ids are taken before the request, because the entries are gone from the phone's data
        // afterwards.
        const chosen = phone.data.contacts.slice(0, 3).map((c) => c._id);
        await requestErase({ type: 'CONTACT', action: 'SINGLE', data: chosen });
        await confirmLevel(3);
        await page.waitForSelector('[data-test=erase-steps-erasing]');
        await shot('overlay-erasing-en');
        await page.waitForSelector('[data-test=erase-completed]', { timeout: LONG });
        await shot('overlay-completed-en');
        const left = phone.data.contacts.map((c) => c._id);
        for (const id of chosen) expect(left).not.toContain(id);
        expect(events(phone, 'delete')).toContainEqual(
          expect.objectContaining({ module: 'contact', deleted: 3 }),
        );
        // The overwrite is told the same ids as the deletion, joined by colons: 4, 5 and 6 would
        // go out as "4:5:6".
        expect(swiperBroadcasts().at(-1)).toMatchObject({
          times: 3,
          swiperModule: 'CONTACT',
          ids: chosen.join(':'),
        });
        await page.click('[data-test=erase-completed-home]');
        await page.waitForSelector('[data-test=erase-steps]', { state: 'detached' });
        // Home closes the overlay and leaves a reload request of the erased type in the store.
        expect(await refreshType()).toBe('CONTACT');
      },
      RUN_MS,
    );

    it(
      'three photos at High: times 7, gone from the phone',
      async () => {
        const chosen = phone.data.photos.slice(0, 3).map((p) => p.id);
        await requestErase({ type: 'PHOTO', action: 'SINGLE', data: chosen });
        await confirmLevel(7);
        await page.waitForSelector('[data-test=erase-completed]', { timeout: LONG });
        expect(swiperBroadcasts().at(-1)).toMatchObject({
          times: 7,
          swiperModule: 'PHOTO',
          ids: chosen.join(':'),
        });
        const left = phone.data.photos.map((p) => p.id);
        for (const id of chosen) expect(left).not.toContain(id);
        await page.click('[data-test=erase-completed-home]');
      },
      RUN_MS,
    );

    it(
      'one message by its source id',
      async () => {
        const thread = phone.data.conversations[0];
        const message = thread?.messages[0];
        // Without this check a missing message would turn into the text "undefined", which no list
        // contains, and the test would pass having erased nothing.
        expect(message).toBeDefined();
        // A message is named by its source id, and the list of ids stays empty.
        await requestErase({ type: 'SMS', action: 'SINGLE', data: [], sourceId: String(message?.smsId) });
        await confirmLevel(1);
        await page.waitForSelector('[data-test=erase-completed]', { timeout: LONG });
        const all = phone.data.conversations.flatMap((c) => c.messages.map((m) => String(m.smsId)));
        expect(all).not.toContain(String(message?.smsId));
        // The phone starts with 2 conversations of 2 messages, so others must remain: erasing all
        // of them would satisfy the check before this one too.
        expect(all.length).toBeGreaterThan(0);
        await page.click('[data-test=erase-completed-home]');
      },
      RUN_MS,
    );

    it(
      'Cancel in the picker erases nothing and asks for no reload',
      async () => {
        // Earlier tests have left a reload type in the store, so the check is that it stays the
        // same, not that it is undefined.
        const before = await refreshType();
        const starts = events(phone, 'erase-start').length;
        await requestErase({ type: 'CALLLOGS', action: 'SINGLE', data: [phone.data.calls[0]?._id ?? 0] });
        await page.locator('.hq-level').waitFor();
        await shot('overlay-picker-en');
        await page.click('[data-test=level-cancel]');
        await page.waitForSelector('[data-test=erase-steps]', { state: 'detached' });
        expect(events(phone, 'erase-start')).toHaveLength(starts);
        expect(phone.data.calls.length).toBe(small.calls);
        expect(await refreshType()).toBe(before);
      },
      RUN_MS,
    );

    it(
      'a failing overwrite is told and never shown as completed',
      async () => {
        // Every progress record the phone writes is broken: the third unreadable one in a row fails the run.
        Object.assign(eraseKnobs(phone.companion), { corruptProgressWrites: 1000, neverFinish: true });
        await requestErase({ type: 'CALLLOGS', action: 'SINGLE', data: [phone.data.calls[0]?._id ?? 0] });
        await confirmLevel(1);
        const told = page.locator('[data-test=erase-not-erased]');
        // The call-history entry was deleted before the overwrite failed: gone from the list, it is
        // never offered to be erased again.
        await told.getByText(en.Erase_run.deleted_not_overwritten).waitFor({ timeout: LONG });
        expect(await page.locator('[data-test=erase-completed]').count()).toBe(0);
        // Looked up inside the message view, because the completed view has a Home button with the
        // same mark.
        await told.locator('[data-test=erase-completed-home]').click();
        await page.waitForSelector('[data-test=erase-steps]', { state: 'detached' });
        Object.assign(eraseKnobs(phone.companion), { corruptProgressWrites: 0, neverFinish: false });
      },
      RUN_MS,
    );

    it(
      'a stale finished progress record does not make a new run "Completed!"',
      async () => {
        // With the new run kept from finishing, the stale record is the only one that says
        // finished. A "Completed!" could come from nowhere else.
        Object.assign(eraseKnobs(phone.companion), { staleFinishedRecord: true, neverFinish: true });
        await requestErase({ type: 'PHOTO', action: 'SINGLE', data: [phone.data.photos[0]?.id ?? 0] });
        await confirmLevel(1);
        await page.waitForSelector('[data-test=erase-steps-erasing]');
        // Ten times the 0.5 s a single pass takes here, so a page that believed the stale record
        // would have shown it by now.
        await page.waitForTimeout(5000);
        expect(await page.locator('[data-test=erase-completed]').count()).toBe(0);
        await page.click('[data-test=erase-stop]');
        await page.click('[data-test=erase-not-erased] [data-test=erase-completed-home]');
        await page.waitForSelector('[data-test=erase-steps]', { state: 'detached' });
        // The page closes the overlay without this test knowing whether the phone has logged the
        // stop yet, hence the poll.
        await expect.poll(() => events(phone, 'erase-stop').length).toBeGreaterThan(0);
        Object.assign(eraseKnobs(phone.companion), { staleFinishedRecord: false, neverFinish: false });
      },
      RUN_MS,
    );

    it(
      'a select-all of contacts sends no ids and empties the contacts',
      async () => {
        // The flag stands in for the ids: with an empty list and no flag there would be nothing to
        // name the contacts by.
        await requestErase({ type: 'CONTACT', action: 'SINGLE', data: [], isSelectAll: true });
        await confirmLevel(1);
        await page.waitForSelector('[data-test=erase-completed]', { timeout: LONG });
        const sent = swiperBroadcasts().at(-1);
        expect(sent).toMatchObject({ isSelectAll: true, swiperModule: 'CONTACT' });
        expect(sent).not.toHaveProperty('ids');
        expect(phone.data.contacts.length).toBe(0);
        // Exactly one over the phone's whole life, which also shows that the first test deleted
        // its three contacts without the delete-all broadcast.
        expect(phone.broadcasts.filter((b) => b.action === C.ACTION_CONTACTS_DEL_ALL)).toHaveLength(1);
        await page.click('[data-test=erase-completed-home]');
      },
      RUN_MS,
    );

    it(
      'unplugging during the overlay closes it at once',
      async () => {
        // Keeps the overlay running until the phone is pulled; a run that completed first would
        // leave nothing to interrupt. The knob is not put back, since the phone goes with this
        // test.
        eraseKnobs(phone.companion).neverFinish = true;
        await requestErase({ type: 'VIDEO', action: 'SINGLE', data: [phone.data.videos[0]?.id ?? 0] });
        await confirmLevel(1);
        await page.waitForSelector('[data-test=erase-steps-erasing]');
        phones.removePhone(phone.serial);
        await page.waitForSelector('[data-test=erase-steps]', { state: 'detached', timeout: LONG });
        await page.waitForSelector('[data-test=usb-connect]', { timeout: LONG });
      },
      RUN_MS,
    );
  });

  describe('over the WLAN, in German', () => {
    const wlan = useWlanDevice('hq-e2e-erase-wlan-', (storage) => {
      const phone = new VirtualPhone({ serial: 'E2E-ERASE-WLAN', seed: 34, dataSizes: small }, 0, storage);
      // Full time scale, as in the USB run, so the German pictures catch the progress while it is
      // under way.
      Object.assign(eraseKnobs(phone.companion), defaultEraseKnobs(), { timeScale: 1 });
      return phone;
    });

    it(
      'erases the whole phone; no apps step',
      async () => {
        await openPage('de');
        await tab(3);
        await page.waitForSelector('[data-test=connecting-placeholder]');
        await shot('erase-private-not-connected-de');
        await tab(1);
        wlan.link = await connectOverWlan(run, wlan.device);
        // Read before the run and looked for again after it: over the WLAN the apps must all still
        // be in the phone's data.
        const apps = userApps(wlan.device);
        await tab(3);
        await page.waitForSelector('[data-test=erase-private]');
        await shot('erase-private-de');
        await eraseWholePhone(wlan.device, 'erase-all-wlan-de');
        expectEmptied(wlan.device);
        for (const app of apps) expect(wlan.device.data.apps.map((a) => a.packageName)).toContain(app);
        const seen = await headerSeen();
        // The call history is the last category over the WLAN; the run's last caption is in German too.
        expect(seen.captions.slice(-2)).toEqual([
          de.My_Phone_Connected_device_erasing_now.erasing_call_history,
          de.Erase_run.Erasing_data,
        ]);
        // The overlay in German, with the picker and its progress.
        await tab(1);
        // The whole-phone run leaves the photos alone, so there is still one to choose on the
        // emptied phone.
        await requestErase({ type: 'PHOTO', action: 'SINGLE', data: [wlan.device.data.photos[0]?.id ?? 0] });
        await page.locator('.hq-level').waitFor();
        await shot('overlay-picker-de');
        // Confirms the picker as it opens, without clicking a level first.
        await page.click('[data-test=level-ok]');
        await page.waitForSelector('[data-test=erase-steps-erasing]');
        await shot('overlay-erasing-de');
        await page.waitForSelector('[data-test=erase-completed]', { timeout: LONG });
        await shot('overlay-completed-de');
        await page.click('[data-test=erase-completed-home]');
      },
      RUN_MS * 2,
    );
  });
});
