import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { callsFlow } from '../calls/callsFlow.js';
import { answers, fails, silent } from '../kit/testing/fakeCore.js';
import { LIMIT_KEY } from '../kit/selection.js';
import { contactsFlow } from './contactsFlow.js';
import { listLimit } from '../kit/recordFlow.js';
import { listSetup, type ListSetup } from '../kit/testing/listSetup.js';

const contacts = (n: number, name = (i: number) => `Person ${i}`): object[] =>
  Array.from({ length: n }, (_, i) => ({ _id: i + 1, name: name(i + 1), phone: `+49 ${i}` }));
const calls = (n: number): object[] =>
  Array.from({ length: n }, (_, i) => ({ _id: i + 1, name: `Caller ${i + 1}`, number: `0${i}`, type: 1 }));

function withList(
  setup: ListSetup,
  kind: 'ContactTask' | 'CallLogTask',
  records: unknown,
  count: unknown,
): void {
  setup.core.scripts.PrivateDataSetTask = answers({ contact: count });
  setup.core.scripts[kind] = answers(records);
}

async function settle(): Promise<void> {
  await vi.runAllTimersAsync();
}

describe('the contacts and call-history lists', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it.each([
    { screen: 'contacts', flow: contactsFlow, kind: 'ContactTask', module: 'contact', limit: 190_000 },
    { screen: 'calls', flow: callsFlow, kind: 'CallLogTask', module: 'calllog', limit: 170_000 },
  ] as const)(
    '$screen: permission, summary, then the list with a limit from the count ($limit ms for 500)',
    async ({ flow, kind, module, limit }) => {
      const setup = listSetup();
      withList(setup, kind, kind === 'ContactTask' ? contacts(500) : calls(500), 500);
      const list = flow(setup.ctx);
      void list.shown();
      await settle();
      expect(setup.core.calls.slice(0, 3)).toEqual([
        `${kind === 'ContactTask' ? 'ContactService' : 'CallLogService'}.checkPermiss ["read"]`,
        `${kind === 'ContactTask' ? 'ContactService' : 'CallLogService'}.checkPermiss ["write"]`,
        'Task.create PrivateDataSetTask',
      ]);
      expect(setup.core.tasksOf('PrivateDataSetTask')[0]?.options).toMatchObject({ currentModule: module });
      expect(setup.core.tasksOf(kind)[0]?.options).toMatchObject({ timeout: limit, taskType: 1 });
      expect(list.list.value).toHaveLength(500);
      expect(list.state.activeId).toBe(kind === 'ContactTask' ? 1 : undefined);
      expect(setup.store.loading).toBe(false);
      expect(list.state.bar.show).toBe(false);
      list.dispose();
    },
  );

  it('lists different people who share a name, and each unnamed contact; a repeated _id once', async () => {
    const setup = listSetup();
    const records = [
      { _id: 1, name: 'Anna Berg', phone: '1' },
      { _id: 2, name: 'Anna Berg', phone: '2' },
      { _id: 3, name: '', phone: '3' },
      { _id: 4, phone: '4' },
      { _id: 1, name: 'Anna Berg', phone: '1' },
      { _id: '1', name: 'text id', phone: '5' },
      'not a record',
      { name: 'no id' },
    ];
    withList(setup, 'ContactTask', records, records.length);
    const list = contactsFlow(setup.ctx);
    void list.shown();
    await settle();
    expect(list.list.value.map((c) => c._id)).toEqual([1, 2, 3, 4, '1']);
    list.dispose();
  });

  it('lists an answer that came as a big file, read back through the core', async () => {
    const setup = listSetup();
    setup.core.scripts.PrivateDataSetTask = answers({ contact: 3 });
    setup.core.files.set('/results/phone/contacts', JSON.stringify(contacts(3)));
    setup.core.scripts.ContactTask = (task) =>
      task.emit({ type: 'done', bigFile: true, filePath: '/results/phone/contacts' }, 10);
    const list = contactsFlow(setup.ctx);
    void list.shown();
    await settle();
    expect(list.list.value.map((c) => c.name)).toEqual(['Person 1', 'Person 2', 'Person 3']);
    list.dispose();
  });

  it.each([undefined, 'abc', null, -4, {}])(
    'a summary count of %j gives the 20 s base limit',
    async (count) => {
      expect(listLimit(count, 340)).toBe(20_000);
      const setup = listSetup();
      setup.core.scripts.PrivateDataSetTask = answers(count === undefined ? {} : { contact: count });
      // The list comes after 5 s: well inside the base limit.
      setup.core.scripts.ContactTask = answers(contacts(2), 5_000);
      const list = contactsFlow(setup.ctx);
      void list.shown();
      await settle();
      expect(setup.core.tasksOf('ContactTask')[0]?.options.timeout).toBe(20_000);
      expect(list.list.value).toHaveLength(2);
      list.dispose();
    },
  );

  it('a silent list task is ended at its limit; the list stays as it was and the overlay goes off', async () => {
    const setup = listSetup();
    withList(setup, 'CallLogTask', calls(3), 3);
    const list = callsFlow(setup.ctx);
    void list.shown();
    await settle();
    setup.core.scripts.CallLogTask = silent;
    void list.reload();
    // The summary answers after 10 ms; the limit of 3 calls is 20 900 ms from then.
    await vi.advanceTimersByTimeAsync(20_900);
    expect(setup.store.loading).toBe(true);
    await vi.advanceTimersByTimeAsync(20);
    expect(setup.core.tasksOf('CallLogTask')[1]?.destroyed).toBe(1);
    expect(setup.store.loading).toBe(false);
    expect(list.list.value).toHaveLength(3);
    list.dispose();
  });

  it('a failing summary ends the load: no list task, the overlay off', async () => {
    const setup = listSetup();
    setup.core.scripts.PrivateDataSetTask = fails();
    const list = contactsFlow(setup.ctx);
    void list.shown();
    await settle();
    expect(setup.core.tasksOf('ContactTask')).toHaveLength(0);
    expect(setup.store.loading).toBe(false);
    list.dispose();
  });

  it('shows a "progress" of 60 of 100 bytes as 110 (the bar caps it)', async () => {
    const setup = listSetup();
    setup.core.scripts.PrivateDataSetTask = answers({ contact: 1 });
    setup.core.scripts.ContactTask = (task) => {
      task.emit({ type: 'start' }, 5);
      task.emit({ type: 'progress', currentLen: 60, totalLen: 100 }, 10);
      task.emit({ type: 'done', data: [] }, 1_000);
    };
    const list = contactsFlow(setup.ctx);
    void list.shown();
    await vi.advanceTimersByTimeAsync(50);
    expect(list.state.bar).toMatchObject({ show: true, value: 110, count: '' });
    await settle();
    list.dispose();
  });

  it('a refused permission shows the panel and lists nothing; Finished loads once it is granted', async () => {
    const setup = listSetup();
    withList(setup, 'ContactTask', contacts(2), 2);
    setup.core.refused.add('ContactService.write');
    const list = contactsFlow(setup.ctx);
    void list.shown();
    await settle();
    expect(list.state.permissionShown).toBe(true);
    expect(setup.core.created).toHaveLength(0);
    expect(setup.store.loading).toBe(false);
    setup.core.refused.clear();
    void list.reload();
    await settle();
    expect(list.state.permissionShown).toBe(false);
    expect(list.list.value).toHaveLength(2);
    list.dispose();
  });

  it('after an "ALL" refresh, and after a first visit while disconnected, loads when shown connected', async () => {
    const setup = listSetup(3);
    withList(setup, 'ContactTask', contacts(2), 2);
    const list = contactsFlow(setup.ctx);
    void list.shown();
    await settle();
    expect(setup.core.created).toHaveLength(0);
    setup.store.connection = 1;
    await settle();
    expect(list.list.value).toHaveLength(2);

    list.hidden();
    setup.refresh('ALL');
    await settle();
    expect(list.list.value).toHaveLength(0);
    expect(setup.core.tasksOf('ContactTask')).toHaveLength(1);
    void list.shown();
    await settle();
    expect(setup.core.tasksOf('ContactTask')).toHaveLength(2);
    expect(list.list.value).toHaveLength(2);
    // Shown again with its list: nothing more loads.
    list.hidden();
    void list.shown();
    await settle();
    expect(setup.core.tasksOf('ContactTask')).toHaveLength(2);
    list.dispose();
  });

  it("reloads on its own category's refresh, clearing search, active record and every check mark", async () => {
    const setup = listSetup();
    withList(setup, 'ContactTask', contacts(5), 5);
    const list = contactsFlow(setup.ctx);
    void list.shown();
    await settle();
    list.typed('Person');
    list.toggle(2, true);
    list.activate(3);
    setup.refresh('CALLLOGS');
    await settle();
    expect(setup.core.tasksOf('ContactTask')).toHaveLength(1);
    setup.refresh('CONTACT');
    await nextTick();
    expect(list.list.value).toHaveLength(0);
    await settle();
    expect(setup.core.tasksOf('ContactTask')).toHaveLength(2);
    expect(list.state.searchText).toBe('');
    expect(list.state.activeId).toBe(1);
    expect(list.selection.size).toBe(0);
    list.dispose();
  });

  it('searches contacts by name, number, company and e-mail, calls by name and number', async () => {
    const setup = listSetup();
    const records = [
      { _id: 1, name: 'Anna <img src=x>', phone: '+49 159 6544257', company: 'Delta', email: 'a@x.test' },
      { _id: 2, name: 'ben', phone: '0151 2441010', company: 'Cedar & Sons', email: 'ben@kestrel.example' },
      { _id: 3, name: 'Benedikt', phone: '', company: '', email: '' },
      { _id: 4, name: '', phone: '030 1234', company: 'Kestrel', email: '' },
      { _id: 5, name: 'ALBERT', phone: 4930999, company: '', email: '' },
    ];
    withList(setup, 'ContactTask', records, 5);
    const list = contactsFlow(setup.ctx);
    void list.shown();
    await settle();
    const found = (text: string): unknown[] => {
      list.typed(text);
      return list.shownRecords().map((c) => c._id);
    };
    expect(found('BEN')).toEqual([2, 3]);
    expect(found('^a')).toEqual([1, 5]);
    expect(found('+49 159 654')).toEqual([1]);
    expect(found('2441010')).toEqual([2]);
    expect(found('30 99')).toEqual([5]);
    expect(found('kestrel')).toEqual([2, 4]);
    expect(found('cedar &')).toEqual([2]);
    expect(found('(')).toEqual([]);
    expect(found('')).toEqual([1, 2, 3, 4, 5]);
    list.dispose();

    const callSetup = listSetup();
    withList(callSetup, 'CallLogTask', calls(12), 12);
    const history = callsFlow(callSetup.ctx);
    void history.shown();
    await settle();
    history.typed('Caller 1');
    expect(history.results.value).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(100);
    expect(history.results.value.map((c) => c._id)).toEqual([1, 10, 11, 12]);
    history.typed('011');
    await vi.advanceTimersByTimeAsync(100);
    expect(history.results.value.map((c) => c._id)).toEqual([12]);
    history.dispose();
  });

  it.each([
    { screen: 'contacts', chosen: 20, total: 30, outcome: 'request', sent: 20 },
    { screen: 'contacts', chosen: 21, total: 30, outcome: 'request', sent: 20 },
    { screen: 'contacts', chosen: 30, total: 30, outcome: 'all', sent: 0 },
    { screen: 'calls', chosen: 20, total: 30, outcome: 'request', sent: 20 },
    { screen: 'calls', chosen: 21, total: 30, outcome: 'request', sent: 20 },
    { screen: 'calls', chosen: 20, total: 20, outcome: 'request', sent: 20 },
    { screen: 'calls', chosen: 30, total: 30, outcome: 'none', sent: 0 },
    { screen: 'contacts', chosen: 0, total: 30, outcome: 'none', sent: 0 },
  ] as const)(
    '$screen: $chosen of $total chosen (select-all for all) sends $sent: $outcome',
    async ({ screen, chosen, total, outcome, sent }) => {
      const setup = listSetup();
      const contactsScreen = screen === 'contacts';
      withList(
        setup,
        contactsScreen ? 'ContactTask' : 'CallLogTask',
        contactsScreen ? contacts(total) : calls(total),
        total,
      );
      const list = contactsScreen ? contactsFlow(setup.ctx) : callsFlow(setup.ctx);
      void list.shown();
      await settle();
      if (chosen === total) list.chooseAll(true);
      else for (let id = 1; id <= chosen; id++) list.toggle(id, true);
      // The selection stops at the limit: the 21st is never chosen, nor a select-all beyond 20.
      expect(list.chosenShown()).toBe(outcome === 'all' ? total : sent);
      await list.erase();
      const type = contactsScreen ? 'CONTACT' : 'CALLLOGS';
      if (outcome === 'request')
        expect(setup.store.eraseData).toEqual({
          type,
          action: 'SINGLE',
          data: Array.from({ length: sent }, (_, i) => i + 1),
          ...(contactsScreen ? { isSelectAll: false } : {}),
          passes: 3,
        });
      else if (outcome === 'all')
        expect(setup.store.eraseData).toEqual({
          type,
          action: 'SINGLE',
          data: [],
          isSelectAll: true,
          passes: 3,
        });
      else expect(setup.store.eraseData).toBeNull();
      // The confirmation names the count and the first names before anything is handed over.
      if (outcome !== 'none')
        expect(setup.confirmations).toEqual([
          {
            kind: type,
            count: outcome === 'all' ? total : sent,
            whole: outcome === 'all',
            names: Array.from({ length: 5 }, (_, i) =>
              contactsScreen ? `Person ${i + 1}` : `Caller ${i + 1}`,
            ),
          },
        ]);
      if (outcome === 'none')
        expect(setup.warnings).toEqual([
          contactsScreen
            ? 't:My_phone_connected_contacts_erase.No_contacts_selected'
            : 't:My_phone_connected_call_history_erase.No_history_selected',
        ]);
      expect(setup.store.loading).toBe(false);
      list.dispose();
    },
  );

  it('hands nothing over when the confirmation is cancelled, and the passes chosen when it is not', async () => {
    const setup = listSetup();
    withList(setup, 'ContactTask', contacts(3), 3);
    const list = contactsFlow(setup.ctx);
    void list.shown();
    await settle();
    list.toggle(2, true);
    setup.confirm.answer = undefined;
    await list.erase();
    expect(setup.store.eraseData).toBeNull();
    expect(setup.core.calls.filter((c) => c.includes('checkPermiss ["write"]'))).toHaveLength(1);
    setup.confirm.answer = { passes: 7 };
    await list.erase();
    expect(setup.store.eraseData).toEqual({
      type: 'CONTACT',
      action: 'SINGLE',
      data: [2],
      isSelectAll: false,
      passes: 7,
    });
    list.dispose();
  });

  it('all contacts less one is over the limit; a refused write permission warns', async () => {
    const setup = listSetup();
    withList(setup, 'ContactTask', contacts(30), 30);
    const list = contactsFlow(setup.ctx);
    void list.shown();
    await settle();
    list.chooseAll(true);
    list.toggle(4, false);
    expect(list.selection.canChoose(4)).toBe(true);
    await list.erase();
    expect(setup.store.eraseData).toBeNull();
    expect(setup.warnings).toEqual([`t:${LIMIT_KEY}`]);
    setup.warnings.length = 0;
    list.chooseAll(false);
    list.toggle(4, true);
    setup.core.refused.add('ContactService.write');
    await list.erase();
    expect(setup.store.eraseData).toBeNull();
    expect(setup.warnings).toEqual(['t:Permission_window.click_Allow_authorize_Quenmark']);
    list.dispose();
  });

  it("a search's select-all chooses what it shows within the limit and keeps the rest of the choice", async () => {
    const setup = listSetup();
    withList(setup, 'ContactTask', contacts(30), 30);
    const list = contactsFlow(setup.ctx);
    void list.shown();
    await settle();
    list.toggle(1, true);
    list.toggle(2, true);
    list.typed('Person 1');
    expect(list.shownRecords().map((c) => c._id)).toEqual([1, 10, 11, 12, 13, 14, 15, 16, 17, 18, 19]);
    list.chooseAll(true);
    expect(list.selection.state.allChosen).toBe(true);
    expect(list.selection.size).toBe(12);
    list.chooseAll(false);
    expect(list.selection.ids()).toEqual([2]);
    list.typed('Person');
    // All 30 results would pass the limit: a search is never the whole category.
    expect(list.selection.canChooseAll()).toBe(false);
    list.chooseAll(true);
    expect(list.selection.ids()).toEqual([2]);
    list.typed('');
    expect(list.selection.state.allChosen).toBe(false);
    list.dispose();
  });

  it('a disconnection drops the list and the load that runs', async () => {
    const setup = listSetup();
    setup.core.scripts.PrivateDataSetTask = answers({ contact: 2 });
    setup.core.scripts.ContactTask = answers(contacts(2), 3_000);
    const list = contactsFlow(setup.ctx);
    void list.shown();
    await vi.advanceTimersByTimeAsync(100);
    setup.store.connection = 3;
    await settle();
    expect(list.list.value).toHaveLength(0);
    expect(setup.store.loading).toBe(false);
    expect(setup.core.tasksOf('ContactTask')[0]?.destroyed).toBeGreaterThan(0);
    list.dispose();
  });
});
