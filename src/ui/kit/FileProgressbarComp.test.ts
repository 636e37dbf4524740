// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import ElementPlus from 'element-plus';
import { describe, expect, it } from 'vitest';
import { createTranslator } from '../../i18n/index.js';
import FileProgressbarComp from './FileProgressbarComp.vue';

/**
 * The bar is mounted with the real Element Plus and the English translator, so the assertions read
 * the text as rendered.
 */
const global = { plugins: [ElementPlus, createTranslator('en')] };

describe('the file progress bar', () => {
  // Numbers and numeric text are both accepted, text that is no number counts as 0, and the result
  // is kept within 0 to 100: 130 gives 100 and -5 gives 0.
  it.each([
    { progress: 40, value: '40' },
    { progress: '75', value: '75' },
    { progress: 'abc', value: '0' },
    { progress: '', value: '0' },
    { progress: 130, value: '100' },
    { progress: -5, value: '0' },
  ])('shows progress $progress at $value', ({ progress, value }) => {
    const wrapper = mount(FileProgressbarComp, { props: { showProgress: true, progress }, global });
    expect(wrapper.get('[data-test=file-progress]').attributes('data-value')).toBe(value);
    expect(wrapper.get('.el-progress').text()).toBe(`${value}%`);
    wrapper.unmount();
  });

  it('draws nothing while hidden, and the count text only when there is one', async () => {
    const wrapper = mount(FileProgressbarComp, {
      props: { showProgress: false, progress: 50, filePercent: '3/9', progressFileName: '<b>a</b>.jpg' },
      global,
    });
    expect(wrapper.find('[data-test=file-progress]').exists()).toBe(false);
    // The same wrapper goes from hidden to shown, so this also covers the bar appearing after
    // mounting.
    await wrapper.setProps({ showProgress: true } as never);
    expect(wrapper.get('[data-test=file-progress-count]').text()).toBe('3/9');
    // The name must appear literally, tags included; rendered as HTML it would read "a.jpg".
    expect(wrapper.get('[data-test=file-progress-name]').text()).toBe('<b>a</b>.jpg');
    await wrapper.setProps({ filePercent: '' } as never);
    expect(wrapper.find('[data-test=file-progress-count]').exists()).toBe(false);
    wrapper.unmount();
  });
});
