/*
 * Runs a `MediaFlow` with fake timers against a fake core whose scripts, one per task kind, decide
 * what a task answers. `start` connects a phone and lets the flow begin its listing; the tests
 * then step the clock or emit events on the tasks the core recorded, and read the flow's state,
 * the store, the core's calls and the dialogs. Answers arrive while the clock is stepped, so a
 * script is set before the flow asks for its task, and a state between request and answer is
 * checked before the next step.
 */
import { createPinia, setActivePinia } from 'pinia';
import { effectScope, nextTick, type EffectScope } from 'vue';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { answers, fails, silent, type FakeTask } from '../kit/testing/fakeCore.js';
import { LIMIT_KEY } from '../kit/selection.js';
import { MediaFlow } from './mediaFlow.js';
import type { MediaKind } from './mediaGroups.js';
import { connect, dayAnswer, listing, mediaSetup, PNG, type MediaSetup } from './testing/mediaSetup.js';

/**
 * Collects the Vue effects a flow sets up while it starts, so that stopping the scope ends them as
 * unmounting a component would.
 */
let scope: EffectScope;
/**
 * A test that builds a second flow by hand has to push it here too, or its timers and tasks
 * outlive the test.
 */
let flows: MediaFlow[];

// The fake clock comes first, so that watchdogs and the wheel timer are set on it; a fresh Pinia
// gives every test its own stores.
beforeEach(() => {
  vi.useFakeTimers();
  setActivePinia(createPinia());
  scope = effectScope();
  flows = [];
});

// Real timers return last: a flow that ends clears its wheel timer, which has to happen on the
// fake clock that made it.
afterEach(() => {
  for (const flow of flows) flow.dispose();
  scope.stop();
  vi.useRealTimers();
});

/**
 * The phone is connected before the flow starts, because `MediaFlow.start` lists at once only when
 * it finds a connection. The listing is still running on return, so callers step the clock by 20
 * ms before they look for groups.
 */
function start(kind: MediaKind, data: object[] = listing(3)): MediaSetup & { flow: MediaFlow } {
  const setup = mediaSetup();
  connect(setup.store);
  setup.core.scripts[kind === 'photo' ? 'PhotoSetTask' : 'VideoSetTask'] = answers(data);
  const flow = new MediaFlow(setup.ctx, kind);
  flows.push(flow);
  scope.run(() => flow.start());
  return { ...setup, flow };
}

/** Answers every day fetch of the fake core with the day's items of the listing, with pictures. */
function answerDays(setup: MediaSetup, data: object[], kind: 'PhotoSetOneTask' | 'VideoSetOneTask'): void {
  const days = new Map<number, { id: number; name: string; size: number }[]>();
  for (const group of data as {
    days: { time: number; images: { id: number; name: string; size: number }[] }[];
  }[])
    for (const day of group.days) days.set(day.time, day.images);
  // The 10 ms delay leaves a moment in which the days can be seen as `initing`. A day that is not
  // in the listing is answered with no items.
  setup.core.scripts[kind] = (task: FakeTask) =>
    task.emit({ type: 'done', data: dayAnswer(days.get(Number(task.options.dayTaken)) ?? []) }, 10);
}

