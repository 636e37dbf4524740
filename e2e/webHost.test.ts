/*
 * Runs the application end to end: a built page, a host process and a Chromium context on a
 * temporary profile, driven the way a user clicks through it. One host, context and page serve the
 * whole suite, and the tests build on each other in file order: a guide left open in one is looked
 * for in a later one, and the chosen language carries over until it is changed. Messages about the
 * content security policy gather in one array along the way and are checked near the end. The test
 * that closes the host has to stay last, since nothing can be loaded afterwards.
 */
import { request } from 'node:http';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startVirtualPhones, type VirtualPhoneServer } from '../sim/index.js';
import { buildPage } from './buildPage.js';
import { launchProfile, startHost, type RunningHost } from './harness.js';

// The application as `npm start` runs it: the web host process with the real core, the built page in
// Chromium. No phone is attached; everything here is the frame of the application.
describe('web host and page in Chromium', () => {
  let pageDir: string;
  // Holds both the host's user folder and the browser profile, so the two survive the host restart
  // in the middle of the suite.
  let work: string;
  let host: RunningHost;
  let context: BrowserContext;
  let page: Page;
  // An adb server front with no phone on it: whatever the core asks of adb reaches it, never a real one.
  let phones: VirtualPhoneServer;
  // A function rather than a constant because `phones` and `work` are not set until `beforeAll`
  // has run. Called again for the restart, it yields the same user folder.
  const env = (): NodeJS.ProcessEnv => ({ ...phones.adbEnv(), HQ_USER_DIR: join(work, 'user') });

  // Everything the page reports as refused by its content security policy.
  const refused: string[] = [];
  // Opens a fresh page and makes it the shared one. The console listener goes on before `goto`,
  // otherwise refusals during the first load would be missed. It belongs to this page alone, so
  // messages of other pages in the context do not count.
  const open = async (): Promise<void> => {
    page = await context.newPage();
    page.on('console', (message) => {
      if (/Content Security Policy/i.test(message.text())) refused.push(message.text());
    });
    await page.goto(host.url);
    await page.locator('.hq-header').waitFor();
  };
  // Works from any current language, because the entries name each language in that language
  // itself: "English" is found while the page is in Japanese.
  const chooseLanguage = async (label: string): Promise<void> => {
    await page.locator('.hq-header__system').click();
    await page.locator('.hq-system-menu .el-dropdown-menu__item', { hasText: label }).click();
  };
  // Reads what is there at this moment without waiting, and gives an empty array when nothing
  // matches. Callers must know that the elements are already rendered.
  const texts = (selector: string): Promise<string[]> =>
    page.locator(selector).evaluateAll((nodes) => nodes.map((n) => (n.textContent ?? '').trim()));

  beforeAll(async () => {
    // None of the three needs another's result, so they run side by side; the host below needs all
    // of them.
    [pageDir, work, phones] = await Promise.all([
      buildPage(),
      mkdtemp(join(tmpdir(), 'hq-e2e-')),
      startVirtualPhones({ phones: [] }),
    ]);
    host = await startHost(pageDir, env());
    context = await launchProfile(join(work, 'profile'));
    await open();
  }, 120_000);

  afterAll(async () => {
    // Ends things in the reverse order of their start, and removes the folders after the browser
    // and the host that use them have ended. The optional calls skip whatever a failed setup never
    // assigned.
    await context?.close();
    await host?.stop();
    await phones?.stop();
    await Promise.all([
      rm(pageDir, { recursive: true, force: true }),
      rm(work, { recursive: true, force: true }),
    ]);
  });

  it('shows "Harvola Quenmark"', async () => {
    expect(await page.title()).toBe('Harvola Quenmark');
    expect(await page.locator('.hq-header__name').textContent()).toBe('Harvola Quenmark');
    expect(await texts('.hq-header__tab')).toEqual([
      'My Phone',
      'Erase All Data',
      'Erase Private Data',
      'All phones',
    ]);
    expect(await texts('.hq-menu__entry')).toEqual([
      'Connect new device',
      'Contacts',
      'Messages',
      'Call History',
      'Photos',
      'Audio',
      'Videos',
      'Documents',
    ]);
    // Polled, because the loading element may leave the document a little later than the header
    // appears.
    await expect.poll(() => page.locator('#boot-loading').count()).toBe(0);
  });

  it('switches tabs and menu entries, and a screen keeps its state', async () => {
    await page.locator('.hq-header__tab[data-tab="2"]').click();
    // Playwright locators are strict here: two active tabs would fail this line as surely as the
    // wrong one.
    expect(await page.locator('.hq-header__tab.is-active').getAttribute('data-tab')).toBe('2');
    expect(await page.locator('.hq-menu').count()).toBe(0);
    await page.locator('.hq-header__tab[data-tab="1"]').click();
    await page.locator('.hq-menu__entry[data-index="3"]').click();
    expect(await page.locator('.hq-menu__entry.is-active').getAttribute('data-index')).toBe('3');
    expect(await page.locator('.hq-landing__main').getAttribute('data-menu-index')).toBe('3');

    // The home view's USB guide is its own state: it is still open after a visit to another entry.
    await page.locator('.hq-menu__entry[data-index="0"]').click();
    // A locator is looked up anew at each use, so this one constant serves for the guide being
    // shown, hidden and shown again.
    const guide = page.getByText('Please follow the steps to enable USB debugging to continue');
    await page.locator('[data-test=usb-connect]').click();
    await guide.waitFor();
    await page.locator('.hq-menu__entry[data-index="1"]').click();
    // "hidden" is met both by an element that is gone and by one that is merely invisible, so the
    // test does not depend on how a screen is kept.
    await guide.waitFor({ state: 'hidden' });
    await page.locator('.hq-menu__entry[data-index="0"]').click();
    // Nothing clicked "usb-connect" a second time, so the guide can be visible only from kept
    // state. It stays open on purpose: the language test looks for its translated text.
    await guide.waitFor();
  });

  it('shows the About dialog', async () => {
    await page.locator('.hq-header__system').click();
    await page.locator('.hq-system-menu .el-dropdown-menu__item', { hasText: 'About' }).click();
    const about = page.locator('.hq-about');
    await about.waitFor();
    expect(await about.locator('.el-dialog__title').textContent()).toBe('about us');
    expect(await about.locator('.hq-about__name').textContent()).toBe('Harvola Quenmark');
    expect(await about.locator('.hq-about__version').textContent()).toBe('Version 4.0.0');
    expect(await about.getByText('Learn More >>>').count()).toBe(1);
    // The last path segment follows the page language: "/en/" here, "/de/" once German is chosen.
    expect(await about.locator('.hq-about__product').textContent()).toMatch(/^https:\/\/.*\/en\/$/);
    await about.locator('.el-dialog__headerbtn').click();
    await about.waitFor({ state: 'hidden' });
  });

  it('relabels everything at once when the language changes, the menu and the About dialog too', async () => {
    await chooseLanguage('Français');
    expect(await texts('.hq-header__tab')).toEqual([
      'Mon téléphone',
      'Effacer toutes les données',
      'Effacer les données privées',
      'Tous les téléphones',
    ]);
    // Index 3 counts from zero: the entry that reads "Call History" in English.
    expect((await texts('.hq-menu__entry'))[3]).toBe("Journal d'appels");
    // The home view's USB guide, still open from before, follows as well.
    expect(await page.getByText('Suivez les étapes pour activer le débogage USB et continuer').count()).toBe(
      1,
    );

    await chooseLanguage('Deutsch');
    expect(await texts('.hq-header__tab')).toEqual([
      'Mein Telefon',
      'Alle Daten löschen',
      'Private Daten löschen',
      'Alle Telefone',
    ]);
    await page.locator('.hq-header__system').click();
    expect(await page.locator('.hq-system-menu__label').textContent()).toBe('Sprache');
    // The menu itself is in German by now, so the entry has to be found by its German text.
    await page.locator('.hq-system-menu .el-dropdown-menu__item', { hasText: 'Über' }).click();
    await page.locator('.hq-about').waitFor();
    expect(await page.locator('.hq-about .el-dialog__title').textContent()).toBe('Über uns');
    expect(await page.locator('.hq-about .hq-about__product').textContent()).toMatch(/\/de\/$/);
    await page.locator('.hq-about .el-dialog__headerbtn').click();
  });

  it('still speaks the chosen language after the host restarts', async () => {
    await chooseLanguage('日本語');
    expect((await texts('.hq-header__tab'))[0]).toBe('マイフォン');
    const port = host.port;
    // Just the page is closed, not the context: the profile with its stored data stays in use for
    // the page opened after the restart.
    await page.close();
    await host.stop();
    // The host takes the port of its last run again, so the page keeps its origin and storage.
    host = await startHost(pageDir, env());
    // Browser storage is kept per origin, and the port is part of the origin. On another port the
    // page would start with empty storage and the language check below would fail for that reason.
    expect(host.port).toBe(port);
    await open();
    expect((await texts('.hq-header__tab'))[0]).toBe('マイフォン');
    // Back to English, because later tests find their elements by English text such as "Contacts".
    await chooseLanguage('English');
  });

  it('refuses a wrong token, a foreign Origin and a foreign Host', async () => {
    // Opens the socket from inside the shared page, so the browser sends that page's own Origin.
    // The address goes in as an argument because the function is serialised and cannot see
    // variables of the test. A failure resolves to "refused" instead of rejecting, so both
    // outcomes can be compared as plain text.
    const outcome = (url: string): Promise<string> =>
      page.evaluate(
        (address) =>
          new Promise<string>((resolve) => {
            const socket = new WebSocket(address);
            socket.onopen = () => {
              socket.close();
              resolve('open');
            };
            socket.onerror = () => resolve('refused');
          }),
        url,
      );
    const base = `ws://127.0.0.1:${host.port}/core`;
    const token = new URL(host.url).searchParams.get('token') ?? '';
    expect(await outcome(`${base}?token=${token}`)).toBe('open');
    // Drops the first character and appends an "x": "abcd" would become "bcdx". The length stays
    // the same, so a refusal cannot be put down to the length.
    expect(await outcome(`${base}?token=${token.slice(1)}x`)).toBe('refused');

    // A blank page has an opaque origin, which the browser sends as "null". The token is the right
    // one, so the Origin is what differs from the accepted attempt.
    const foreign = await context.newPage();
    await foreign.goto('about:blank');
    expect(
      await foreign.evaluate(
        (address) =>
          new Promise<string>((resolve) => {
            const socket = new WebSocket(address);
            socket.onopen = () => resolve('open');
            socket.onerror = () => resolve('refused');
          }),
        `${base}?token=${token}`,
      ),
    ).toBe('refused');
    await foreign.close();

    const status = await new Promise<number>((resolve, reject) => {
      const req = request({
        host: '127.0.0.1',
        port: host.port,
        path: `/core?token=${token}`,
        headers: {
          Host: `attacker.example:${host.port}`,
          Origin: `http://attacker.example:${host.port}`,
          Connection: 'Upgrade',
          Upgrade: 'websocket',
          'Sec-WebSocket-Version': '13',
          'Sec-WebSocket-Key': 'dGhlIHNhbXBsZSBub25jZQ==',
        },
      });
      req.on('response', (res) => resolve(res.statusCode ?? 0));
      // An accepted handshake arrives here instead of as a response, and Node then leaves the
      // socket to the listener. It is destroyed so that it does not stay open, and the status 101
      // makes the expectation below fail.
      req.on('upgrade', (res, socket) => {
        socket.destroy();
        resolve(res.statusCode ?? 0);
      });
      req.on('error', reject);
      req.end();
    });
    // 421 is HTTP's "Misdirected Request": the server does not answer for the host that was named.
    expect(status).toBe(421);
  });

  it("keeps a dialog's container for its closing transition, then removes it", async () => {
    // No phone on the adb front: connecting from the home view ends in the connect-failure dialog.
    await page.reload();
    await page.locator('.hq-landing__main').getByText('Contacts', { exact: true }).click();
    // The connect-progress view takes the transport into its selector shortly after it appears.
    await page.locator('[data-test=connect-model]').getByText('USB', { exact: true }).waitFor();
    await page.locator('[data-test=connect-now]').click();
    const dialog = page.locator('.hq-connect-failed');
    await dialog.waitFor({ timeout: 20_000 });
    const roots = page.locator('.hq-dialog-root');
    expect(await roots.count()).toBe(1);
    // Marks this very container, so that the checks after closing cannot be met by a container
    // made for another dialog.
    const marked = await roots.evaluate((root) => {
      root.setAttribute('data-watched', '');
      return root.isConnected;
    });
    expect(marked).toBe(true);
    await dialog.locator('.el-dialog__headerbtn').click();
    // Right after the end the container is still there for the closing transition; then it goes.
    expect(await page.locator('.hq-dialog-root[data-watched]').count()).toBe(1);
    await page.locator('.hq-dialog-root[data-watched]').waitFor({ state: 'detached' });
    expect(await page.locator('.hq-dialog-root').count()).toBe(0);
  });

  it('needs nothing that its content security policy refuses', () => {
    // Covers the pages opened before and after the restart, as both report into the same array.
    // Placed earlier, it would miss what later tests load.
    expect(refused).toEqual([]);
  });

  it('ends the host with the close control', async () => {
    await page.locator('.hq-header__close').click();
    // Waits for the process to end and expects exit code 0. `afterAll` still calls `stop()`
    // afterwards, so that has to cope with a host that has already ended.
    expect(await host.exited).toBe(0);
  });
});
