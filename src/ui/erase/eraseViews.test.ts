// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import ElementPlus from 'element-plus';
import { describe, expect, it } from 'vitest';
import { createTranslator } from '../../i18n/index.js';
import { en } from '../../i18n/catalogues/en.js';
import type { EraseRunView } from '../../contract/eraseRuns.js';
import EraseOutcome from '../records/EraseOutcome.vue';
import EraseRunProgress from './EraseRunProgress.vue';
import { chosenReason } from './runOutcome.js';
import { category, endedView, runView } from './testing/runViews.js';

/**
 * Builds a new translator for each mount, so one test can use German without changing the language
 * of the others.
 */
const global = (language = 'en') => ({ plugins: [ElementPlus, createTranslator(language)] });

function outcome(run: EraseRunView, reason?: string) {
  // The reason is left out altogether when there is none, so the component sees a prop that was
  // not passed.
  return mount(EraseOutcome, {
    props: { run, ...(reason === undefined ? {} : { reason }) },
    global: global(),
  });
}

/**
 * Gives undefined when the hook is not on the page, which keeps a missing element apart from an
 * empty one.
 */
const text = (wrapper: ReturnType<typeof outcome>, hook: string): string | undefined => {
  const found = wrapper.find(`[data-test=${hook}]`);
  return found.exists() ? found.text() : undefined;
};

describe('the erasing view', () => {
  it('lists the categories with their states, the step, one percentage and the time once known', () => {
    // The counts of 1 and 3 bring out the German singular and plural, "1 Eintrag" and "3
    // Einträge". SMS has no count given, and its row shows none.
    const run = runView({
      categories: [
        category('MUSIC', 'erased', { before: 1 }),
        category('VIDEO', 'overwriting', { before: 3 }),
        category('SMS', 'waiting'),
      ],
      step: { index: 2, total: 5 },
      percent: 37.5,
      secondsLeft: 130,
    });
    const wrapper = mount(EraseRunProgress, { props: { run, stopping: false }, global: global('de') });
    const rows = wrapper.findAll('[data-test=run-category]');
    // text() joins the cells of a row without spaces, so name, count and state run together in the
    // expected strings.
    expect(
      rows.map((row) => [row.attributes('data-type'), row.attributes('data-state'), row.text()]),
    ).toEqual([
      ['MUSIC', 'erased', 'Audio1 EintragGelöscht'],
      ['VIDEO', 'overwriting', 'Videos3 EinträgeWird überschrieben'],
      ['SMS', 'waiting', 'NachrichtenWartet'],
    ]);
    expect(wrapper.get('[data-test=run-step]').text()).toBe('Schritt 2 von 5');
    // The bar keeps the exact 37.5 while the label shows 37: the label cuts the fraction off, as
    // rounding would give 38.
    expect(wrapper.get('[data-test=erase-bar]').attributes('data-percentage')).toBe('37.5');
    expect(wrapper.get('[data-test=run-percent]').text()).toBe('37 %');
    // 130 seconds are a little over two minutes and are shown as 2.
    expect(wrapper.get('[data-test=erase-time]').text()).toBe('Etwa 2 Minuten');
    wrapper.unmount();
  });

  it('shows the bar alone until the first view of the run', () => {
    // Without a run there is no step or category to name, so the component must cope with
    // undefined and leave out the caption and the rows.
    const wrapper = mount(EraseRunProgress, { props: { run: undefined, stopping: false }, global: global() });
    expect(wrapper.find('[data-test=erase-caption]').exists()).toBe(false);
    expect(wrapper.find('[data-test=run-category]').exists()).toBe(false);
    wrapper.unmount();
  });
});