describe('the photo and video listings', () => {
  it('lists at the front of the queue and shows the groups collapsed', async () => {
    const s = start('photo');
    expect(s.store.loading).toBe(true);
    const [task] = s.core.tasksOf('PhotoSetTask');
    expect(task?.options).toMatchObject({ connectModel: 'USB', taskType: 1 });
    await vi.advanceTimersByTimeAsync(0);
    // The recorded call has to match as a whole, so the missing `atEnd` is what shows the listing
    // going to the front; day fetches are recorded with it.
    expect(s.core.calls).toContain('TaskManager.add PhotoSetTask');
    expect(s.flow.state.bar).toMatchObject({ show: true, count: '' });
    await vi.advanceTimersByTimeAsync(20);
    expect(s.flow.state.groups.map((g) => [g.time, g.closed, g.hide])).toEqual([
      [202412, true, false],
      [202411, true, false],
      [202410, true, false],
    ]);
    // Three months of two days make six days, all holding placeholders until they are fetched.
    expect(s.flow.state.groups.flatMap((g) => g.days.map((d) => d.needInit))).toEqual(Array(6).fill(true));
    expect(s.flow.state.bar.show).toBe(false);
    expect(s.store.loading).toBe(false);
    // A listing lists nothing more: no day is fetched before a group is opened.
    expect(s.core.tasksOf('PhotoSetOneTask')).toHaveLength(0);
  });

  it('moves the bar at the start of its own listing, by the companion name', async () => {
    const s = start('photo');
    // With a silent script the second flow's listing stays open, and the test emits its events by
    // hand; `at(-1)` picks that task rather than the first flow's.
    s.core.scripts.PhotoSetTask = silent;
    const flow = new MediaFlow(s.ctx, 'photo');
    flows.push(flow);
    scope.run(() => flow.start());
    const task = s.core.tasksOf('PhotoSetTask').at(-1);
    await vi.advanceTimersByTimeAsync(0);
    // `photoSet` is not the companion's name for this listing, so the bar has to stay at 0.
    task?.emit({ type: 'start', taskName: 'photoSet' });
    await vi.advanceTimersByTimeAsync(0);
    expect(flow.state.bar.value).toBe(0);
    // Over USB the start names no task: the listing's own name counts.
    task?.emit({ type: 'start', data: {} });
    await vi.advanceTimersByTimeAsync(0);
    expect(flow.state.bar.value).toBe(50);
    // After the start's 50, a length of 30 out of 100 brings the bar to 80. A `percent` is taken
    // as it is, so the bar may also fall, here from 80 to 64.
    task?.emit({ type: 'progress', currentLen: 30, totalLen: 100 });
    await vi.advanceTimersByTimeAsync(0);
    expect(flow.state.bar.value).toBe(80);
    task?.emit({ type: 'progress', percent: 64 });
    await vi.advanceTimersByTimeAsync(0);
    expect(flow.state.bar.value).toBe(64);
  });

  it('gives up a listing that never answers after 20 s', async () => {
    const s = mediaSetup();
    connect(s.store);
    const flow = new MediaFlow(s.ctx, 'photo');
    flows.push(flow);
    scope.run(() => flow.start());
    // One millisecond short of `LISTING_WATCHDOG_MS` the listing still runs; the next one ends it,
    // which hides the bar, clears the overlay and destroys the task once.
    await vi.advanceTimersByTimeAsync(19_999);
    expect(flow.state.bar.show).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(flow.state.bar.show).toBe(false);
    expect(s.store.loading).toBe(false);
    expect(s.core.tasksOf('PhotoSetTask')[0]?.destroyed).toBe(1);
    expect(flow.state.groups).toEqual([]);
  });

  it('a listing that is no list leaves the list empty', async () => {
    // The task itself succeeds, so `startListing` clears the overlay before `list` tries to read
    // the answer; an unreadable answer therefore can't leave the screen busy.
    const s = start('video', { not: 'a list' } as unknown as object[]);
    await vi.advanceTimersByTimeAsync(20);
    expect(s.flow.state.groups).toEqual([]);
    expect(s.store.loading).toBe(false);
  });
});

