// The erase certificate end to end on a machine without a folder dialog helper: an erase, then Save PDF
// from its report, and the file is where the page says; the web host offers it as a download too; the
// records list verifies the chain. The web host with the real core in this
// process, the real adb client against a virtual phone, the page and the PDF printer in Chromium.
import { execFile } from 'node:child_process';
import { readFile, stat } from 'node:fs/promises';
import { join } from 'node:path';
import { promisify } from 'node:util';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { VirtualPhone } from '../sim/phone/VirtualPhone.js';
import { hasAdb } from '../sim/testing.js';
import { EraseRecords } from '../src/services/EraseRecords.js';
import {
  connectOverUsb,
  openPage,
  requestErase,
  shot,
  startCoreHost,
  tab,
  type CoreHost,
} from './coreHost.js';
import { erasable } from '../sim/phone/erasable.js';

const exec = promisify(execFile);
const LONG = 30_000;
const RUN_MS = 120_000;

let run: CoreHost;
let page: Page;
/**
 * Kept outside beforeAll because the first test needs the phone's own data to name the contact it
 * erases.
 */
let phone: VirtualPhone;

describe.skipIf(!hasAdb())('the erase certificate without a folder dialog', () => {
  beforeAll(async () => {
    run = await startCoreHost({ prefix: 'hq-e2e-certificate-' });
    page = run.page;
    phone = run.phones.addPhone({
      serial: 'E2E-CERT-USB',
      seed: 51,
      companion: 'running',
      dataSizes: {
        contacts: 5,
        calls: 2,
        conversations: 1,
        messagesPerConversation: 1,
        photos: 2,
        photoDays: 1,
        videos: 1,
        videoDays: 1,
        audio: 1,
        apps: 1,
      },
    });
    erasable(phone, 0.05);
    // Set straight through the core's class, which works because the core runs in this process. It
    // has to come before the erase: the PDF is later searched for this name, and the second test
    // expects it in the operator field.
    await EraseRecords.setOperator({
      name: 'Ada Lovelace',
      organisation: 'Acme',
      location: 'Lab',
      assetTag: 'T-1',
    });
    await openPage(page, run.host.pageUrl(), 'en');
    await connectOverUsb(page);
  }, RUN_MS);

  afterAll(() => run?.stop());

  it(
    'an erase, then Save PDF: the file is where the page says, and offered as a download',
    async () => {
      // Erases a single contact by its _id. The fallback 0 would apply only if the phone had no
      // contacts at all.
      await requestErase(page, {
        type: 'CONTACT',
        action: 'SINGLE',
        data: [phone.data.contacts[0]?._id ?? 0],
      });
      await page.locator('.hq-level').waitFor();
      await page.click('[data-test=level-3]');
      await page.click('[data-test=level-ok]');
      await page.waitForSelector('[data-test=erase-completed]', { timeout: LONG });
      // The selector matches only an enabled button, so this also waits until the report can be
      // opened. first() is needed because Playwright refuses to click a locator that matches
      // several elements.
      await page.locator('[data-test=view-report]:not([disabled])').first().click({ timeout: LONG });
      await page.waitForSelector('[data-test=erase-report] h1');
      const folder = join(run.userDir, 'erase-reports');
      expect(await page.locator('[data-test=report-folder] code').innerText()).toBe(folder);
      // This count does not wait, but the folder text read just before shows that this part of the
      // report is already drawn.
      expect(await page.locator('[data-test=report-choose-folder]').count()).toBe(0);
      await page.click('[data-test=report-save-pdf]');
      const shown = page.locator('[data-test=report-saved-path]');
      await shown.waitFor({ timeout: LONG });
      const path = await shown.innerText();
      // Checks the folder, the start of the file name and the ending; the part between them
      // differs per report and is left open.
      expect(path.startsWith(`${folder}/erase-report-`) && path.endsWith('.pdf')).toBe(true);
      expect((await stat(path)).isFile()).toBe(true);
      const text = (await exec('pdftotext', ['-layout', path, '-'])).stdout;
      // The hash comes from the page and is then searched for in the PDF text, so the two must
      // agree. It also has to be printed in one piece: a line break inside it would make toContain
      // fail.
      const sha256 = await page.locator('[data-test=report-sha256]').innerText();
      for (const expected of ['E2E-CERT-USB', 'Erased', 'Clear', 'Ada Lovelace', sha256])
        expect(text).toContain(expected);

      await shot(page, 'certificate-saved-en');
      // Without a dialog the host offers the file as a download, which the browser saves.
      const [download] = await Promise.all([
        page.waitForEvent('download'),
        page.click('[data-test=report-download]'),
      ]);
      // The last segment of the saved path is the expected name: "/a/b/x.pdf" gives "x.pdf". It is
      // compared with the suggested name because Playwright stores the download under a temporary
      // name of its own.
      expect(download.suggestedFilename()).toBe(path.split('/').at(-1));
      // path() waits until the download has finished, so the byte comparison that follows never
      // reads half a file.
      const downloaded = await download.path();
      expect(await readFile(downloaded)).toEqual(await readFile(path));
      // Closes the report and then the completed view, so the next test can switch tabs.
      await page.click('[data-test=report-close]');
      await page.click('[data-test=erase-completed-home]');
    },
    RUN_MS,
  );

  it(
    'the records list verifies the chain, and keeps the operator details',
    async () => {
      await tab(page, 3);
      // Relies on the record written by the erase in the first test; run alone, this test would
      // find no row.
      await page.waitForSelector('[data-test=record-row][data-state=intact]', { timeout: LONG });
      await page.click('[data-test=records-verify]');
      const verified = page.locator('[data-test=records-verified]');
      await verified.waitFor();
      expect(await verified.getAttribute('data-intact')).toBe('true');
      // The 1 is that single erase. A further erase added above would change this exact text.
      expect(await verified.innerText()).toBe('Every record is intact. 1 intact');
      await shot(page, 'certificate-verified-en');
      // The marker may sit on the input itself or on an element around it. The XPath covers both,
      // and inputValue needs the real input.
      const name = page.locator('[data-test=operator-name]').locator('xpath=descendant-or-self::input');
      expect(await name.inputValue()).toBe('Ada Lovelace');
      await tab(page, 1);
    },
    RUN_MS,
  );
});
