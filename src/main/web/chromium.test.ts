/*
 * Starts a real headless browser and checks each window action by asking the browser itself for
 * its page count and window state. The second test covers how the executable is looked up.
 */
import { existsSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { ChromiumWindow, findChromium } from './chromium.js';

const chromium = findChromium();

// The app window driven over Chromium's DevTools pipe, with Debian's Chromium (headless here).
describe.skipIf(chromium === undefined)('Chromium app window', () => {
  it('opens a second window, minimizes the main one and closes the browser', async () => {
    const window = await ChromiumWindow.launch(
      chromium ?? '',
      'data:text/html,<title>main</title>',
      undefined,
      ['--headless=new'],
    );
    try {
      expect(await window.pageCount()).toBe(1);
      await window.openWindow('data:text/html,<title>second</title>');
      expect(await window.pageCount()).toBe(2);
      await window.minimize();
      expect(await window.windowState()).toBe('minimized');
    } finally {
      // Runs after a failed expectation too, so no browser process outlives the test.
      await window.close();
    }
    await expect(window.pageCount()).rejects.toThrow('browser exited');
  });

  it('finds the executable named by HQ_CHROMIUM, and nothing for a missing one', () => {
    expect(findChromium({ HQ_CHROMIUM: chromium })).toBe(chromium);
    // PATH is kept so that a Chromium installed there could be found: a bad HQ_CHROMIUM must give
    // nothing, not fall back.
    expect(findChromium({ HQ_CHROMIUM: '/nonexistent/chromium', PATH: process.env.PATH })).toBeUndefined();
    expect(existsSync(chromium ?? '')).toBe(true);
  });
});