describe('the end of a run', () => {
  // Holds a scope beyond the record categories, SDCARD, so the test also covers its separate name,
  // "The SD card".
  const out = { outOfScope: ['PHOTO' as const, 'FILES' as const, 'SDCARD' as const] };

  it('"erased": Completed!, permanently, and what was left alone named apart', () => {
    const run = endedView(
      runView({ ...out, categories: [category('MUSIC', 'erased'), category('CONTACT', 'erased')] }),
      'erased',
    );
    const wrapper = outcome(run);
    expect(text(wrapper, 'outcome-title')).toBe('Completed!');
    expect(wrapper.text()).toContain('data is erased permanently!');
    expect(text(wrapper, 'outcome-erased')).toBe('Audio, Contacts');
    expect(text(wrapper, 'outcome-out-of-scope')).toBe('Photos, Files, The SD card');
    expect(wrapper.get('[data-test=erase-outcome]').attributes('data-clean')).toBe('true');
    // With both categories erased there is nothing left to repeat, so the button is absent and not
    // merely disabled.
    expect(wrapper.find('[data-test=erase-again]').exists()).toBe(false);
    wrapper.unmount();
  });

  it('"erased with exceptions": names what was left and what was not checked, and offers "Erase again"', () => {
    const run = endedView(
      runView({
        categories: [
          category('MUSIC', 'items left', { remaining: 2 }),
          category('CONTACT', 'items left', { remaining: 1, left: [{ id: '4', name: 'Bo' }] }),
          category('VIDEO', 'not checked'),
          category('SMS', 'erased'),
        ],
      }),
      'erased with exceptions',
    );
    const wrapper = outcome(run);
    expect(text(wrapper, 'outcome-title')).toBe('Erased with exceptions');
    // Categories with items left show their count, the unchecked one shows words instead, and the
    // erased SMS does not appear in this list.
    expect(wrapper.findAll('[data-test=outcome-left] > li').map((li) => li.find('strong').text())).toEqual([
      'Audio: 2 left',
      'Contacts: 1 left',
      'Videos: could not be checked',
    ]);
    // Audio has 2 items left but no names came with them, so the only named item is the contact.
    expect(wrapper.findAll('[data-test=outcome-left-item]').map((li) => li.text())).toEqual(['Bo']);
    // The promise of permanent erasure belongs to a full result and must not appear beside
    // exceptions.
    expect(wrapper.text()).not.toContain('permanently');
    wrapper.find('[data-test=erase-again]').element.dispatchEvent(new Event('click'));
    expect(wrapper.emitted('again')).toHaveLength(1);
    wrapper.unmount();
  });

  it('"partly erased": what was erased, what stopped, what never started; nothing to erase again', () => {
    const run = endedView(
      runView({
        ...out,
        categories: [
          category('MUSIC', 'erased'),
          category('VIDEO', 'erased'),
          category('SMS', 'stopped'),
          category('CONTACT', 'not started'),
          category('CALLLOGS', 'not started'),
        ],
      }),
      'partly erased',
      'stopped',
    );
    // The reason is passed in ready translated; the component shows it as the failure text.
    const wrapper = outcome(run, en.Erase_report.Stopped_text);
    expect(text(wrapper, 'outcome-title')).toBe('Partly erased');
    expect(text(wrapper, 'outcome-failure')).toBe(en.Erase_report.Stopped_text);
    expect(text(wrapper, 'outcome-erased')).toBe('Audio, Videos');
    // The stopped category carries its state in brackets, while those that never started are
    // listed by name alone.
    expect(text(wrapper, 'outcome-stopped')).toBe('Messages (Stopped)');
    expect(text(wrapper, 'outcome-not-started')).toBe('Contacts, Call history');
    expect(wrapper.text()).not.toContain('permanently');
    // A run that was cut short offers no repeat, unlike one that finished and found items left.
    expect(wrapper.find('[data-test=erase-again]').exists()).toBe(false);
    wrapper.unmount();
  });

  it('"not erased" of chosen items already deleted never asks to erase them again', () => {
    // The items are gone from the phone but were not overwritten, so they can no longer be chosen.
    // The closing null gives the ended run no record, which brings up the record message and
    // disables the report button.
    const run = endedView(
      runView({
        kind: 'chosen items',
        outOfScope: [],
        categories: [category('CALLLOGS', 'failed', { deleted: true })],
      }),
      'not erased',
      'failed',
      null,
    );
    // Uses the real English translator, so the assertion covers the step from the chosen key to
    // the text on the page.
    const wrapper = outcome(
      run,
      chosenReason(run, (key) => createTranslator('en').global.t(key)),
    );
    expect(text(wrapper, 'outcome-title')).toBe('Not erased');
    expect(text(wrapper, 'outcome-failure')).toBe(en.Erase_run.deleted_not_overwritten);
    // One pattern rules out both the advice to erase again and the promise of permanence.
    expect(wrapper.text()).not.toMatch(/Erase them again|permanently/);
    expect(text(wrapper, 'outcome-record-failed')).toBe(en.Erase_report.Record_failed);
    // Vue renders a disabled button's attribute as an empty string, so the test asks whether it is
    // there and not for its value.
    expect(wrapper.get('[data-test=view-report]').attributes('disabled')).toBeDefined();
    wrapper.unmount();
  });
});
