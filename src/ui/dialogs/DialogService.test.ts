// @vitest-environment happy-dom
import ElementPlus from 'element-plus';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { createTranslator } from '../../i18n/index.js';
import { openLinkKey } from '../context.js';
import { configureDialogs, DialogService, dialogLeaveMs } from './DialogService.js';

const opened: string[] = [];

beforeAll(() => {
  configureDialogs((app) => {
    app.use(ElementPlus);
    app.use(createTranslator('en'));
    app.provide(openLinkKey, (link) => opened.push(link));
  });
});

afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = '';
  opened.length = 0;
});

const roots = (): number => document.querySelectorAll('.hq-dialog-root').length;

/** Waits until the dialog's module has loaded and its root is mounted (a first load is slow on a busy machine). */
async function mounted(selector: string): Promise<HTMLElement> {
  await vi.waitFor(() => expect(document.querySelector(selector)).not.toBeNull(), { timeout: 10_000 });
  await nextTick();
  return document.querySelector(selector) as HTMLElement;
}

function click(element: Element | null | undefined): void {
  (element as HTMLElement).dispatchEvent(new MouseEvent('click', { bubbles: true }));
}

describe('DialogService', () => {
  it('rejects an unknown name at once and mounts nothing', async () => {
    await expect(DialogService('noSuchDialog')).rejects.toThrow('Unknown dialog type: noSuchDialog');
    await expect(DialogService('toString')).rejects.toThrow('Unknown dialog type: toString');
    expect(roots()).toBe(0);
  });

  it.each([
    ['success', 'Success', true],
    ['warn', 'Warning', true],
    ['error', 'Error', true],
    ['info', '', false],
  ])('a "%s" message has the title %j and a picture: %s', async (type, title, picture) => {
    const result = DialogService('message', { type, info: '<b>not markup</b>' });
    const dialog = await mounted('.hq-message');
    expect(dialog.querySelector('.el-dialog__title')?.textContent ?? '').toBe(title);
    expect(dialog.querySelector('.hq-message__icon') !== null).toBe(picture);
    expect(dialog.querySelector('.hq-message__info')?.textContent).toBe('<b>not markup</b>');
    expect(dialog.querySelector('.hq-message__info b')).toBeNull();
    click([...dialog.querySelectorAll('button')].find((b) => b.textContent?.trim() === 'OK'));
    await expect(result).resolves.toBeUndefined();
  });

  it('removes the container 200 ms after the end, not at once', async () => {
    const result = DialogService('message', { type: 'warn', info: 'x' });
    const dialog = await mounted('.hq-message');
    vi.useFakeTimers();
    click([...dialog.querySelectorAll('button')].find((b) => b.textContent?.trim() === 'OK'));
    await vi.advanceTimersByTimeAsync(dialogLeaveMs - 1);
    expect(roots()).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(roots()).toBe(0);
    await expect(result).resolves.toBeUndefined();
  });

  it('mounts one dialog per call', async () => {
    const first = DialogService('message', { type: 'warn', info: 'one' });
    const second = DialogService('message', { type: 'warn', info: 'two' });
    await vi.waitFor(() => expect(document.querySelectorAll('.hq-message')).toHaveLength(2));
    for (const dialog of document.querySelectorAll('.hq-message'))
      click(dialog.querySelector('.el-dialog__headerbtn'));
    await expect(Promise.all([first, second])).resolves.toEqual([undefined, undefined]);
  });

  it('connect failure: the close control answers nothing, "Connect Now" the chosen transport', async () => {
    const closed = DialogService('connectFailed');
    click((await mounted('.hq-connect-failed')).querySelector('.el-dialog__headerbtn'));
    await expect(closed).resolves.toBeUndefined();

    const chosen = DialogService('connectFailed');
    const dialog = await mounted('.hq-connect-failed');
    expect(dialog.textContent).toContain('Failed to detect your device. Please try one of options below:');
    click([...dialog.querySelectorAll('a')].find((a) => a.textContent === 'learn how.'));
    expect(opened).toEqual(['usbDebugging']);
    click(dialog.querySelector('.el-select__wrapper'));
    await vi.waitFor(() =>
      expect([...document.querySelectorAll('.el-select-dropdown__item')].length).toBe(2),
    );
    click(
      [...document.querySelectorAll('.el-select-dropdown__item')].find(
        (o) => o.textContent?.trim() === 'WLAN',
      ),
    );
    await nextTick();
    click([...dialog.querySelectorAll('button')].find((b) => b.textContent?.trim() === 'Connect Now'));
    await expect(chosen).resolves.toEqual({ currentConnectModel: 'WLAN' });
  });
});