describe('the day fetches', () => {
  it('fetches the days of an opened group behind the queue and attaches each answer to its day', async () => {
    const data = listing(2);
    const s = start('photo', data);
    answerDays(s, data, 'PhotoSetOneTask');
    // The core names day fetches "photo_set_one_<day>": the day is kept with its task, not read from the name.
    s.core.taskNames.PhotoSetOneTask = 'photo_set_one_20241228';
    await vi.advanceTimersByTimeAsync(20);
    const [group] = s.flow.state.groups;
    if (!group) throw new Error('no group');
    // Checked on a placeholder: when a day's answer arrives, `fetchDay` replaces that day's items
    // and clears the check boxes of the whole group, so this mark has to be gone at the end.
    group.days[0]!.images[0]!.checked = true;
    s.flow.toggle(group);
    expect(group.closed).toBe(false);
    const fetches = s.core.tasksOf('PhotoSetOneTask');
    expect(fetches.map((t) => t.options)).toEqual([
      { connectModel: 'USB', taskType: 2, dayTaken: 20241228, count: 3 },
      { connectModel: 'USB', taskType: 2, dayTaken: 20241227, count: 3 },
    ]);
    await vi.advanceTimersByTimeAsync(0);
    expect(s.core.calls.filter((c) => c.startsWith('TaskManager.add PhotoSetOne'))).toEqual([
      'TaskManager.add PhotoSetOneTask atEnd',
      'TaskManager.add PhotoSetOneTask atEnd',
    ]);
    expect(group.days.map((d) => d.initing)).toEqual([true, true]);
    await vi.advanceTimersByTimeAsync(10);
    expect(group.days.map((d) => d.images.map((i) => [i.id, i.data]))).toEqual([
      [
        [1, PNG],
        [2, PNG],
        [3, PNG],
      ],
      [
        [4, PNG],
        [5, PNG],
        [6, PNG],
      ],
    ]);
    expect(group.days.map((d) => [d.initing, d.needInit])).toEqual([
      [false, false],
      [false, false],
    ]);
    expect([...group.days.flatMap((d) => d.images)].some((i) => i.checked)).toBe(false);
    // Opened again: nothing is fetched twice.
    s.flow.toggle(group);
    // Closing and opening again goes through `fetchDays` once more, but `needInit` is false by
    // now, so the count of fetches stays at two.
    s.flow.toggle(group);
    expect(s.core.tasksOf('PhotoSetOneTask')).toHaveLength(2);
  });

  it('a failed day keeps its placeholders and is fetched again on the next opening', async () => {
    const s = start('video');
    s.core.scripts.VideoSetOneTask = fails();
    await vi.advanceTimersByTimeAsync(20);
    const [group] = s.flow.state.groups;
    if (!group) throw new Error('no group');
    s.flow.toggle(group);
    // The limit for a video day of three items is 200 * 3 + 20,000 = 20,600 ms; video fetches send
    // it as `timeout`, where photo fetches send `count`.
    expect(s.core.tasksOf('VideoSetOneTask')[0]?.options).toMatchObject({ timeout: 20_600, taskType: 2 });
    await vi.advanceTimersByTimeAsync(20);
    expect(group.days.map((d) => [d.initing, d.needInit])).toEqual([
      [false, true],
      [false, true],
    ]);
    expect(group.days[0]?.images[0]?.data).toBeUndefined();
    s.flow.toggle(group);
    s.flow.toggle(group);
    // A failure resets `initing` but leaves `needInit` set, so the second opening asks for both
    // days again: two fetches and two more.
    expect(s.core.tasksOf('VideoSetOneTask')).toHaveLength(4);
  });

  it('fetches the open groups around the one that came into view, by the settled wheel direction', async () => {
    const s = start('photo', listing(20, 1, 2));
    await vi.advanceTimersByTimeAsync(20);
    // Set directly instead of through `toggle`, which would fetch the days of every group at once
    // and leave nothing for `entered` to ask for.
    for (const group of s.flow.state.groups) group.closed = false;
    // Turns a fetched day back into its group's position: 20241228 gives 202412 and so position 0.
    // This holds only while the month numbers fall by one per group, without a turn of the year.
    const fetched = (): number[] =>
      s.core.tasksOf('PhotoSetOneTask').map((t) => 2024_12 - Math.floor(Number(t.options.dayTaken) / 100));
    s.flow.wheel(120);
    // Restarts the settle timer, so the direction becomes "down" 200 ms after this second event.
    // Position 10 then covers 10 - 1 to 10 + 2.
    s.flow.wheel(80);
    await vi.advanceTimersByTimeAsync(200);
    s.flow.entered(10);
    expect(fetched()).toEqual([9, 10, 11, 12]);
    s.flow.wheel(-50);
    await vi.advanceTimersByTimeAsync(200);
    // Upwards, position 10 covers 6 to 11. Days that are `initing` are skipped, which leaves 6, 7
    // and 8 as the new fetches.
    s.flow.entered(10);
    // 9 to 12 are fetching already.
    expect(fetched()).toEqual([9, 10, 11, 12, 6, 7, 8]);
    s.flow.left(10);
    expect(s.flow.state.groups[10]?.hide).toBe(true);
    // Still upwards, position 11 covers 7 to 12, so the group at 10 is shown again although it was
    // not the one that came into view.
    s.flow.entered(11);
    expect(s.flow.state.groups[10]?.hide).toBe(false);
  });
});

