// Erase runs belong to the core, end to end: a reload during a run, Stop after two categories, photos
// and files on request, Ctrl+C and SIGKILL of the host during a run. Virtual phones behind the real adb
// client and a real WLAN link; the page in headless Chromium.
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startVirtualPhones, type VirtualPhoneServer } from '../sim/index.js';
import { VirtualPhone, type VirtualPhoneOptions } from '../sim/phone/VirtualPhone.js';
import { hasAdb, useWlanDevice } from '../sim/testing.js';
import { hostEntries } from '../src/bridge/userDir.js';
import type { EraseRecord } from '../src/contract/eraseRecords.js';
import { buildPage } from './buildPage.js';
import {
  connectOverUsb,
  connectOverWlan,
  openPage,
  requestErase,
  startCoreHost,
  tab,
  type CoreHost,
} from './coreHost.js';
import { launchBrowser, startHost, type RunningHost } from './harness.js';
import { erasable } from '../sim/phone/erasable.js';

/**
 * Both are milliseconds: LONG bounds the wait for one step, RUN_MS the wait for a whole erase run.
 * Tests that see a run through after a reload get RUN_MS * 2, because reloadDuringRun may use up
 * RUN_MS on its own, after the time spent connecting.
 */
const LONG = 30_000;
const RUN_MS = 150_000;
const small = {
  contacts: 8,
  calls: 5,
  conversations: 3,
  messagesPerConversation: 2,
  photos: 6,
  photoDays: 2,
  videos: 2,
  videoDays: 1,
  audio: 3,
  apps: 3,
};

/** The records and the journals of runs still open, under a user folder. */
async function stored(userDir: string): Promise<{ records: EraseRecord[]; open: string[] }> {
  // Before the first run the root folder does not exist, which reads as no phones and gives two
  // empty lists.
  const root = join(userDir, hostEntries.eraseRecords);
  const records: EraseRecord[] = [];
  const open: string[] = [];
  for (const phone of await readdir(root).catch(() => [])) {
    for (const name of await readdir(join(root, phone))) {
      // Whatever lies in a phone's open folder is listed by name, unfiltered, so an empty list
      // means that no run is left open.
      if (name === 'open') open.push(...(await readdir(join(root, phone, 'open'))));
      else if (/^[0-9a-f]{24}-\d{6}-.*\.json$/.test(name))
        records.push(JSON.parse(await readFile(join(root, phone, name), 'utf8')) as EraseRecord);
    }
  }
  return { records, open };
}

/** The steps the journal of the run under way holds on disk. */
async function journalSteps(userDir: string): Promise<string[]> {
  const root = join(userDir, hostEntries.eraseRecords);
  const steps: string[] = [];
  for (const phone of await readdir(root).catch(() => [])) {
    // This is polled while a host is writing, so a phone folder without an open folder yet counts
    // as having no steps.
    for (const name of await readdir(join(root, phone, 'open')).catch(() => [])) {
      if (!name.endsWith('.json')) continue;
      // A journal may go between the listing and the read; it then counts as an empty object,
      // which adds no steps.
      const text = await readFile(join(root, phone, 'open', name), 'utf8').catch(() => '{}');
      const journal = JSON.parse(text) as { steps?: { step: string }[] };
      steps.push(...(journal.steps ?? []).map((entry) => entry.step));
    }
  }
  return steps;
}

/** Starts the whole-phone run at Low from the second tab. */
async function startWholePhone(page: Page, alsoPhotosAndFiles = false): Promise<void> {
  // The page must already be connected to a phone. The function returns as soon as the list of
  // categories shows, with the run still going on, so callers can step in halfway.
  await tab(page, 2);
  await page.waitForSelector('[data-test=erase-all-select]');
  await page.click('[data-test=erase-all-settings]');
  await page.click('[data-test=level-1]');
  await page.click('[data-test=level-ok]');
  if (alsoPhotosAndFiles) await page.click('[data-test=erase-all-opt-in]');
  // The test id may sit on the input or on an element around it; the XPath finds the input in both
  // cases.
  await page.locator('[data-test=erase-all-word]').locator('xpath=descendant-or-self::input').fill('Erase');
  await page.click('[data-test=erase-all-now]');
  await page.waitForSelector('[data-test=run-categories]', { timeout: LONG });
}

