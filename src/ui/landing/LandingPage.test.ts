// @vitest-environment happy-dom
import ElementPlus from 'element-plus';
import { mount } from '@vue/test-utils';
import { createPinia } from 'pinia';
import { Subject } from 'rxjs';
import { describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick, onUnmounted, ref } from 'vue';
import { createTranslator } from '../../i18n/index.js';
import { useConnectionStore } from '../../store/connection.js';
import { pageContextKey, type PageContext } from '../context.js';
import { fakeEraseRuns } from '../kit/testing/fakeCore.js';
import { findScreens, type ScreenTable } from '../screens.js';
import LandingPage from './LandingPage.vue';

// A screen with state of its own: a counter, and a note when it is destroyed.
const destroyed: string[] = [];
/**
 * Builds a screen whose text shows its name and clicks, such as "home:2". The count lives in the
 * setup closure, so an instance created anew starts at 0 again, which is how a test tells a kept
 * screen from a rebuilt one.
 */
const counter = (name: string) =>
  defineComponent({
    name,
    setup() {
      const count = ref(0);
      onUnmounted(() => destroyed.push(name));
      return () =>
        h('button', { class: `screen-${name}`, onClick: () => (count.value += 1) }, `${name}:${count.value}`);
    },
  });

// A screen with a search box that does not declare "select", and one that does.
const searchScreen = defineComponent({
  name: 'search',
  // With no emits option, Vue would pass a parent's onSelect listener on to the root div as a
  // native one, where a select event bubbling up from the input would reach it.
  setup() {
    return () => h('div', { class: 'screen-search' }, [h('input', { class: 'search-box', value: 'abc' })]);
  },
});
const choosing = defineComponent({
  name: 'choosing',
  emits: ['select'],
  setup(_props, { emit }) {
    return () => h('button', { class: 'screen-choosing', onClick: () => emit('select', 2) }, 'choose');
  },
});

function mountLanding(screens?: ScreenTable) {
  const pinia = createPinia();
  // The cast lets the context hold just the calls listed here. A page that starts to use another
  // core or shell call still compiles and fails only when the test runs, so add the call here as
  // well.
  const context = {
    core: {
      TaskManager: { getInstance: () => ({ stop: () => Promise.resolve() }) },
      DeviceService: {
        connectionStatus: () => ({ subscribe: () => ({ unsubscribe: () => undefined }) }),
      },
      LinkServer: { register: () => new Subject() },
      Session: { current: () => Promise.resolve(null) },
      EraseRuns: fakeEraseRuns(() => undefined).port,
    },
    shell: {
      onCloseWindow: () => () => undefined,
      closeWindow: () => undefined,
      minimizeWindow: () => undefined,
    },
    companion: {},
  } as unknown as PageContext;
  const wrapper = mount(LandingPage, {
    props: {
      screens: screens ?? {
        ConnectDeviceComp: counter('home'),
        ContactsComp: counter('contacts'),
        EraseAllData: counter('eraseAll'),
        Connecting: counter('connecting'),
      },
    },
    global: {
      plugins: [pinia, ElementPlus, createTranslator('en')],
      provide: { [pageContextKey as symbol]: context },
    },
    attachTo: document.body,
  });
  // The store is taken from the very pinia the page was mounted with; from another one, changes
  // made by a test would not reach the page.
  return { wrapper, store: useConnectionStore(pinia) };
}