describe('refresh requests and a new phone', () => {
  it('a request of its own type lists again; videos come back opened and unchecked', async () => {
    const s = start('video');
    await vi.advanceTimersByTimeAsync(20);
    s.flow.search('IMG_1');
    s.store.setRefreshComp({ type: 'VIDEO', data: 1 });
    expect(s.flow.state.groups).toEqual([]);
    expect(s.flow.state.searchText).toBe('');
    await vi.advanceTimersByTimeAsync(20);
    // `load` opens the groups because this is the screen's second listing; the first one left them
    // collapsed.
    expect(s.flow.state.groups.map((g) => g.closed)).toEqual([false, false, false]);
    expect(s.core.tasksOf('VideoSetTask')).toHaveLength(2);
  });

  it('after "ALL" or a new connection the list is stale, and listed again when the screen is shown', async () => {
    const s = start('photo');
    await vi.advanceTimersByTimeAsync(20);
    s.store.setRefreshComp({ type: 'ALL', data: 2 });
    expect(s.flow.state.groups).toEqual([]);
    expect(s.core.tasksOf('PhotoSetTask')).toHaveLength(1);
    void s.flow.shown();
    await vi.advanceTimersByTimeAsync(20);
    expect(s.core.tasksOf('PhotoSetTask')).toHaveLength(2);
    expect(s.flow.state.groups).toHaveLength(3);
    // Another phone while the screen is hidden: listed when shown; while shown: at once.
    s.flow.hidden();
    s.store.switchConnectModel({ status: 3 });
    // Lets Vue's watchers run on this change before the next connection is made, so the two are
    // not seen as one.
    await nextTick();
    connect(s.store, 'WLAN');
    await nextTick();
    expect(s.core.tasksOf('PhotoSetTask')).toHaveLength(2);
    void s.flow.shown();
    expect(s.core.tasksOf('PhotoSetTask').at(-1)?.options).toMatchObject({ connectModel: 'WLAN' });
    s.store.switchConnectModel({ status: 3 });
    await nextTick();
    connect(s.store);
    await nextTick();
    // Two listings came before the phone changed, the third when the screen was shown over WLAN,
    // and the fourth at once on reconnecting, as the screen was still shown.
    expect(s.core.tasksOf('PhotoSetTask')).toHaveLength(4);
  });

  it('a screen created before the phone lists once it is shown while connected', async () => {
    const s = mediaSetup();
    s.core.scripts.PhotoSetTask = answers(listing(1));
    const flow = new MediaFlow(s.ctx, 'photo');
    flows.push(flow);
    scope.run(() => flow.start());
    void flow.shown();
    // Neither `start` nor `shown` may ask for a listing without a phone; the later connection sets
    // it off.
    expect(s.core.tasksOf('PhotoSetTask')).toHaveLength(0);
    connect(s.store);
    await nextTick();
    await vi.advanceTimersByTimeAsync(20);
    expect(flow.state.groups).toHaveLength(1);
  });

  it('a second listing finishing while the first is shown keeps the days it knows with their pictures', async () => {
    const data = listing(2);
    const s = start('photo', data);
    answerDays(s, data, 'PhotoSetOneTask');
    await vi.advanceTimersByTimeAsync(20);
    const [first] = s.flow.state.groups;
    if (!first) throw new Error('no group');
    s.flow.toggle(first);
    await vi.advanceTimersByTimeAsync(20);
    s.core.scripts.PhotoSetTask = silent;
    // Both calls empty the groups before either answer is in. Whichever finishes first finds an
    // empty list and is drawn as it is; the other finds groups and is merged into them.
    void s.flow.list();
    void s.flow.list();
    const [a, b] = s.core.tasksOf('PhotoSetTask').slice(-2);
    const changed = listing(2);
    // Removes the last item of the first month's second day, so that its item count differs from
    // the day shown and `sameItems` rejects it.
    (changed[0] as { days: { images: object[] }[] }).days[1]?.images.pop();
    a?.emit({ type: 'done', data: listing(2) });
    await vi.advanceTimersByTimeAsync(0);
    // The first to finish is drawn from scratch (its days not yet fetched) ...
    expect(s.flow.state.groups[0]?.days.map((d) => d.needInit)).toEqual([true, true]);
    // Stands in for the day fetches: `sameItems` counts only items that have `data`, so without
    // pictures even the unchanged day would be fetched again.
    for (const day of s.flow.state.groups[0]?.days ?? []) for (const item of day.images) item.data = PNG;
    s.flow.state.groups[0]!.closed = false;
    b?.emit({ type: 'done', data: changed });
    await vi.advanceTimersByTimeAsync(0);
    // ... the second keeps the unchanged day with its pictures and the group as it was shown.
    const [group] = s.flow.state.groups;
    // A photo group stays open although one of its days is to be fetched again; on the video
    // screen `mergeListing` would collapse it.
    expect(group?.closed).toBe(false);
    expect(group?.days.map((d) => d.needInit)).toEqual([false, true]);
    expect(group?.days[0]?.images[0]?.data).toBe(PNG);
  });
});

