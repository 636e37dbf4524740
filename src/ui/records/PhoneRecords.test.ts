// @vitest-environment happy-dom
import { flushPromises, mount } from '@vue/test-utils';
import ElementPlus from 'element-plus';
import { createPinia } from 'pinia';
import { describe, expect, it } from 'vitest';
import { createTranslator } from '../../i18n/index.js';
import { pageContextKey, type PageContext } from '../context.js';
import { fakeScreenCore } from '../kit/testing/fakeCore.js';
import PhoneRecords from './PhoneRecords.vue';

describe('the records of every phone', () => {
  it('lists the phones with records and opens the records of one, with no phone connected', async () => {
    const core = fakeScreenCore();
    // The second phone has no model or manufacturer and a date that cannot be parsed, to reach the
    // fallbacks of the row.
    core.recordPhones.push(
      {
        phone: 'f1',
        model: 'Pixel 7',
        manufacturer: 'Google',
        serialNumber: 'S1',
        records: 4,
        newestAt: '2027-01-02T10:05:00.000+01:00',
      },
      { phone: 'f2', model: '', manufacturer: '', serialNumber: 'S2', records: 1, newestAt: 'not a date' },
    );
    // The page context holds nothing but the core, hence the cast: a component that starts to read
    // another field of it finds undefined here.
    const wrapper = mount(PhoneRecords, {
      global: {
        plugins: [ElementPlus, createTranslator('en'), createPinia()],
        provide: { [pageContextKey as symbol]: { core } as unknown as PageContext },
      },
    });
    // The list of phones arrives through a promise, so the rows exist only after pending promises
    // have run.
    await flushPromises();
    const rows = wrapper.findAll('[data-test=record-phone]');
    // Only the first four cells are compared. The expected date is formatted with the same 'en'
    // locale on the same machine, so the test does not depend on its time zone. Without a name the
    // serial number stands in, and an unreadable date is shown as it came.
    expect(
      rows.map((row) =>
        row
          .findAll('td')
          .map((td) => td.text())
          .slice(0, 4),
      ),
    ).toEqual([
      ['Google Pixel 7', 'S1', new Date('2027-01-02T10:05:00.000+01:00').toLocaleString('en'), '4'],
      ['S2', 'S2', 'not a date', '1'],
    ]);
    await rows[1]?.get('[data-test=record-phone-open]').trigger('click');
    await flushPromises();
    expect(core.calls).toContain('EraseRecords.listPhone f2');
    // The trailing space keeps listPhone calls out of this count: the records must be asked for by
    // phone, not through the call for a connected one.
    expect(core.called('EraseRecords.list ')).toBe(0);
    expect(wrapper.find('[data-test=erase-records]').exists()).toBe(true);
    await wrapper.get('[data-test=phone-records-back]').trigger('click');
    // Going back brings both phones into view again without mounting anew.
    expect(wrapper.findAll('[data-test=record-phone]')).toHaveLength(2);
    await wrapper.get('[data-test=phone-records-close]').trigger('click');
    expect(wrapper.emitted('close')).toHaveLength(1);
    wrapper.unmount();
  });
});