/**
 * Reads the state from the page, not from the phone or the disk. The tests rely on 'waiting'
 * before a category's turn, 'overwriting' during it and 'erased' after it.
 */
function categoryState(page: Page, type: string): Promise<string | null> {
  return page.locator(`[data-test=run-category][data-type=${type}]`).getAttribute('data-state');
}

/** A reload during the run: the page shows it again within 5 s, and the run ends with one record. */
async function reloadDuringRun(run: CoreHost, phone: VirtualPhone): Promise<void> {
  const { page } = run;
  // SMS comes third, after MUSIC and VIDEO, so once it has left 'waiting' the run is truly halfway
  // and contacts are still to come. A reload before that would prove little.
  await expect.poll(() => categoryState(page, 'SMS'), { timeout: LONG }).not.toBe('waiting');
  await page.reload();
  await page.waitForSelector('[data-test=run-categories]', { timeout: 5_000 });
  await page.waitForSelector('[data-test=erase-completed]', { timeout: RUN_MS });
  const { records, open } = await stored(run.userDir);
  // The whole list is compared, so a second run started by the reload would fail here, and so
  // would a record from an earlier test. The user folder must therefore hold no records when the
  // run starts.
  expect(records.map((r) => [r.kind, r.result, r.end])).toEqual([['whole phone', 'erased', 'finished']]);
  expect(open).toEqual([]);
  expect(phone.data.contacts).toHaveLength(0);
}

