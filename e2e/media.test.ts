// The media and files screens end to end: the web host with the real core in this process, the real
// adb client and a real WLAN link against a virtual phone with thousands of items, the page in
// headless Chromium.
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dataKnobs, defaultDataKnobs } from '../sim/companion/data/DataKnobs.js';
import { defaultEraseKnobs, eraseKnobs } from '../sim/companion/erase/EraseKnobs.js';
import type { VirtualPhoneServer } from '../sim/index.js';
import { VirtualPhone } from '../sim/phone/VirtualPhone.js';
import { hasAdb, useWlanDevice } from '../sim/testing.js';
import { CompanionConstants as C } from '../src/bridge/CompanionConstants.js';
import type { WebHost } from '../src/main/web/WebHost.js';
import {
  connectOverUsb,
  connectOverWlan,
  openPage as openAt,
  startCoreHost,
  type CoreHost,
  shot as shotAt,
} from './coreHost.js';

const LONG = 30_000;
const CASE_MS = 150_000;
const WRITE_ANSWER = `${C.ROOT_PATH}android.permission.WRITE_EXTERNAL_STORAGE`;
/**
 * Some numbers return in the cases: audio in the count after the erase, and folderDepth as the
 * twelve levels the files case opens. 5000 photos over 200 days make 25 a day on average.
 */
const big = {
  photos: 5000,
  photoDays: 200,
  videos: 500,
  videoDays: 100,
  audio: 2000,
  folderDepth: 12,
  bigFolder: 5000,
};

/**
 * startCoreHost returns everything in one object. The variables below are taken out of it in
 * beforeAll so the helpers can use them directly, while run itself is kept for stopping and for
 * the WLAN connection.
 */
let run: CoreHost;
let phones: VirtualPhoneServer;
let host: WebHost;
let browser: Browser;
let page: Page;
let pageDir: string;

function shot(name: string): Promise<void> {
  return shotAt(page, name);
}

/**
 * Has to be applied to a phone before its first erase. The defaults come first in Object.assign so
 * that timeScale 0.1 replaces the default scale.
 */
function ready(phone: VirtualPhone): VirtualPhone {
  phone.storage.writeFile(WRITE_ANSWER, 'true');
  Object.assign(eraseKnobs(phone.companion), defaultEraseKnobs(), { timeScale: 0.1 });
  return phone;
}

/**
 * Asks the host for its address at call time, because the host does not exist until beforeAll has
 * run.
 */
function openPage(language = 'en'): Promise<void> {
  return openAt(page, host.pageUrl(), language);
}

/** The left menu's entry (4 Photos, 5 Audio, 6 Videos, 7 Documents). */
async function menu(index: number): Promise<void> {
  // Entries are picked by position. The wait for the main area with the same index keeps the next
  // locator from finding elements of the screen being left.
  await page.locator('.hq-menu__entry').nth(index).click();
  await page.locator(`.hq-landing__main[data-menu-index="${index}"]`).waitFor();
}

/** The day keys the phone was asked for, in order, by the task names of its answers. */
function dayAnswers(phone: VirtualPhone, prefix: string): string[] {
  // A task name is the prefix, an underscore and the day key; with a prefix of 5 characters the
  // first 6 are cut off. Repeats stay in the result, so its length shows a day fetched twice.
  return phone.companion.log.flatMap((entry) => {
    if (entry.kind !== 'event' || entry.event !== 'data-answer') return [];
    const name = String(entry.detail.taskName);
    return name.startsWith(`${prefix}_`) ? [name.slice(prefix.length + 1)] : [];
  });
}

/**
 * Counts exact names over the whole log of the phone, from its first answer on.
 */
function answersOf(phone: VirtualPhone, taskName: string): number {
  return phone.companion.log.filter(
    (entry) => entry.kind === 'event' && entry.event === 'data-answer' && entry.detail.taskName === taskName,
  ).length;
}

/** The screen's Erase button. */
const ERASE = '[data-test=media-erase-bar] [data-test=erase]';

