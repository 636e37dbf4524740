// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import ElementPlus from 'element-plus';
import { describe, expect, it } from 'vitest';
import { nextTick } from 'vue';
import { createTranslator } from '../../i18n/index.js';
import EraseProgressHeader from './EraseProgressHeader.vue';
import SelectEraseLevel from './SelectEraseLevel.vue';

const global = { plugins: [ElementPlus, createTranslator('en')] };

describe('the progress header', () => {
  it.each([
    { time: '2.5', text: 'About 2.5 minutes' },
    { time: 1, text: 'About 60 seconds' },
    { time: 0.25, text: 'About 15 seconds' },
    { time: '', text: 'About 0 seconds' },
  ])('shows $time as "$text"', ({ time, text }) => {
    const wrapper = mount(EraseProgressHeader, {
      props: { time, showInfo: 'Erasing audio', erasing: true },
      global,
    });
    expect(wrapper.get('[data-test=erase-time]').text()).toBe(text);
    wrapper.unmount();
  });

  it('shows only the bar without a caption, and emits onStop', async () => {
    const wrapper = mount(EraseProgressHeader, { props: { erasing: true, percentage: 40 }, global });
    expect(wrapper.find('[data-test=erase-caption]').exists()).toBe(false);
    await wrapper.get('[data-test=erase-stop]').trigger('click');
    expect(wrapper.emitted('onStop')).toHaveLength(1);
    wrapper.unmount();
  });
});

describe('the level picker', () => {
  it("marks the level it was created with once, keeps the user's mark, and confirms its passes", async () => {
    const wrapper = mount(SelectEraseLevel, {
      props: { isShow: true, level: 7 },
      global,
      attachTo: document.body,
    });
    await nextTick();
    const item = (times: number): HTMLElement =>
      document.querySelector(`[data-test=level-${times}]`) as HTMLElement;
    expect(item(7).classList.contains('is-selected')).toBe(true);
    await wrapper.setProps({ isShow: true, level: 1 } as never);
    expect(item(7).classList.contains('is-selected')).toBe(true);
    item(3).click();
    await nextTick();
    (document.querySelector('[data-test=level-ok]') as HTMLElement).click();
    (document.querySelector('[data-test=level-cancel]') as HTMLElement).click();
    expect(wrapper.emitted('confirm')).toEqual([[3]]);
    expect(wrapper.emitted('hide')).toHaveLength(1);
    wrapper.unmount();
  });

  it('marks Medium for a level that is none of the three', async () => {
    const wrapper = mount(SelectEraseLevel, {
      props: { isShow: true, level: 0 },
      global,
      attachTo: document.body,
    });
    await nextTick();
    expect(document.querySelector('[data-test=level-3]')?.classList.contains('is-selected')).toBe(true);
    wrapper.unmount();
  });
});
