// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import ElementPlus from 'element-plus';
import { describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { createTranslator } from '../i18n/index.js';
import AboutUs from './AboutUs.vue';
import { openLinkKey, pageContextKey } from './context.js';

describe('AboutUs', () => {
  // The locale changes while the dialog is open, so texts computed once at mounting would fail
  // here. The link handler is replaced by one that records its argument, which shows that a click
  // hands over the key 'productPage' and not an address.
  it('follows a language change at once, link included, and opens the product page', async () => {
    const i18n = createTranslator('en');
    const opened: string[] = [];
    const wrapper = mount(AboutUs, {
      props: { isShow: true },
      global: {
        plugins: [ElementPlus, i18n],
        provide: { [openLinkKey as symbol]: (link: string) => opened.push(link) },
      },
      attachTo: document.body,
    });
    // The dialog is looked up in the document, not in the wrapper, and is waited for because it
    // need not be there right after mounting.
    await vi.waitFor(() => expect(document.querySelector('.hq-about')).not.toBeNull());
    const about = (): Element => document.querySelector('.hq-about') as Element;
    expect(about().querySelector('.el-dialog__title')?.textContent).toBe('about us');
    expect(about().querySelector('.hq-about__product')?.textContent).toMatch(/\/en\/$/);
    i18n.global.locale.value = 'zh';
    // Vue applies the new locale to the DOM on its next flush; without this wait the old texts
    // would still be read.
    await nextTick();
    expect(about().querySelector('.el-dialog__title')?.textContent).toBe('關於我們');
    expect(about().querySelector('.hq-about__version')?.textContent).toBe('版本 4.0.0');
    expect(about().querySelector('.hq-about__product')?.textContent).toMatch(/\/zh\/$/);
    (about().querySelector('.hq-about__product') as HTMLElement).click();
    expect(opened).toEqual(['productPage']);
    // Later queries search the same document, so the dialog must not stay behind.
    wrapper.unmount();
  });
});

describe('AboutUs with the core', () => {
  it('shows the public half of the station key that signs the erase records', async () => {
    const key = 'A'.repeat(43);
    const wrapper = mount(AboutUs, {
      props: { isShow: true },
      global: {
        plugins: [ElementPlus, createTranslator('en')],
        provide: {
          [pageContextKey as symbol]: { core: { EraseRecords: { stationKey: () => Promise.resolve(key) } } },
        },
      },
      attachTo: document.body,
    });
    // The key arrives through a promise, so its element appears only after mounting.
    await vi.waitFor(() => expect(document.querySelector('[data-test=about-station-key]')).not.toBeNull());
    expect(document.querySelector('[data-test=about-station-key]')?.textContent).toContain(`Ed25519 ${key}`);
    wrapper.unmount();
  });
});