/** The confirmation at Low, then the erase to its end; "Home" closes it. */
async function eraseAtLow(): Promise<void> {
  // The caller has already clicked Erase. The level is chosen before the erase is confirmed, and
  // the last wait keeps later clicks from landing on steps that are still closing.
  await page.locator('[data-test=confirm-erase]').waitFor({ timeout: LONG });
  await page.click('[data-test=confirm-level-1]');
  await page.click('[data-test=confirm-erase-now]');
  await page.waitForSelector('[data-test=erase-completed]', { timeout: LONG });
  await page.click('[data-test=erase-completed-home]');
  await page.waitForSelector('[data-test=erase-steps]', { state: 'detached' });
}

/**
 * The text is used as a pattern, so callers escape a dot that is meant literally. An empty text
 * ends the search.
 */
async function search(text: string): Promise<void> {
  await page.locator('.hq-media-search input').fill(text);
}

/** The image sources the page shows now for phone pictures (the placeholder is a file of the page). */
function shownPictures(): Promise<string[]> {
  // getAttribute gives the source as it was written, while the src property would give a resolved
  // address. The hostile values can therefore be compared letter for letter.
  return page.$$eval('[data-test=photo] img, [data-test=video] img, [data-test=audio-row] img', (images) =>
    images.map((image) => image.getAttribute('src') ?? ''),
  );
}

/** The month keys shown as headers, in order. */
function monthKeys(phone: VirtualPhone, kind: 'photos' | 'videos'): number[] {
  // A Set keeps the order of first appearance, so the result follows the phone's own order. The
  // keys are text in the phone's data and become numbers here, which is why callers turn them back
  // with String.
  return [...new Set(phone.data[kind].map((item) => item.monthKey))].map(Number);
}