describe('search and erase', () => {
  // Checks the first `count` items in list order, setting `checked` directly. Going past
  // `MediaFlow.check` is what lets a test reach 21 items, one more than the limit allows.
  function checkFirst(s: MediaSetup & { flow: MediaFlow }, count: number): void {
    let left = count;
    for (const group of s.flow.state.groups)
      for (const day of group.days)
        for (const item of day.images) {
          if (left-- > 0) item.checked = true;
        }
  }

  it.each([
    [0, 'warn t:My_phone_connected_photos_erase.No_photos_selected'],
    [21, `warn t:${LIMIT_KEY}`],
    [20, 'erase 20'],
  ])('%i checked photos: %s', async (count, outcome) => {
    // Four months of two days with three photos each make 24 items, enough to go past the limit of
    // 20 and to keep 20 from being the whole list.
    const s = start('photo', listing(4, 2, 3));
    await vi.advanceTimersByTimeAsync(20);
    checkFirst(s, count);
    await s.flow.erase();
    // Either the stored request or the first dialog gives the outcome; a refused choice stores
    // nothing, so its warning is what is read.
    const seen = s.store.eraseData
      ? `erase ${s.store.eraseData.data.length}`
      : `${String(s.dialogs[0]?.type)} ${String(s.dialogs[0]?.info)}`;
    expect(seen).toBe(outcome);
    if (s.store.eraseData) {
      expect(s.store.eraseData).toMatchObject({ type: 'PHOTO', action: 'SINGLE', passes: 3 });
      expect(s.dialogs[0]).toEqual({
        name: 'confirmErase',
        kind: 'PHOTO',
        count: 20,
        whole: false,
        names: ['IMG_1.jpg', 'IMG_2.jpg', 'IMG_3.jpg', 'IMG_4.jpg', 'IMG_5.jpg'],
      });
    }
  });

  it('a check box past the limit is refused, in the list and in the results alike', async () => {
    const s = start('photo', listing(4, 2, 3));
    await vi.advanceTimersByTimeAsync(20);
    const items = s.flow.state.groups.flatMap((g) => g.days.flatMap((d) => d.images));
    for (const item of items.slice(0, 20)) expect(s.flow.check(item, true)).toBe(true);
    expect(s.flow.full).toBe(true);
    expect(s.flow.check(items[20]!, true)).toBe(false);
    s.flow.search('IMG_22');
    expect(s.flow.check(s.flow.state.results[0]!, true)).toBe(false);
    // Clearing a box is accepted even at the limit. It brings the count down to 19, so the result
    // refused a moment ago now fits and makes 20 again.
    expect(s.flow.check(items[0]!, false)).toBe(true);
    expect(s.flow.check(s.flow.state.results[0]!, true)).toBe(true);
    expect(s.flow.chosenCount.value).toBe(20);
  });

  it('with a search text only the checked results are erased; results share items with the list', async () => {
    const s = start('video', listing(2));
    await vi.advanceTimersByTimeAsync(20);
    // Items 1, 2 and 3 are checked before the search. The results are 2 and 5, so 1 and 3 stay out
    // of the request though their boxes are still set.
    checkFirst(s, 3);
    s.flow.search('IMG_(2|5)\\.');
    expect(s.flow.state.results.map((i) => i.id)).toEqual([2, 5]);
    s.flow.state.results[1]!.checked = true;
    await s.flow.erase();
    expect(s.store.eraseData).toMatchObject({ type: 'VIDEO', data: [2, 5] });
    // Item 5 was checked through the results and is the second item of the second day, which shows
    // that both lists hold the same object.
    expect(s.flow.state.groups[0]?.days[1]?.images[1]?.checked).toBe(true);
    // An unclosed bracket is no valid expression; `searchPattern` turns the error into undefined,
    // and the search finds nothing instead of throwing.
    s.flow.search('(');
    expect(s.flow.state.results).toEqual([]);
  });
});