describe.skipIf(!hasAdb())('erase runs of the core, end to end', () => {
  describe('in a host of this process', () => {
    let run: CoreHost;
    let phones: VirtualPhoneServer;

    beforeAll(async () => {
      // The tests of this block share one host, one page and one user folder, so the records of
      // earlier tests stay on disk for later ones.
      run = await startCoreHost({ prefix: 'hq-e2e-runs-' });
      phones = run.phones;
    });
    // If startCoreHost fails, run is still unset, hence the optional call.
    afterAll(() => run?.stop());

    // The options are spread last, so a test can replace the running companion or the small data
    // set; only the serial has to be given.
    const plug = (
      options: Partial<VirtualPhoneOptions> & { serial: string },
      timeScale: number,
    ): VirtualPhone =>
      erasable(phones.addPhone({ companion: 'running', dataSizes: small, ...options }), timeScale);

    it(
      'over USB: a reload during the whole-phone run takes it up, photos and files go on request, system folders stay',
      async () => {
        const phone = plug({ serial: 'E2E-RUNS-USB', seed: 41 }, 0.5);
        // Counted before the run, as the number comes from the phone's generated data; the same
        // count is expected afterwards.
        const systemApps = phone.data.listFolder('/system/app')?.length;
        try {
          await openPage(run.page, run.host.pageUrl());
          await connectOverUsb(run.page);
          await startWholePhone(run.page, true);
          await reloadDuringRun(run, phone);
          expect(phone.data.photos).toHaveLength(0);
          // Folders may remain in Download; only the files in it have to be gone.
          expect(phone.data.listFolder('/sdcard/Download')?.filter((e) => !e.isDir)).toEqual([]);
          expect(phone.data.listFolder('/sdcard/Documents/Work')).toEqual([]);
          expect(phone.data.listFolder('/system/app')?.length).toBe(systemApps);
          expect(phone.data.listFolder('/sdcard/Android/data')?.length).toBeGreaterThan(0);
          const [record] = (await stored(run.userDir)).records;
          // The comparison includes the order, so it also fixes the sequence of the run, with the
          // requested PHOTO and FILES last. The other tests build on SMS being third and CONTACT
          // coming after it.
          expect(record?.categories.map((c) => c.type)).toEqual([
            'MUSIC',
            'VIDEO',
            'SMS',
            'CONTACT',
            'CALLLOGS',
            'APPS',
            'PHOTO',
            'FILES',
          ]);
          expect(record?.outOfScope).toEqual(['SDCARD']);
        } finally {
          // The phone server outlives the test, so a phone left on it would still be attached when
          // the next test connects over USB.
          phones.removePhone(phone.serial);
        }
      },
      RUN_MS * 2,
    );

    it(
      'Stop after two categories: "Partly erased", naming what was erased and what never started',
      async () => {
        const phone = plug({ serial: 'E2E-RUNS-STOP', seed: 42 }, 1);
        try {
          await openPage(run.page, run.host.pageUrl());
          await connectOverUsb(run.page);
          await startWholePhone(run.page);
          // Once SMS is no longer waiting, audio and videos are behind and Stop falls into the
          // third category, with contacts not yet begun.
          await expect.poll(() => categoryState(run.page, 'SMS'), { timeout: RUN_MS }).not.toBe('waiting');
          expect(await categoryState(run.page, 'VIDEO')).toBe('erased');
          await run.page.click('[data-test=erase-stop]');
          await run.page.locator('.el-message-box').getByRole('button', { name: 'OK' }).click();
          const outcome = run.page.locator('[data-test=erase-outcome]');
          await outcome.waitFor({ timeout: LONG });
          await expect
            .poll(() => outcome.locator('[data-test=outcome-title]').innerText())
            .toBe('Partly erased');
          const erased = await outcome.locator('[data-test=outcome-erased]').innerText();
          expect(erased).toMatch(/Audio/);
          expect(erased).toMatch(/Videos/);
          expect(await outcome.locator('[data-test=outcome-not-started]').innerText()).toMatch(/Contacts/);
          // The record of the USB test, which ended as 'finished', is still in this user folder;
          // the filter leaves just the run stopped here.
          const records = (await stored(run.userDir)).records.filter((r) => r.end === 'stopped');
          expect(records.map((r) => r.result)).toEqual(['partly erased']);
          expect(phone.data.audio).toHaveLength(0);
          expect(phone.data.contacts.length).toBeGreaterThan(0);
        } finally {
          phones.removePhone(phone.serial);
        }
      },
      RUN_MS,
    );

    describe('over the WLAN', () => {
      // This phone is built directly and not added to the adb phone server, so the page reaches it
      // by the WLAN link alone.
      const wlan = useWlanDevice('hq-e2e-runs-wlan-', (storage) =>
        erasable(new VirtualPhone({ serial: 'E2E-RUNS-WLAN', seed: 43, dataSizes: small }, 0, storage), 0.5),
      );

      it(
        'a reload during the whole-phone run takes it up; the run ends with one record',
        async () => {
          // Clears the records of the USB tests, since reloadDuringRun expects exactly one record
          // in the folder.
          await rm(join(run.userDir, hostEntries.eraseRecords), { recursive: true, force: true });
          await openPage(run.page, run.host.pageUrl());
          wlan.link = await connectOverWlan(run, wlan.device);
          await startWholePhone(run.page);
          await reloadDuringRun(run, wlan.device);
        },
        RUN_MS * 2,
      );
    });
  });

  describe('in a host process', () => {
    let work: string;
    let pageDir: string;
    let phones: VirtualPhoneServer;
    let browser: Browser;
    // Holds the host now running. A test that ends its host sets this back to undefined, so that
    // afterAll stops only one that is still there, such as the second host of the SIGKILL test.
    let host: RunningHost | undefined;
    // A function, as is env below, because work and phones get their values in beforeAll, after
    // this line has run.
    const userDir = (): string => join(work, 'user');
    const env = (): NodeJS.ProcessEnv => ({ ...phones.adbEnv(), HQ_USER_DIR: userDir() });

    beforeAll(async () => {
      [work, pageDir, phones, browser] = await Promise.all([
        mkdtemp(join(tmpdir(), 'hq-e2e-runs-host-')),
        buildPage(),
        startVirtualPhones({ phones: [] }),
        launchBrowser(),
      ]);
    }, RUN_MS);
    afterAll(async () => {
      // The host goes first and its exit is awaited, so it no longer uses the phones or writes to
      // the folders when they are taken away.
      await host?.stop();
      await browser?.close();
      await phones?.stop();
      await rm(pageDir, { recursive: true, force: true });
      await rm(work, { recursive: true, force: true });
    });

    /** A slow erase of three chosen contacts, started from the page of a fresh host. */
    async function eraseContacts(phone: VirtualPhone): Promise<Page> {
      host = await startHost(pageDir, env());
      const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
      await openPage(page, host.url);
      await connectOverUsb(page);
      // Three of the eight contacts; the record must later name exactly three chosen items.
      const ids = phone.data.contacts.slice(0, 3).map((c) => c._id);
      await requestErase(page, { type: 'CONTACT', action: 'SINGLE', data: ids });
      await page.click('[data-test=level-ok]');
      await page.waitForSelector('[data-test=run-categories]', { timeout: LONG });
      // This is only what the page shows. The phone's log and the journal may lag behind it, so
      // each caller polls for the sign it needs before ending the host.
      await expect.poll(() => categoryState(page, 'CONTACT'), { timeout: LONG }).toBe('overwriting');
      return page;
    }

    /** A phone of its own for one test, slow to erase; removed afterwards whatever happens. */
    async function withPhone(serial: string, test: (phone: VirtualPhone) => Promise<void>): Promise<void> {
      const phone = erasable(
        phones.addPhone({ serial, companion: 'running', dataSizes: small, seed: 44 }),
        4,
      );
      try {
        await test(phone);
      } finally {
        phones.removePhone(serial);
      }
    }

    it(
      'Ctrl+C during an erase of chosen items stops it on the phone and records it as interrupted',
      () =>
        withPhone('E2E-RUNS-SIGINT', async (phone) => {
          const page = await eraseContacts(phone);
          // Counts events in the log of the phone's companion, which shows what reached the phone
          // whatever the page says.
          const events = (name: string): number =>
            phone.companion.log.filter((e) => e.kind === 'event' && e.event === name).length;
          // Ctrl+C once the phone is overwriting.
          await expect.poll(() => events('erase-start'), { timeout: LONG }).toBeGreaterThan(0);
          // Sends SIGINT and waits for the exit, so the record has to be on disk by the next read,
          // which is why nothing is polled below.
          await host?.stop();
          host = undefined;
          await page.close();
          const { records, open } = await stored(userDir());
          expect(records.map((r) => [r.kind, r.end, r.result])).toEqual([
            ['chosen items', 'interrupted', 'not erased'],
          ]);
          expect(records[0]?.categories[0]?.chosen).toHaveLength(3);
          expect(open).toEqual([]);
          // One stop and no finish: the phone was told to break off, and the erase did not run to
          // its end.
          expect(events('erase-stop')).toBe(1);
          expect(events('erase-finish')).toBe(0);
        }),
      RUN_MS,
    );

    it(
      'SIGKILL during an erase: the next start closes the run as interrupted',
      () =>
        withPhone('E2E-RUNS-SIGKILL', async (phone) => {
          // The SIGINT test left its record here, and the list below expects a single one. No host
          // is running now, so the whole folder can go.
          await rm(userDir(), { recursive: true, force: true });
          const page = await eraseContacts(phone);
          // The journal is written after the view moved on: the kill comes once it holds the delete.
          await expect.poll(() => journalSteps(userDir()), { timeout: LONG }).toContain('delete');
          host?.kill('SIGKILL');
          await host?.exited;
          host = undefined;
          await page.close();
          // A killed process cannot close its journal, so one must be left over; without it the
          // restart below would have nothing to close.
          expect((await stored(userDir())).open).toHaveLength(1);
          // Same user folder as the killed host, which is how the new one comes upon the open
          // journal.
          host = await startHost(pageDir, env());
          // Polled, because the host may print its address before it has closed the old run.
          await expect.poll(async () => (await stored(userDir())).open, { timeout: LONG }).toEqual([]);
          const { records } = await stored(userDir());
          expect(records.map((r) => [r.end, r.result])).toEqual([['interrupted', 'not erased']]);
          // The steps of the journal have to survive into the record, so it still tells that a
          // delete had been sent.
          expect(records[0]?.steps.map((s) => s.step)).toContain('delete');
        }),
      RUN_MS,
    );
  });
});
