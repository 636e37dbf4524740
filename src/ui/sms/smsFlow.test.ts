/*
 * Drives SmsFlow against a scripted fake core under fake timers and checks what it requests, shows
 * and erases. Each script answers one kind of task after a set delay, so a test can look at the
 * flow between a request and its answer, or let answers overtake each other. The scripts link
 * their data by id: conversation 3 gets the name "Name 3" and the messages 301 and 302, so an
 * expected value tells which conversation it came from.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { listSetup, type ListSetup } from '../kit/testing/listSetup.js';
import { answers, fails, type FakeTask } from '../kit/testing/fakeCore.js';
import { lookupLimit, scrollBlock, SmsFlow } from './smsFlow.js';

/**
 * Height of one list row. The flow divides the total height by the number of conversations, so 250
 * * 40 gives 40 back and a top of 120 * 40 is row 120.
 */
const ROW = 40;

/**
 * Ids start at 1, so index 99 holds id 100. The name is left empty: a name seen later can only
 * have come from a lookup.
 */
const conversations = (n: number): object[] =>
  Array.from({ length: n }, (_, i) => ({
    _id: i + 1,
    count: 3,
    contactName: '',
    address: `+49 ${i + 1}`,
    body: 'hi',
    date: 1_700_000_000_000 + i,
    cs: 0,
  }));

const threadIdsOf = (task: FakeTask | undefined): unknown => task?.options.threadIds;

/**
 * Answers just the ids the task asked for, so a conversation outside the request keeps its empty
 * name and its number.
 */
function namesFor(task: FakeTask): void {
  const ids = (task.options.threadIds as number[]) ?? [];
  task.emit(
    {
      type: 'done',
      data: Object.fromEntries(ids.map((id) => [id, { contactName: `Name ${id}`, address: `A${id}` }])),
    },
    10,
  );
}

/**
 * Answers with the newer message first and with one date as text, the other as a number; the tests
 * expect the older one first, so the flow has to order them. With `thread` given, tasks for other
 * conversations get no answer.
 */
function messagesFor(afterMs = 10, thread?: number) {
  return (task: FakeTask): void => {
    const id = Number((task.options.thread as { _id: number })._id);
    if (thread !== undefined && id !== thread) return;
    task.emit(
      {
        type: 'done',
        data: [
          { smsId: id * 100 + 2, type: 2, body: `second of ${id}`, date: '2000' },
          { smsId: id * 100 + 1, type: 1, body: `first of ${id}`, date: 1000 },
        ],
      },
      afterMs,
    );
  };
}

/**
 * The redraw promise resolves at once, so lookups do not wait for a real screen. Scripts are read
 * when a task runs, so a test can replace one before the step that needs it.
 */
function smsSetup(count: number): { setup: ListSetup; flow: SmsFlow } {
  const setup = listSetup();
  setup.core.scripts.SmsSessionSetTask = answers(conversations(count));
  setup.core.scripts.SmsSessionOneTask = messagesFor();
  setup.core.scripts.SmsContactTask = namesFor;
  return { setup, flow: new SmsFlow(setup.ctx, () => Promise.resolve()) };
}

/**
 * Runs timers until none is left, including those set on the way: the scroll delay, the scripted
 * answers and the loads they lead to.
 */
async function settle(): Promise<void> {
  await vi.runAllTimersAsync();
}

