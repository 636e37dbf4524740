// The bench of phones end to end: four virtual phones plugged in by USB, all chosen on the bench, erased
// at once with one plan, each with its own progress and result; then the batch certificate as PDF, which
// lists the four with their results. The web host with the real core in this process, the real adb
// client against the virtual phones, the page and the PDF printer in Chromium.
import { execFile } from 'node:child_process';
import { stat } from 'node:fs/promises';
import { promisify } from 'node:util';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hasAdb } from '../sim/testing.js';
import { openPage, shot, startCoreHost, tab, type CoreHost } from './coreHost.js';
import { erasable } from '../sim/phone/erasable.js';

/**
 * Node gives execFile its own promisified form, which resolves to an object with stdout and
 * stderr. That is why the PDF check below reads .stdout. It rejects when the command is missing or
 * exits with an error, so the test then fails at that call.
 */
const exec = promisify(execFile);
const LONG = 30_000;
const RUN_MS = 180_000;
const SERIALS = ['E2E-BENCH-1', 'E2E-BENCH-2', 'E2E-BENCH-3', 'E2E-BENCH-4'];

/**
 * Both are set in beforeAll and shared by the two tests, which run in order on the same page: the
 * second starts from the screen and the four plugged phones the first leaves behind.
 */
let run: CoreHost;
let page: Page;

describe.skipIf(!hasAdb())('the bench of phones', () => {
  beforeAll(async () => {
    run = await startCoreHost({ prefix: 'hq-e2e-bench-' });
    page = run.page;
    for (const [index, serial] of SERIALS.entries()) {
      // The index gives each phone its own seed, 61 to 64. All four are added before the page
      // opens.
      const phone = run.phones.addPhone({
        serial,
        seed: 61 + index,
        dataSizes: {
          contacts: 4,
          calls: 2,
          conversations: 1,
          messagesPerConversation: 1,
          photos: 1,
          photoDays: 1,
          videos: 1,
          videoDays: 1,
          audio: 1,
          apps: 1,
        },
      });
      erasable(phone, 0.05);
    }
    await openPage(page, run.host.pageUrl(), 'en');
  }, RUN_MS);

  // run is still undefined when startCoreHost fails, hence the optional call; without it a second
  // error would join the real one.
  afterAll(() => run?.stop());

  it(
    'erases four phones at once, each with its own result, and keeps one batch certificate',
    async () => {
      await tab(page, 4);
      const tiles = page.locator('[data-test=bench-tile]');
      // count() answers at once without waiting, so it is polled until every phone has its tile.
      // "Choose all" must not be clicked before that, or fewer phones would be chosen.
      await expect.poll(() => tiles.count(), { timeout: LONG }).toBe(SERIALS.length);
      await shot(page, 'bench-plugged-en');
      await page.click('[data-test=bench-choose-all]');
      await page.click('[data-test=bench-erase]');
      const listed = page.locator('[data-test=bench-confirm-list] li');
      expect(await listed.count()).toBe(SERIALS.length);
      await page.click('[data-test=bench-start]');
      // Each phone runs on its own: the four are erasing together.
      await expect
        .poll(() => page.locator('[data-test=bench-progress]').count(), { timeout: LONG })
        .toBe(SERIALS.length);
      await shot(page, 'bench-erasing-en');
      await expect
        .poll(() => page.locator('[data-test=bench-result]').count(), { timeout: RUN_MS })
        .toBe(SERIALS.length);
      // The poll above only proves that four results exist. Here each is looked up by serial, so
      // every phone has to have its own result and that result has to be a success.
      for (const serial of SERIALS)
        expect(
          await page
            .locator(`[data-test=bench-tile][data-serial="${serial}"] [data-test=bench-result]`)
            .getAttribute('data-result'),
        ).toBe('erased');
      await shot(page, 'bench-ended-en');

      await page.click('[data-test=bench-batch]');
      await page.click('[data-test=batch-save-pdf]');
      const shown = page.locator('[data-test=batch-saved-path]');
      await shown.waitFor({ timeout: LONG });
      const path = await shown.innerText();
      expect(path.endsWith('.pdf')).toBe(true);
      expect((await stat(path)).isFile()).toBe(true);
      // The final "-" makes pdftotext write to standard output instead of a file.
      const text = (await exec('pdftotext', ['-layout', path, '-'])).stdout;
      for (const serial of SERIALS) expect(text).toContain(serial);
      // match returns null without a hit, which counts as 0 here. The bound is a minimum because
      // the word may also stand outside the four results: four results plus one heading give 5 and
      // still pass.
      expect(text.match(/Erased/g)?.length ?? 0).toBeGreaterThanOrEqual(SERIALS.length);
      await shot(page, 'bench-batch-en');
    },
    RUN_MS,
  );

  it(
    'with the preset switched on, a phone plugged in later is erased by itself; those there are not',
    async () => {
      // The first test ends with the batch certificate open, so it is closed before the preset is
      // used.
      await page.keyboard.press('Escape');
      await page.click('[data-test=preset-on]');
      await page.click('[data-test=preset-confirm]');
      // The phone may be added only once the page shows the preset as on; plugged in earlier, it
      // could count as one that was already there.
      await page.waitForSelector('[data-test=preset][data-on=true]');
      const phone = run.phones.addPhone({
        serial: 'E2E-BENCH-5',
        seed: 70,
        dataSizes: { contacts: 3, apps: 1 },
      });
      erasable(phone, 0.05);
      // Tied to the new serial, because the other tiles can still carry results from the first
      // test.
      const result = page.locator(
        '[data-test=bench-tile][data-serial="E2E-BENCH-5"] [data-test=bench-result]',
      );
      await result.waitFor({ timeout: RUN_MS });
      expect(await result.getAttribute('data-result')).toBe('erased');
      expect(phone.data.contacts).toEqual([]);
      // Five phones are plugged in by now, but the count is 1: the four that were there before the
      // preset are left out.
      expect(await page.locator('[data-test=preset-plan]').innerText()).toContain('Started on 1');
      await shot(page, 'bench-preset-en');
      await page.click('[data-test=preset-off]');
      await page.waitForSelector('[data-test=preset][data-on=false]');
    },
    RUN_MS,
  );
});