describe.skipIf(!hasAdb())('the media and files screens', () => {
  beforeAll(async () => {
    run = await startCoreHost({ prefix: 'hq-e2e-media-', showWarnings: true });
    ({ phones, host, browser, page, pageDir } = run);
  });

  // run is undefined when startCoreHost failed; the optional call keeps that first error from
  // being joined by a second one.
  afterAll(() => run?.stop());

  describe('over USB', () => {
    // Shared by the cases below, which remove items from it. Each of them therefore reads its
    // months and ids from phone.data when it starts.
    let phone: VirtualPhone;

    beforeAll(async () => {
      phone = ready(phones.addPhone({ serial: 'E2E-MEDIA', seed: 41, companion: 'running', dataSizes: big }));
      await openPage();
      await connectOverUsb(page);
    }, CASE_MS);
    afterAll(() => phones.removePhone(phone.serial));

    it(
      'photos: month groups open and close, days fetched when opened, search, the limit, an erase',
      async () => {
        await menu(4);
        const months = monthKeys(phone, 'photos');
        const headers = page.locator('[data-test=month-header]');
        await headers.first().waitFor({ timeout: LONG });
        expect(Number(await headers.first().getAttribute('data-month'))).toBe(months[0]);
        // Collapsed after the listing: nothing fetched, and only the groups near the view are drawn.
        expect(dayAnswers(phone, C.PHOTO_SET_ONE)).toEqual([]);
        expect(await headers.count()).toBeLessThan(months.length);
        await shot('photos-collapsed-en');

        // Found by its key, not by position, since only the headers near the view are in the
        // document.
        const second = page.locator(`[data-test=month-header][data-month="${months[1]}"]`);
        await second.click();
        const group = page.locator(`[data-test=month-group][data-month="${months[1]}"]`);
        const days = [
          ...new Set(phone.data.photos.filter((p) => p.monthKey === String(months[1])).map((p) => p.dayKey)),
        ];
        // Both sides are sorted because the order of the requests does not matter. The arrays must
        // still have equal length, so a day asked for twice fails here too.
        await expect
          .poll(() => dayAnswers(phone, C.PHOTO_SET_ONE).sort(), { timeout: LONG })
          .toEqual(days.sort());
        // The count reaches the month's number of photos only once every picture has arrived: a
        // placeholder is a file of the page and does not match the inline PNG source.
        await expect
          .poll(() => group.locator('[data-test=photo] img[src^="data:image/png"]').count(), {
            timeout: LONG,
          })
          .toBe(phone.data.photos.filter((p) => p.monthKey === String(months[1])).length);
        await shot('photos-open-en');
        // Closing has to take the photos out of the document, not merely hide them; the count
        // below would still see hidden ones.
        await second.click();
        expect(await group.locator('[data-test=photo]').count()).toBe(0);
        await second.click();
        // Opened again: its days are not fetched twice.
        await page.waitForTimeout(300);
        expect(dayAnswers(phone, C.PHOTO_SET_ONE)).toHaveLength(days.length);

        const photos = group.locator('[data-test=photo]');
        // Nothing chosen: nothing to erase. The limit is said before, and the choice stops there.
        expect(await page.locator(ERASE).isDisabled()).toBe(true);
        expect(await page.locator('[data-test=limit-note]').innerText()).toBe(
          'You can erase up to 20 at a time.',
        );
        // The first twenty photos by position. The one at index 20 is the 21st and must be
        // disabled afterwards.
        for (let i = 0; i < 20; i++) await photos.nth(i).locator('.el-checkbox').click();
        expect(await photos.nth(20).locator('input').isDisabled()).toBe(true);
        expect(await page.locator('[data-test=chosen-count]').innerText()).toBe('20 chosen');

        // A search shares the check marks with the list; only checked results are erased.
        const name = phone.data.photos.find((p) => p.monthKey === String(months[1]))?.name ?? '';
        // An unescaped dot would stand for any character, so the dot before the ending is escaped
        // to match itself alone.
        await search(name.replace('.jpg', '\\.jpg'));
        const results = page.locator('[data-test=media-results] [data-test=photo]');
        await expect.poll(() => results.count()).toBe(1);
        expect(await results.locator('.el-checkbox.is-checked').count()).toBe(1);
        await shot('photos-search-en');
        // The id is looked up before the erase; afterwards the name would no longer lead to it.
        const chosen = phone.data.photos.find((p) => p.name === name)?.id;
        const before = phone.data.photos.length;
        await page.click(ERASE);
        await eraseAtLow();
        expect(phone.data.photos.map((p) => p.id)).not.toContain(chosen);
        // Twenty photos are ticked but one is in the results, so the count drops by 1 and not by
        // 20.
        expect(phone.data.photos).toHaveLength(before - 1);
        // Listed again after the erase: search emptied, groups collapsed, the erased photo gone.
        await expect.poll(() => page.locator('.hq-media-search input').inputValue()).toBe('');
        await page.locator('[data-test=month-header]').first().waitFor({ timeout: LONG });
        expect(await page.locator('[data-test=month-items]').count()).toBe(0);
        // A photo that is still there is searched first. Once it is found the list is known to be
        // loaded, so the empty result for the erased name means it is gone and not that the list
        // is still on its way.
        const kept = phone.data.photos.find((p) => p.monthKey === String(months[1]))?.name ?? '';
        await search(kept.replace('.jpg', '\\.jpg'));
        await expect.poll(() => results.count(), { timeout: LONG }).toBe(1);
        await search(name.replace('.jpg', '\\.jpg'));
        await expect.poll(() => results.count(), { timeout: LONG }).toBe(0);
        // Leaves the month list showing for the next case, which opens a group without going
        // through the menu.
        await search('');
      },
      CASE_MS,
    );

    it(
      'a phone picture that is not an inline image never reaches an image source',
      async () => {
        const months = monthKeys(phone, 'photos');
        // The third month; the case before opened the second. Its days still have to be fetched,
        // so the prepared answer is really used.
        const month = String(months[2]);
        const day = phone.data.photos.find((p) => p.monthKey === month)?.dayKey ?? '';
        const hostile = [
          `http://127.0.0.1:${host.port}/phone-picture.png`,
          'javascript:alert(1)',
          'data:text/html;base64,PHNjcmlwdD5hbGVydCgxKTwvc2NyaXB0Pg==',
          'data:image/svg+xml;base64,PHN2Zz48L3N2Zz4=',
        ];
        // Ids, names and sizes are the real ones, so the listing differs from a normal one only in
        // its pictures. The four values take turns: photos 0 and 4 get the first, photo 5 the
        // second.
        const items = phone.data.photosOfDay(day).map((p, i) => ({
          id: p.id,
          name: p.name,
          size: p.size,
          data: hostile[i % hostile.length],
        }));
        // onlyTasks limits the prepared text to one day. The month's other days are answered
        // normally, and their pictures show below that the group did load.
        Object.assign(dataKnobs(phone.companion), defaultDataKnobs(), {
          resultText: JSON.stringify(items),
          onlyTasks: [`${C.PHOTO_SET_ONE}_${day}`],
        });
        try {
          await page.locator(`[data-test=month-header][data-month="${month}"]`).click();
          await expect
            .poll(() => dayAnswers(phone, C.PHOTO_SET_ONE).includes(day), { timeout: LONG })
            .toBe(true);
          const group = page.locator(`[data-test=month-group][data-month="${month}"]`);
          await expect
            .poll(() => group.locator('img[src^="data:image/png"]').count(), { timeout: LONG })
            .toBeGreaterThan(0);
          // Read after normal pictures of the same group have appeared, so the sources are those
          // of a group at work and not of one still empty.
          const sources = await shownPictures();
          for (const value of hostile) expect(sources).not.toContain(value);
          // Every photo of the prepared day must still have an image with some other source.
          // Without this, rows that were missing altogether would pass the check above.
          expect(
            sources.filter((source) => !source.startsWith('data:image/png')).length,
          ).toBeGreaterThanOrEqual(items.length);
        } finally {
          // Runs even when a check fails, because the following cases use the same phone and need
          // ordinary answers.
          Object.assign(dataKnobs(phone.companion), defaultDataKnobs());
        }
      },
      CASE_MS,
    );

    it(
      'videos: after an erase every group opens, and only days near the view are fetched as it scrolls',
      async () => {
        await menu(6);
        await page.locator('[data-test=month-header]').first().waitFor({ timeout: LONG });
        const months = monthKeys(phone, 'videos');
        await page.locator(`[data-test=month-header][data-month="${months[0]}"]`).click();
        const first = page.locator('[data-test=video]').first();
        await first.waitFor({ timeout: LONG });
        // Hours take at least two digits, then minutes and seconds, then the file type; the text
        // may go on after the last dot.
        expect(await first.locator('[data-test=video-info]').innerText()).toMatch(
          /^\d{2,}:\d{2}:\d{2} · (mp4|3gp) · /,
        );
        // The phone's first two videos, which lie in the newly opened first group. The ids are
        // kept for the check after the erase.
        const chosen = phone.data.videos.slice(0, 2).map((v) => v.id);
        for (const id of chosen)
          await page.locator(`[data-test=video][data-id="${id}"] .el-checkbox`).click();
        await page.click(ERASE);
        // Taken before the confirmation, so the fetches of the relisting are counted apart from
        // those made when the month was opened.
        const fetchedBefore = dayAnswers(phone, C.VIDEO_SET_ONE).length;
        await eraseAtLow();
        for (const id of chosen) expect(phone.data.videos.map((v) => v.id)).not.toContain(id);
        // Relisted with every group open: the days near the top are fetched, far fewer than all.
        await page.locator('[data-test=video]').first().waitFor({ timeout: LONG });
        const allDays = new Set(phone.data.videos.map((v) => v.dayKey)).size;
        // An upper bound cannot be polled, as it would hold at once. The pause lets the fetches
        // settle before they are counted.
        await page.waitForTimeout(1500);
        const near = dayAnswers(phone, C.VIDEO_SET_ONE).length - fetchedBefore;
        expect(near).toBeGreaterThan(0);
        // With 100 days left, for example, at most 24 may have been fetched although every group
        // is open.
        expect(near).toBeLessThan(allDays / 4);
        await shot('videos-open-en');
        const list = page.locator('[data-test=media-months]');
        // Wheel events go to the element under the mouse, so the pointer has to be over the list
        // first.
        await list.hover();
        // Twelve turns of 1 500 px, 18 000 px in all. More days must be fetched on the way, yet
        // still not the whole set.
        for (let i = 0; i < 12; i++) await page.mouse.wheel(0, 1500);
        await page.waitForTimeout(1500);
        const scrolled = dayAnswers(phone, C.VIDEO_SET_ONE).length - fetchedBefore;
        expect(scrolled).toBeGreaterThan(near);
        expect(scrolled).toBeLessThan(allDays);
      },
      CASE_MS,
    );

    it(
      'audio: 2 000 songs in a virtual table, search, and an erase that removes the files',
      async () => {
        await menu(5);
        const rows = page.locator('[data-test=audio-list] [data-test=audio-row]');
        await rows.first().waitFor({ timeout: LONG });
        // Fewer than 60 of 2 000 rows are in the document, which shows that the table draws just a
        // part.
        expect(await rows.count()).toBeLessThan(60);
        await shot('audio-en');
        // Both songs are taken before the erase, and their names and ids stay readable here after
        // the phone has dropped them.
        const [a, b] = phone.data.audio;
        // Each half has its own anchors: without them a name that is part of a longer one would
        // bring in further songs.
        await search(`^${a?.name ?? ''}$|^${b?.name ?? ''}$`);
        const results = page.locator('[data-test=audio-results] [data-test=audio-row]');
        await expect.poll(() => results.count()).toBe(2);
        // Ticks the two results and not the whole library; the count of 1 998 below depends on
        // that.
        await page.click('[data-test=audio-results] [data-test=audio-check-all]');
        await page.click(ERASE);
        await eraseAtLow();
        const left = phone.data.audio.map((song) => song.id);
        expect(left).not.toContain(a?.id);
        expect(left).not.toContain(b?.id);
        expect(left).toHaveLength(big.audio - 2);
        await search('(');
        expect(await page.locator('[data-test=audio-results] [data-test=audio-row]').count()).toBe(0);
        await search('');
      },
      CASE_MS,
    );

    it(
      'files: System 2 s after Sdcard, a deep tree, a big folder, a big answer and a failed open tried again',
      async () => {
        await menu(7);
        // The exact label matters: a loose match for level-1 would also take level-10, level-11
        // and level-12.
        const entry = (label: string) =>
          page.locator('[data-test=folder-entry]').filter({ has: page.getByText(label, { exact: true }) });
        await entry('Sdcard').waitFor({ timeout: LONG });
        const sdcardAt = Date.now();
        await entry('System').waitFor({ timeout: LONG });
        // The bound lies below 2 s because sdcardAt is noted when the test sees the entry, which
        // can be a little after it was drawn.
        expect(Date.now() - sdcardAt).toBeGreaterThan(1500);
        await shot('files-roots-en');

        // A failed opening leaves the folder closed; it opens on the next try.
        Object.assign(dataKnobs(phone.companion), defaultDataKnobs(), {
          resultText: 'not a listing',
          onlyTasks: [`${C.FILESYSTEM}_sdcard`],
        });
        await entry('Sdcard').click();
        // The first answer of this task in the log, so the phone has replied; the page may still
        // be working on the reply.
        await expect.poll(() => answersOf(phone, `${C.FILESYSTEM}_sdcard`), { timeout: LONG }).toBe(1);
        // aria-busy turns false when the attempt has ended. Reading aria-expanded earlier could
        // find a folder that is closed only because it is still loading.
        await expect.poll(() => entry('Sdcard').getAttribute('aria-busy'), { timeout: LONG }).toBe('false');
        expect(await entry('Sdcard').getAttribute('aria-expanded')).toBe('false');
        expect(await entry('DCIM').count()).toBe(0);
        // The next answer comes as a big file (over 20 MB), read back through the core.
        Object.assign(dataKnobs(phone.companion), defaultDataKnobs(), {
          resultSize: 21 * 1024 * 1024,
          onlyTasks: [`${C.FILESYSTEM}_sdcard`],
        });
        await entry('Sdcard').click();
        await entry('DCIM').waitFor({ timeout: LONG });
        // Set back after DCIM is drawn, so the big answer has already been used by then.
        Object.assign(dataKnobs(phone.companion), defaultDataKnobs());
        expect(await entry('Deep').count()).toBe(1);

        // Each round opens the current folder and waits for its child: Deep shows level-1, level-1
        // shows level-2, and so on. The loop ends with level-12 visible but not yet opened, which
        // is why it gets a click of its own below.
        let folder = 'Deep';
        for (let level = 1; level <= 12; level++) {
          await entry(folder).click();
          folder = `level-${level}`;
          await entry(folder).waitFor({ timeout: LONG });
        }
        await entry('level-12').click();
        await entry('file-12.txt').waitFor({ timeout: LONG });
        await shot('files-deep-en');
        await entry('Deep').click();
        await entry('Many').click();
        await entry('entry-0001.dat').waitFor({ timeout: LONG });
        // The folder holds 5 000 entries, so fewer than 120 in the document shows that long
        // folders are drawn in part too.
        expect(await page.locator('[data-test=folder-entry]').count()).toBeLessThan(120);
        // System stands below the contents of Sdcard and comes into the document only when the
        // view reaches the end.
        await page.locator('.hq-files__body').evaluate((body) => body.scrollTo(0, body.scrollHeight));
        await entry('System').waitFor();
        await entry('System').click();
        await entry('bin').waitFor({ timeout: LONG });
        await shot('files-system-en');
      },
      CASE_MS,
    );
  });

  describe('over the WLAN', () => {
    // A separate phone with the same sizes, so nothing erased over USB is missing here.
    const wlan = useWlanDevice('hq-e2e-media-wlan-', (storage) =>
      ready(new VirtualPhone({ serial: 'E2E-MEDIA-WLAN', seed: 42, dataSizes: big }, 0, storage)),
    );

    it(
      'lists photos, videos, audio and folders, and erases a photo',
      async () => {
        await openPage('de');
        wlan.link = await connectOverWlan(run, wlan.device);
        await menu(4);
        const months = monthKeys(wlan.device, 'photos');
        // The header exists only once the photos are listed, so the click gets the long timeout to
        // cover that wait as well.
        await page.locator(`[data-test=month-header][data-month="${months[0]}"]`).click({ timeout: LONG });
        const photo = page.locator('[data-test=photo]').first();
        await photo.locator('img[src^="data:image/png"]').waitFor({ timeout: LONG });
        await shot('photos-open-de');
        // The id is read before the erase, while the photo is still first in the phone's data.
        const chosen = wlan.device.data.photos[0]?.id;
        await page.locator(`[data-test=photo][data-id="${chosen}"] .el-checkbox`).click();
        await page.click(ERASE);
        await eraseAtLow();
        expect(wlan.device.data.photos.map((p) => p.id)).not.toContain(chosen);
        // At least one request must have come in by WLAN, which shows that the phone was not
        // reached in some other way.
        expect(wlan.device.companion.log.some((e) => e.kind === 'request' && e.transport === 'WLAN')).toBe(
          true,
        );

        await menu(6);
        await page.locator('[data-test=month-header]').first().waitFor({ timeout: LONG });
        await menu(5);
        await page.locator('[data-test=audio-row]').first().waitFor({ timeout: LONG });
        await shot('audio-de');
        await menu(7);
        const entry = (label: string) =>
          page.locator('[data-test=folder-entry]').filter({ has: page.getByText(label, { exact: true }) });
        // Both clicks wait for their entry to appear, which covers the listing of the level above.
        await entry('Sdcard').click({ timeout: LONG });
        await entry('Many').click({ timeout: LONG });
        await entry('entry-0001.dat').waitFor({ timeout: LONG });
        await shot('files-de');
      },
      CASE_MS,
    );
  });

  it('the page holds pictures to its own files and inline images, also loaded from disk', async () => {
    // The function runs inside the page and cannot see variables of the test, so the address is
    // passed in as an argument. It returns the names of the policy rules that were broken.
    const probe = async (): Promise<string[]> =>
      page.evaluate(async (remote) => {
        const blocked: string[] = [];
        // Registered before the source is set, so the event cannot be missed. An image that merely
        // fails to load raises no such event, which tells a block by the policy from a network
        // error.
        document.addEventListener('securitypolicyviolation', (event) =>
          blocked.push(event.effectiveDirective),
        );
        const image = new Image();
        image.src = remote;
        await new Promise((resolve) => setTimeout(resolve, 300));
        return blocked;
      }, 'http://127.0.0.2:9/x.png');
    await page.goto(host.pageUrl());
    expect(await probe()).toContain('img-src');
    // A page opened from disk receives no response headers, so a block here has to come from a
    // policy in the page itself.
    const desktop = await browser.newPage();
    try {
      await desktop.goto(pathToFileURL(join(pageDir, 'index.html')).href);
      const blocked = await desktop.evaluate(async (remote) => {
        const seen: string[] = [];
        document.addEventListener('securitypolicyviolation', (event) => seen.push(event.effectiveDirective));
        const image = new Image();
        image.src = remote;
        await new Promise((resolve) => setTimeout(resolve, 300));
        return seen;
      }, 'http://127.0.0.2:9/x.png');
      expect(blocked).toContain('img-src');
    } finally {
      // Closes the extra page even when a step above throws.
      await desktop.close();
    }
  });
});