describe('the messages screen', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('lists conversations with messages, opens the first, and looks up the names of the first 100', async () => {
    const { setup, flow } = smsSetup(250);
    // The two extra records have no messages, one with a numeric count and one with a text count;
    // both must be dropped, which leaves 250.
    setup.core.scripts.SmsSessionSetTask = answers([
      ...conversations(250),
      { _id: 999, count: 0 },
      { _id: 998, count: '0' },
    ]);
    void flow.shown();
    await settle();
    expect(flow.conversations.value).toHaveLength(250);
    expect(setup.core.calls.slice(0, 2)).toEqual([
      'SmsService.checkPermiss ["read"]',
      'SmsService.checkPermiss ["write"]',
    ]);
    expect(setup.core.calls).toContain('TaskManager.add SmsContactTask atEnd');
    const lookups = setup.core.tasksOf('SmsContactTask');
    expect(lookups).toHaveLength(1);
    expect(threadIdsOf(lookups[0])).toEqual(Array.from({ length: 100 }, (_, i) => i + 1));
    expect(flow.conversations.value[99]).toMatchObject({ contactName: 'Name 100', address: 'A100' });
    // Index 100 is id 101, the first one past the looked-up block, so it still shows its number.
    expect(flow.conversations.value[100]).toMatchObject({ contactName: '', address: '+49 101' });
    expect(flow.state.currentId).toBe(1);
    expect(flow.messages.value.map((m) => m.body)).toEqual(['first of 1', 'second of 1']);
    expect(setup.store.loading).toBe(false);
    flow.dispose();
  });

  it.each([
    { ids: 100, limit: 54_000 },
    { ids: 1, limit: 10_440 },
  ])('a lookup of $ids ids has a limit of $limit ms', ({ ids, limit }) => {
    // The limit is 10,000 ms plus 440 ms per id: 10,000 + 440 * 100 = 54,000.
    expect(lookupLimit(ids)).toBe(limit);
  });

  // Row 100 is still within the first block, which is looked up on load, so it asks for nothing.
  // Row 150 rounds down to 100: scrolling down takes 100 to 200, scrolling up the block before it.
  // The last block is cut at the total of 250.
  it.each([
    { row: 100, down: true, block: undefined },
    { row: 150, down: true, block: { from: 100, to: 200 } },
    { row: 199, down: true, block: { from: 100, to: 200 } },
    { row: 200, down: true, block: { from: 200, to: 250 } },
    { row: 150, down: false, block: { from: 0, to: 100 } },
    { row: 200, down: false, block: { from: 100, to: 200 } },
  ])('the first visible row $row (down: $down) asks for $block', ({ row, down, block }) => {
    expect(scrollBlock(row, down, 250)).toEqual(block);
  });

  it('asks names for the blocks scrolled to, each id once per load, and again after a refresh', async () => {
    const { setup, flow } = smsSetup(250);
    void flow.shown();
    await settle();
    const height = 250 * ROW;
    flow.scrolled({ top: 120 * ROW, height });
    flow.scrolled({ top: 150 * ROW, height });
    // The second scroll restarted the 100 ms delay, so at 99 ms only the lookup from the load
    // exists.
    await vi.advanceTimersByTimeAsync(99);
    expect(setup.core.tasksOf('SmsContactTask')).toHaveLength(1);
    await settle();
    const lookups = setup.core.tasksOf('SmsContactTask');
    expect(lookups).toHaveLength(2);
    expect(threadIdsOf(lookups[1])).toEqual(Array.from({ length: 100 }, (_, i) => i + 101));
    // Scrolling up to row 110 picks ids 1 to 100, which were asked for on load, so no task is
    // added.
    flow.scrolled({ top: 110 * ROW, height });
    await settle();
    flow.scrolled({ top: 210 * ROW, height });
    await settle();
    expect(threadIdsOf(setup.core.tasksOf('SmsContactTask')[2])).toEqual(
      Array.from({ length: 50 }, (_, i) => i + 201),
    );
    // Up again, from row 210 to 160: the block before is once more the first one, and the count
    // stays at 3.
    flow.scrolled({ top: 160 * ROW, height });
    await settle();
    expect(setup.core.tasksOf('SmsContactTask')).toHaveLength(3);
    void flow.refresh();
    await settle();
    expect(setup.core.tasksOf('SmsContactTask')).toHaveLength(4);
    expect(threadIdsOf(setup.core.tasksOf('SmsContactTask')[3])).toHaveLength(100);
    flow.dispose();
  });

  it('a failed name lookup ends its busy mark at once, not at its limit', async () => {
    const { setup, flow } = smsSetup(3);
    setup.core.scripts.SmsContactTask = fails(50);
    void flow.shown();
    await vi.advanceTimersByTimeAsync(40);
    // The failure is due after 50 ms, so at 40 ms the lookup still counts as running. Its limit
    // for 3 ids would be 11,320 ms, far beyond the 140 ms at which the mark must be gone.
    expect(flow.state.lookups).toBe(1);
    await vi.advanceTimersByTimeAsync(100);
    expect(flow.state.lookups).toBe(0);
    expect(flow.conversations.value[0]).toMatchObject({ contactName: '', address: '+49 1' });
    flow.dispose();
  });

  it.each([
    { case: 'named like the list task', start: { type: 'start', taskName: 'sms_session_set' } },
    { case: 'without a name (USB)', start: { type: 'start' } },
  ] as const)('a "start" $case shows the bar at 50', async ({ start }) => {
    const { setup, flow } = smsSetup(3);
    setup.core.taskNames.SmsSessionSetTask = 'sms_session_set';
    setup.core.scripts.SmsSessionSetTask = (task) => {
      task.emit(start, 5);
      task.emit({ type: 'done', data: conversations(3) }, 1_000);
    };
    void flow.shown();
    // At 20 ms the start event (5 ms) has arrived and the list (1,000 ms) has not.
    await vi.advanceTimersByTimeAsync(20);
    expect(flow.state.bar).toMatchObject({ show: true, value: 50 });
    await settle();
    expect(flow.state.bar.show).toBe(false);
    flow.dispose();
  });

  it("shows a late answer only while its conversation is open; Erase then targets the open one's message", async () => {
    const { setup, flow } = smsSetup(3);
    void flow.shown();
    await settle();
    const [, second, third] = flow.conversations.value;
    setup.core.scripts.SmsSessionOneTask = (task) => {
      const id = Number((task.options.thread as { _id: number })._id);
      // Conversation 2 answers after 5 seconds and conversation 3 after 10 ms, so the answer for 2
      // arrives while 3 is open.
      messagesFor(id === 2 ? 5_000 : 10)(task);
    };
    void flow.open(second!, 1);
    await vi.advanceTimersByTimeAsync(100);
    void flow.open(third!, 2);
    await settle();
    expect(flow.state.currentId).toBe(3);
    expect(flow.messages.value.map((m) => m.body)).toEqual(['first of 3', 'second of 3']);
    const message = flow.messages.value[0]!;
    await flow.eraseMessage(message);
    // The source id 301 is the older message of conversation 3, first after sorting.
    expect(setup.store.eraseData).toEqual({
      type: 'SMS',
      action: 'SINGLE',
      data: [],
      sourceId: 301,
      thread: { _id: 3, cs: 0 },
      passes: 3,
    });
    expect(setup.confirmations.at(-1)).toEqual({
      kind: 'MESSAGE',
      count: 1,
      whole: false,
      names: ['first of 3'],
    });
    // What came for conversation 2 is there at once when it is opened again.
    setup.core.scripts.SmsSessionOneTask = () => undefined;
    // The script no longer answers and nothing is awaited, so these messages can only be the ones
    // kept from the late answer.
    void flow.open(second!, 1);
    expect(flow.messages.value.map((m) => m.body)).toEqual(['first of 2', 'second of 2']);
    flow.dispose();
  });

  it('erases chosen conversations without a limit, by their ids, all of them too', async () => {
    const { setup, flow } = smsSetup(40);
    void flow.shown();
    await settle();
    await flow.eraseChosen();
    expect(setup.warnings).toEqual(['t:My_phone_connected_messages_erase.No_messages_selected']);
    for (let id = 1; id <= 30; id++) flow.toggle(id, true);
    await flow.eraseChosen();
    expect(setup.store.eraseData).toEqual({
      type: 'SMS',
      action: 'SINGLE',
      data: Array.from({ length: 30 }, (_, i) => i + 1),
      passes: 3,
    });
    // A whole-category request would erase conversations the phone holds but never listed.
    flow.chooseAll(true);
    await flow.eraseChosen();
    expect(setup.store.eraseData).toEqual({
      type: 'SMS',
      action: 'SINGLE',
      data: Array.from({ length: 40 }, (_, i) => i + 1),
      passes: 3,
    });
    expect(setup.confirmations.at(-1)).toEqual({
      kind: 'SMS',
      count: 40,
      whole: false,
      names: ['Name 1', 'Name 2', 'Name 3', 'Name 4', 'Name 5'],
    });
    flow.dispose();
  });

  it('finds conversations by name, number and text, loaded messages included; erases what it shows', async () => {
    const { setup, flow } = smsSetup(12);
    void flow.shown();
    await settle();
    const found = (text: string): unknown[] => {
      flow.search(text);
      return flow.listShown().map((c) => c._id);
    };
    expect(found('name 1')).toEqual([1, 10, 11, 12]);
    // The text works as a pattern: taken literally, with its ^ and $, it would match no name.
    expect(found('^Name 2$')).toEqual([2]);
    const first = flow.conversations.value[0];
    expect(found(String(first?.address))).toContain(1);
    // The first conversation was opened after the load: its messages are searched too.
    expect(found('second of 1')).toEqual([1]);
    expect(found('zebra')).toEqual([]);
    // Conversation 3 is checked before a search that hides it. Erase must leave it out, yet its
    // check mark has to survive until the search is cleared.
    flow.toggle(3, true);
    flow.search('name 1');
    flow.chooseAll(true);
    await flow.eraseChosen();
    expect(setup.store.eraseData).toEqual({
      type: 'SMS',
      action: 'SINGLE',
      data: [1, 10, 11, 12],
      passes: 3,
    });
    flow.search('');
    expect(flow.selection.ids().sort((a, b) => Number(a) - Number(b))).toEqual([1, 3, 10, 11, 12]);
    flow.dispose();
  });

  it('after a single-message erase reloads only the open conversation, keeping names and check marks', async () => {
    const { setup, flow } = smsSetup(5);
    void flow.shown();
    await settle();
    // Opening the third conversation tells the two reloads apart: a reload of the whole list would
    // go back to the first one.
    void flow.open(flow.conversations.value[2]!, 2);
    await settle();
    flow.toggle(4, true);
    const opened = setup.core.tasksOf('SmsSessionOneTask').length;
    setup.refresh('SMS', 301);
    await settle();
    expect(setup.core.tasksOf('SmsSessionOneTask')).toHaveLength(opened + 1);
    expect(setup.core.tasksOf('SmsSessionSetTask')).toHaveLength(1);
    expect(flow.conversations.value[0]).toMatchObject({ contactName: 'Name 1' });
    expect(flow.selection.has(4)).toBe(true);
    expect(flow.state.currentId).toBe(3);
    // Without a source id the whole list loads again and the check marks are cleared.
    setup.refresh('SMS');
    await settle();
    expect(setup.core.tasksOf('SmsSessionSetTask')).toHaveLength(2);
    expect(flow.selection.size).toBe(0);
    flow.dispose();
  });

  it('a refused permission shows the panel; after "ALL" the screen loads when shown connected', async () => {
    const { setup, flow } = smsSetup(5);
    setup.core.refused.add('SmsService.read');
    void flow.shown();
    await settle();
    expect(flow.state.panelShown).toBe(true);
    // The permission is checked before any task is created, so a refusal leaves none behind.
    expect(setup.core.created).toHaveLength(0);
    setup.core.refused.clear();
    void flow.refresh();
    await settle();
    expect(flow.state.panelShown).toBe(false);
    expect(flow.conversations.value).toHaveLength(5);
    flow.hidden();
    // While the screen is hidden the refresh only empties the list; the second list task comes
    // when it is shown again.
    setup.refresh('ALL');
    await settle();
    expect(flow.conversations.value).toHaveLength(0);
    expect(setup.core.tasksOf('SmsSessionSetTask')).toHaveLength(1);
    void flow.shown();
    await settle();
    expect(setup.core.tasksOf('SmsSessionSetTask')).toHaveLength(2);
    flow.dispose();
  });

  it('a write permission refused right after the listing shows the panel', async () => {
    const { setup, flow } = smsSetup(2);
    setup.core.scripts.SmsSessionSetTask = (task) => {
      // The refusal begins once the list task runs, after the first permission check has passed,
      // so only the check made after the listing can meet it. The listed conversations stay.
      setup.core.refused.add('SmsService.write');
      task.emit({ type: 'done', data: conversations(2) }, 10);
    };
    setup.core.refused.clear();
    void flow.shown();
    await settle();
    expect(flow.conversations.value).toHaveLength(2);
    expect(flow.state.panelShown).toBe(true);
    flow.dispose();
  });
});
