// @vitest-environment happy-dom
import ElementPlus from 'element-plus';
import { Subject } from 'rxjs';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { createTranslator } from '../../i18n/index.js';
import type { LinkEvent } from '../../contract/channel.js';
import { configureDialogs } from './DialogService.js';
import { followPhoneRequests } from './phoneRequests.js';

const i18n = createTranslator('en');

beforeAll(() => {
  configureDialogs((app) => {
    app.use(ElementPlus);
    app.use(i18n);
  });
});

afterEach(() => {
  document.body.innerHTML = '';
  i18n.global.locale.value = 'en';
});

function fakeLink() {
  const events = new Subject<LinkEvent>();
  return {
    events,
    register: () => events,
    acceptPhone: vi.fn((_address: string) => Promise.resolve(true)),
    refusePhone: vi.fn((_address: string) => Promise.resolve(true)),
  };
}

const dialog = (): HTMLElement | null => document.querySelector('.hq-phone-request');
const text = (selector: string): string => dialog()?.querySelector(selector)?.textContent?.trim() ?? '';

function click(selector: string): void {
  dialog()
    ?.querySelector(selector)
    ?.dispatchEvent(new MouseEvent('click', { bubbles: true }));
}

async function shown(): Promise<void> {
  await vi.waitFor(() => expect(dialog()?.querySelector('[data-test="address"]')).toBeTruthy());
}

describe('phone requests in the page', () => {
  it('names the address, then the model as it arrives; "Let it in" accepts that address', async () => {
    const link = fakeLink();
    const stop = followPhoneRequests(link);
    link.events.next({ type: 'connection-request', address: '192.168.1.77' });
    await shown();
    expect(text('.el-dialog__title')).toBe('Another phone wants to connect');
    expect(text('[data-test="address"]')).toBe('192.168.1.77');
    expect(text('[data-test="model"]')).toBe('not known yet');
    link.events.next({ type: 'connection-request', address: '192.168.1.77', model: '<b>Pixel</b>' });
    await vi.waitFor(() => expect(text('[data-test="model"]')).toBe('<b>Pixel</b>'));
    expect(dialog()?.querySelector('[data-test="model"] b')).toBeNull();
    click('[data-test="accept"]');
    await vi.waitFor(() => expect(link.acceptPhone).toHaveBeenCalledWith('192.168.1.77'));
    expect(link.refusePhone).not.toHaveBeenCalled();
    stop();
  });

  it.each([
    ['"Refuse"', '[data-test="refuse"]'],
    ['closing the dialog', '.el-dialog__headerbtn'],
  ])('%s refuses the phone', async (_case, selector) => {
    const link = fakeLink();
    const stop = followPhoneRequests(link);
    link.events.next({ type: 'connection-request', address: '10.0.0.9' });
    await shown();
    click(selector);
    await vi.waitFor(() => expect(link.refusePhone).toHaveBeenCalledWith('10.0.0.9'));
    expect(link.acceptPhone).not.toHaveBeenCalled();
    stop();
  });

  it('closes without an answer when the link ends the request itself', async () => {
    const link = fakeLink();
    const stop = followPhoneRequests(link);
    link.events.next({ type: 'connection-request', address: '10.0.0.9' });
    await shown();
    link.events.next({ type: 'connection-request-end', address: '10.0.0.9', outcome: 'refused' });
    await vi.waitFor(() => expect(document.querySelector('.hq-dialog-root')).toBeNull());
    expect(link.acceptPhone).not.toHaveBeenCalled();
    expect(link.refusePhone).not.toHaveBeenCalled();
    stop();
  });

  it('speaks the chosen language', async () => {
    i18n.global.locale.value = 'de';
    const link = fakeLink();
    const stop = followPhoneRequests(link);
    link.events.next({ type: 'connection-request', address: '10.0.0.9' });
    await shown();
    expect(text('[data-test="accept"]')).toBe('Zulassen');
    stop();
  });
});