describe('LandingPage', () => {
  it('keeps a left-menu screen alive with its state when another entry is shown', async () => {
    const { wrapper } = mountLanding();
    await wrapper.find('.screen-home').trigger('click');
    await wrapper.find('.screen-home').trigger('click');
    await wrapper.find('.hq-menu__entry[data-index="1"]').trigger('click');
    expect(wrapper.find('.screen-home').exists()).toBe(false);
    expect(wrapper.find('.screen-contacts').text()).toBe('contacts:0');
    await wrapper.find('.hq-menu__entry[data-index="0"]').trigger('click');
    // Two clicks before leaving, and still 2 on return: the same instance came back. A new one
    // would read "home:0".
    expect(wrapper.find('.screen-home').text()).toBe('home:2');
    // Has to run before the unmount below, which destroys the kept screens and adds home to the
    // list the tests share.
    expect(destroyed).not.toContain('home');
    wrapper.unmount();
  });

  it('leaves the place of a screen that does not exist empty', async () => {
    const { wrapper } = mountLanding();
    // No screen in the table belongs to entry 7, and the page must cope with that by showing
    // nothing.
    await wrapper.find('.hq-menu__entry[data-index="7"]').trigger('click');
    expect(wrapper.find('.hq-landing__main').text()).toBe('');
    wrapper.unmount();
  });

  it('covers every tab with the connect-progress view while a connection is asked for', async () => {
    const { wrapper, store } = mountLanding();
    store.setConnection(4);
    await nextTick();
    expect(wrapper.find('.screen-connecting').exists()).toBe(true);
    // The progress view is rendered outside the main area, which is emptied meanwhile; the tab
    // click that follows must not uncover it.
    expect(wrapper.find('.hq-landing__main').text()).toBe('');
    await wrapper.find('.hq-header__tab[data-tab="2"]').trigger('click');
    expect(wrapper.find('.screen-connecting').exists()).toBe(true);
    wrapper.unmount();
  });

  it('ends the erase-all screen when another tab is shown', async () => {
    const { wrapper } = mountLanding();
    await wrapper.find('.hq-header__tab[data-tab="2"]').trigger('click');
    expect(wrapper.find('.screen-eraseAll').exists()).toBe(true);
    await wrapper.find('.hq-header__tab[data-tab="1"]').trigger('click');
    // Unlike the left-menu screens, this one is not kept alive: leaving its tab unmounts it, so
    // its state is gone on the next visit.
    expect(destroyed).toContain('eraseAll');
    wrapper.unmount();
  });

  it('shows the busy overlay while the store says so', async () => {
    const { wrapper, store } = mountLanding();
    store.showLoading(true);
    await nextTick();
    expect(wrapper.find('.hq-loading').exists()).toBe(true);
    store.showLoading(false);
    await nextTick();
    // The overlay may stay in the page for a moment after the flag falls, so its going is polled
    // for, not read after one tick.
    await vi.waitFor(() => expect(wrapper.find('.hq-loading').exists()).toBe(false));
    wrapper.unmount();
  });

  it('gives a screen only the events it declares: selecting text in a search box keeps the menu', async () => {
    // The table is built from loaders that return promises, so the screens appear some time after
    // mounting and the test waits for each before using it.
    const screens = findScreens({
      './connect/ConnectDeviceComp.vue': () => Promise.resolve({ default: choosing }),
      './data/ContactsComp.vue': () => Promise.resolve({ default: searchScreen }),
    });
    const { wrapper } = mountLanding(screens);
    const main = () => wrapper.find('.hq-landing__main');
    await vi.waitFor(() => expect(wrapper.find('.screen-choosing').exists()).toBe(true));
    await wrapper.find('.screen-choosing').trigger('click');
    // The 2 that the screen emitted has become the menu index.
    expect(main().attributes('data-menu-index')).toBe('2');
    await wrapper.find('.hq-menu__entry[data-index="1"]').trigger('click');
    await vi.waitFor(() => expect(wrapper.find('.search-box').exists()).toBe(true));
    // The native event must not be taken for a screen's own select. If it were, the index would
    // leave 1 and the search box would go with its screen.
    await wrapper.find('.search-box').trigger('select');
    await nextTick();
    expect(main().attributes('data-menu-index')).toBe('1');
    expect(wrapper.find('.search-box').exists()).toBe(true);
    wrapper.unmount();
  });
});
