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
  // Both units round to the nearest whole: 44.6 s reads 45, 150 s is 2.5 minutes and reads 3, and
  // 89 s is about 1.48 minutes and reads 1. From 60 s on the text counts minutes. The language is
  // the catalogue's own code and not a standard tag: lt expects Italian and jp Japanese.
  it.each([
    { language: 'en', seconds: 1, text: 'About 1 second' },
    { language: 'en', seconds: 44.6, text: 'About 45 seconds' },
    { language: 'en', seconds: 60, text: 'About 1 minute' },
    { language: 'en', seconds: 150, text: 'About 3 minutes' },
    { language: 'de', seconds: 89, text: 'Etwa 1 Minute' },
    { language: 'de', seconds: 120, text: 'Etwa 2 Minuten' },
    { language: 'de', seconds: 1, text: 'Etwa 1 Sekunde' },
    { language: 'fr', seconds: 1, text: 'Environ 1 seconde' },
    { language: 'fr', seconds: 300, text: 'Environ 5 minutes' },
    { language: 'lt', seconds: 60, text: 'Circa 1 minuto' },
    { language: 'lt', seconds: 30, text: 'Circa 30 secondi' },
    { language: 'jp', seconds: 60, text: '約1分' },
    { language: 'zh', seconds: 20, text: '約 20 秒' },
  ])('in $language, $seconds s left read "$text"', ({ language, seconds, text }) => {
    const wrapper = mount(EraseProgressHeader, {
      props: { secondsLeft: seconds, showInfo: 'Erasing audio', step: 'Step 1 of 3', erasing: true },
      global: { plugins: [ElementPlus, createTranslator(language)] },
    });
    expect(wrapper.get('[data-test=erase-time]').text()).toBe(text);
    wrapper.unmount();
  });

  it('shows no time while the estimate is not known, one percentage, and emits onStop', async () => {
    const wrapper = mount(EraseProgressHeader, {
      props: { erasing: true, percentage: 40.7, showInfo: 'Erasing audio', step: 'Step 2 of 8' },
      global,
    });
    // No secondsLeft was passed, and the element itself must be missing, not merely without text.
    expect(wrapper.find('[data-test=erase-time]').exists()).toBe(false);
    expect(wrapper.get('[data-test=run-step]').text()).toBe('Step 2 of 8');
    // The percentage is cut and not rounded: 40.7 reads 40, where rounding would give 41.
    expect(wrapper.get('[data-test=run-percent]').text()).toBe('40 %');
    await wrapper.get('[data-test=erase-stop]').trigger('click');
    expect(wrapper.emitted('onStop')).toHaveLength(1);
    await wrapper.setProps({ stopping: true } as never);
    expect(wrapper.get('[data-test=erase-stop]').attributes('disabled')).toBeDefined();
    wrapper.unmount();
  });

  it('shows only the bar without a caption', () => {
    const wrapper = mount(EraseProgressHeader, { props: { erasing: true, percentage: 40 }, global });
    expect(wrapper.find('[data-test=erase-caption]').exists()).toBe(false);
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
    // Looks the level up in the whole document at each call, so it is found wherever the picker
    // renders and its classes are current.
    const item = (times: number): HTMLElement =>
      document.querySelector(`[data-test=level-${times}]`) as HTMLElement;
    expect(item(7).classList.contains('is-selected')).toBe(true);
    // The level prop changes from 7 to 1 while the picker is shown, and the mark has to stay on 7:
    // the prop only sets the starting mark.
    await wrapper.setProps({ isShow: true, level: 1 } as never);
    expect(item(7).classList.contains('is-selected')).toBe(true);
    item(3).click();
    await nextTick();
    (document.querySelector('[data-test=level-ok]') as HTMLElement).click();
    (document.querySelector('[data-test=level-cancel]') as HTMLElement).click();
    // One emission with the single argument 3, the passes of the level clicked last. Both buttons
    // were clicked, yet hide may come only once.
    expect(wrapper.emitted('confirm')).toEqual([[3]]);
    expect(wrapper.emitted('hide')).toHaveLength(1);
    // The picker hangs on the document's body, so one left mounted could answer the next test's
    // document queries.
    wrapper.unmount();
  });

  // Level 0 matches no choice, so the mark falls back to the level of 3 passes.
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
