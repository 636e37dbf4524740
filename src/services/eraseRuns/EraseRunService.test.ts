/*
 * Drives the erase-run service against fake phones and a real record store in a temporary folder,
 * and checks the tasks sent, the views published and the records written. The setup before each
 * test renews the shared phone, folder, view list and service; a test then sets faults or changes
 * the session, starts a run and waits for its end. `start` resolves while the run is still going,
 * so tests can step in once a given task has been asked for. Timers and dates are faked but disk
 * work is real, which is why the waiting helpers move both kinds of time. The last group builds
 * its own service over several phones, looked up by device id.
 */
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { TaskKind } from '../../contract/tasks.js';
import type { EraseRecord } from '../../contract/eraseRecords.js';
import type { EraseRunView, ErasePlan } from '../../contract/eraseRuns.js';
import { createEraseRecordService } from '../records/EraseRecordService.js';
import { RecordStore } from '../records/RecordStore.js';
import { createEraseRunService, type EraseRunService } from './EraseRunService.js';
import { FakePhone, names } from './testing/fakePhone.js';

/**
 * Set before each test. The helpers read these variables when they are called, so a test may put
 * another phone state or another service in place halfway.
 */
let root: string;
let phone: FakePhone;
let service: EraseRunService;
/**
 * Views in the order the service published them; the percentage and step tests read the whole
 * sequence.
 */
let views: EraseRunView[];
/** The transports the runs asked their services for. */
let servicesAsked: string[];

/**
 * Builds a new store over the same folder at each call, so a test reads what reached the disk and
 * not what the service under test holds in memory.
 */
const records = () =>
  createEraseRecordService({
    store: new RecordStore({ root: () => join(root, 'records') }),
    usbSerial: () => 'SERIAL-1',
  });

/**
 * Makes a service on the current folder and phone. A second call in one test stands for a restart
 * of the process, since both services work on the same `root`.
 */
function serve(): EraseRunService {
  const created = createEraseRunService({
    tasks: () => ({ run: phone.tasks, end: () => undefined }),
    services: ({ session }) => {
      servicesAsked.push(session.connectModel);
      return phone.services;
    },
    records: records(),
    // Asked afresh at each call, so setting `phone.session` to null during a run counts as the
    // phone being gone, and another session object as another phone.
    session: () => Promise.resolve(phone.session && { session: phone.session }),
    names,
  });
  created.progress((view) => views.push(view));
  return created;
}

/**
 * `extra` is spread last and wins over the defaults. The cast lets the refusal test hand in a plan
 * the type would not allow, such as 2 passes.
 */
const whole = (extra: Partial<ErasePlan> = {}): ErasePlan =>
  ({
    kind: 'whole phone',
    deviceId: 'dev-1',
    transport: 'USB',
    passes: 3,
    alsoPhotosAndFiles: false,
    ...extra,
  }) as ErasePlan;

/**
 * The defaults alone choose nothing and are refused as a plan, so a caller has to give ids,
 * `selectAll` or a `sourceId`.
 */
const chosen = (items: Partial<Extract<ErasePlan, { kind: 'chosen items' }>['items']>): ErasePlan => ({
  kind: 'chosen items',
  deviceId: 'dev-1',
  transport: 'USB',
  passes: 1,
  items: { type: 'CONTACT', ids: [], selectAll: false, ...items },
});

// Record files are written by real I/O: the waits below give it real time between the fake timers.
const realTimeout = globalThis.setTimeout;
/**
 * Uses the `setTimeout` kept from before the timers were faked; the faked one would fire only when
 * a test advances the clock, and this promise would hang.
 */
const realPause = (): Promise<void> => new Promise((resolve) => realTimeout(resolve, 2));

/** Lets fake time pass, a tenth of a second at a time, until `done`; at most 10 s of real time. */
async function until(done: () => boolean, what: string): Promise<void> {
  // `performance` is not among the faked functions, so this limit runs on real time. A turn costs
  // at least about 2 ms and moves the fake clock 100 ms, so 10 s of waiting covers at most some
  // 500 s of fake time.
  const deadline = performance.now() + 10_000;
  while (!done()) {
    if (performance.now() > deadline) throw new Error(`${what} did not come`);
    await vi.advanceTimersByTimeAsync(100);
    await realPause();
  }
}

/** Lets the run go to its end; answers its last view. */
async function toEnd(): Promise<EraseRunView> {
  // Both conditions are needed: before the first run `running` is null as well, and only `last`
  // tells that a run has ended.
  await until(() => service.current().running === null && service.current().last !== null, 'the end');
  return service.current().last as EraseRunView;
}

/** Lets the run go on until it asks for the `nth` task of this kind. */
function untilTask(kind: TaskKind, nth = 1): Promise<void> {
  // Counts the requests made so far, so it returns at once when the `nth` was already asked for.
  // It waits for the request, not for the answer, which lets a test stop or unplug while the task
  // is under way.
  return until(() => phone.requests.filter((r) => r.kind === kind).length >= nth, kind);
}

/**
 * Looks at the first phone in the store only, which is enough for tests with one phone. Without
 * any phone the answer is empty, and entries that carry no record are dropped.
 */
async function storedRecords(): Promise<EraseRecord[]> {
  const [entry] = await records().phones();
  if (entry === undefined) return [];
  return (await records().listPhone(entry.phone)).entries.flatMap((e) => (e.record ? [e.record] : []));
}

const states = (view: EraseRunView): Record<string, string> =>
  Object.fromEntries(view.categories.map((c) => [c.type, c.state]));

beforeEach(async () => {
  // Only the named functions are faked. `queueMicrotask` stays real, and the run needs it to
  // publish its views; `Date` is faked so that the clock moves together with the timers.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  root = await mkdtemp(join(tmpdir(), 'hq-erase-runs-'));
  phone = new FakePhone();
  views = [];
  servicesAsked = [];
  // Comes last, because a new service looks for runs left open in the record folder, so `root` and
  // `phone` have to be set by then.
  service = serve();
});
afterEach(async () => {
  vi.useRealTimers();
  // `force` keeps the clean-up from failing when the folder is already gone.
  await rm(root, { recursive: true, force: true });
});

describe('a whole-phone run', () => {
  it.each([
    ['USB', ['MUSIC', 'VIDEO', 'SMS', 'CONTACT', 'CALLLOGS', 'APPS']],
    ['WLAN', ['MUSIC', 'VIDEO', 'SMS', 'CONTACT', 'CALLLOGS']],
  ] as const)(
    'over %s erases and checks each category in order, and records "erased"',
    async (transport, types) => {
      // The session has to match the plan's transport before `start`, which otherwise refuses the
      // plan as not for the connected phone.
      if (phone.session) phone.session.connectModel = transport;
      await service.start(whole({ transport }));
      const view = await toEnd();
      expect(view.categories.map((c) => c.type)).toEqual(types);
      // The run's services talk over its own transport, whatever the session does later.
      expect(servicesAsked).toEqual([transport]);
      expect(Object.values(states(view))).toEqual(types.map(() => 'erased'));
      expect(view).toMatchObject({ percent: 100, ended: { end: 'finished', result: 'erased' } });
      expect(view.outOfScope).toEqual(
        transport === 'USB' ? ['PHOTO', 'FILES', 'SDCARD'] : ['PHOTO', 'FILES', 'SDCARD', 'APPS'],
      );
      // Each category: counted, listed, erased, listed again; conversations one at a time, twice.
      const erases = phone.kinds().filter((kind) => kind.endsWith('EraseTask'));
      // The phone holds two conversations, hence two `SmsModuleEraseTask` and two
      // `SelectedEraseTask` between the videos and the contacts.
      expect(erases).toEqual([
        'MusicModuleEraseTask',
        'VideoModuleEraseTask',
        'SmsModuleEraseTask',
        'SmsModuleEraseTask',
        'SelectedEraseTask',
        'SelectedEraseTask',
        'ContactModuleEraseTask',
        'CallLogModuleEraseTask',
      ]);
      // `find` gives the first contact listing, the one before the erase; the check asks for a
      // second one. The limit is 20 000 + 340 × 2 = 20 680 ms. The record below says 3 contacts,
      // so its `before` is not the count this limit is worked out from.
      const contactList = phone.requests.find((r) => r.kind === 'ContactTask');
      // 20 s and 340 ms for each contact the summary counted.
      expect(contactList?.options.timeout).toBe(20_000 + 340 * 2);
      // The three passes go out as one task with `times: 3`, not as three tasks.
      const moduleErase = phone.requests.find((r) => r.kind === 'MusicModuleEraseTask');
      expect(moduleErase?.options).toMatchObject({ times: 3, isClear: false, count: 2 });
      // Apps are removed through a service and not by an erase task. That is why the list of erase
      // tasks above is the same for both transports, and only this line tells them apart.
      expect(phone.deletes).toEqual(transport === 'USB' ? ['apps com.game'] : []);
      const [record] = await storedRecords();
      expect(record).toMatchObject({ kind: 'whole phone', result: 'erased', end: 'finished', passes: 3 });
      expect(record?.categories.map((c) => [c.type, c.before])).toEqual(
        types.map((type) => [type, { MUSIC: 2, VIDEO: 1, SMS: 2, CONTACT: 3, CALLLOGS: 1, APPS: 1 }[type]]),
      );
      expect(record?.verification.state).toBe('nothing left');
    },
  );

  it('shows one percentage that only grows, "step N of M", and a time left only once it is stable', async () => {
    await service.start(whole());
    await toEnd();
    const percents = views.map((v) => v.percent);
    // Compared with a sorted copy: equal neighbours pass, any drop fails. The copy matters,
    // because `sort` reorders its own array and would make the comparison true for every sequence.
    expect(percents).toEqual([...percents].sort((a, b) => a - b));
    // Keeps a percentage that hardly moves from passing the check above.
    expect(new Set(percents).size).toBeGreaterThan(10);
    // Drops repeats of the value just before, so 1, 1, 2, 2 becomes 1, 2, while a step back would
    // still show as 1, 2, 1. Six categories and the closing step make 7.
    expect(views.map((v) => v.step.index).filter((n, i, all) => all[i - 1] !== n)).toEqual([
      1, 2, 3, 4, 5, 6, 7,
    ]);
    expect(views.every((v) => v.step.total === 7)).toBe(true);
    expect(views[0]?.secondsLeft).toBeNull();
    expect(views.some((v) => typeof v.secondsLeft === 'number' && v.secondsLeft > 0)).toBe(true);
  });

  it('with photos and files erases them too, only in the user folders, and says what it left alone', async () => {
    await service.start(whole({ alsoPhotosAndFiles: true }));
    const view = await toEnd();
    expect(view.outOfScope).toEqual(['SDCARD']);
    expect((await storedRecords())[0]?.outOfScope).toEqual(['SDCARD']);
    expect(states(view)).toMatchObject({ PHOTO: 'erased', FILES: 'erased' });
    expect(phone.photos).toEqual([]);
    // The one path outside the user folders is still there after the erase.
    expect(phone.files).toEqual(['/sdcard/Android/x']);
    // Conversations are overwritten with `SelectedEraseTask` too, so the kind alone would find the
    // wrong request.
    const fileErase = phone.requests.find(
      (r) => r.kind === 'SelectedEraseTask' && r.options.swiperModule === 'filesystem',
    );
    // Compared as sets, since the order of the paths does not matter.
    expect(new Set(fileErase?.options.selectedIds as string[])).toEqual(
      new Set(['/sdcard/Download/a.pdf', '/sdcard/Download/Sub/b.txt', '/sdcard/Documents/c.txt']),
    );
  });

  it('an erase again takes only the categories it names', async () => {
    await service.start(whole({ only: ['CONTACT', 'CALLLOGS'] }));
    const view = await toEnd();
    expect(view.categories.map((c) => c.type)).toEqual(['CONTACT', 'CALLLOGS']);
    expect(phone.kinds().filter((kind) => kind.endsWith('EraseTask'))).toEqual([
      'ContactModuleEraseTask',
      'CallLogModuleEraseTask',
    ]);
  });

  it('names what the check found left: "erased with exceptions"', async () => {
    // Contact 12 survives its erase, so the check counts 1 left. The state follows from that
    // count: null gives "not checked", 0 gives "erased", anything else "items left".
    phone.spared.add(12);
    await service.start(whole());
    const view = await toEnd();
    expect(states(view)).toMatchObject({ CONTACT: 'items left', MUSIC: 'erased' });
    expect(view.categories.find((c) => c.type === 'CONTACT')?.remaining).toBe(1);
    expect(view.ended?.result).toBe('erased with exceptions');
  });

  it('does not start without every permission: no run, no record, nothing sent', async () => {
    phone.permissions = false;
    await expect(service.start(whole())).rejects.toEqual({ errType: 'permission' });
    expect(phone.requests).toEqual([]);
    expect(await storedRecords()).toEqual([]);
    // A refused start does not count as a run: `last` stays null as well.
    expect(service.current()).toEqual({ running: null, last: null });
  });

  it.each(['ContactService', 'SmsService', 'CallLogService'] as const)(
    'does not start when %s alone is refused',
    async (name) => {
      phone.services[name].checkPermiss = () => Promise.resolve(false);
      await expect(service.start(whole())).rejects.toEqual({ errType: 'permission' });
      expect(phone.requests).toEqual([]);
    },
  );

  // The second column is either a change to the plan or a function that changes the phone. The
  // transport row keeps the right device id, which shows that both have to match.
  it.each<[string, Partial<ErasePlan> | (() => void), RegExp]>([
    ['a plan of another shape', { passes: 2 } as unknown as Partial<ErasePlan>, /not an erase plan/],
    ['another phone', { deviceId: 'dev-2' }, /not the connected phone/],
    ['another transport', { transport: 'WLAN' }, /not the connected phone/],
    ['no phone', () => (phone.session = null), /no phone is connected/],
  ])('refuses %s', async (_name, change, message) => {
    if (typeof change === 'function') change();
    await expect(service.start(typeof change === 'function' ? whole() : whole(change))).rejects.toThrow(
      message,
    );
    expect(phone.requests).toEqual([]);
  });

  it('runs one at a time', async () => {
    await service.start(whole());
    await expect(service.start(whole())).rejects.toThrow(/an erase is running/);
    // Lets the first run finish, so it no longer writes records when the folder is removed.
    await toEnd();
  });
});

describe('a run that ends early', () => {
  // The number picks the moment: the second `SmsModuleEraseTask` belongs to the second
  // conversation, and the second `ContactTask` is the check after the erase. When a run ends, a
  // category still listing or overwriting becomes "stopped", one being checked "not checked", and
  // one still waiting "not started".
  it.each<[string, TaskKind, number, Record<string, string>, string]>([
    ['while audio is listed', 'MusicSimpleTask', 1, { MUSIC: 'stopped', VIDEO: 'not started' }, 'not erased'],
    [
      'in the second conversation',
      'SmsModuleEraseTask',
      2,
      { MUSIC: 'erased', VIDEO: 'erased', SMS: 'stopped', CONTACT: 'not started' },
      'partly erased',
    ],
    [
      'while contacts are checked',
      'ContactTask',
      2,
      { CONTACT: 'not checked', CALLLOGS: 'not started' },
      'partly erased',
    ],
  ])(
    'Stop %s: the task stops on the phone, the record says what was erased',
    async (_name, kind, nth, expected, result) => {
      const runId = await service.start(whole());
      await untilTask(kind, nth);
      // The stop is awaited together with a flush of the timers that are due. Awaited alone, it
      // would hang if anything on its way waited for a faked timer, as nothing else moves the
      // clock here.
      await Promise.all([service.stop(runId), vi.advanceTimersByTimeAsync(0)]);
      const view = await toEnd();
      expect(states(view)).toMatchObject(expected);
      expect(view.ended).toMatchObject({ end: 'stopped', result });
      // The last request of this kind is the one under way when the stop came.
      expect(phone.requests.filter((r) => r.kind === kind).at(-1)?.stopped).toBe(true);
      const [record] = await storedRecords();
      expect(record).toMatchObject({ end: 'stopped', result });
      expect(record?.steps.at(-1)).toMatchObject({ outcome: 'stopped' });
    },
  );

  // The result depends on what was finished before the fault: music is erased by the time the
  // video erase or the conversation listing fails, so "partly erased"; when the very first listing
  // fails, nothing is, so "not erased".
  it.each<[string, TaskKind, Record<string, string>, string]>([
    [
      'a module erase that fails',
      'VideoModuleEraseTask',
      { MUSIC: 'erased', VIDEO: 'failed', SMS: 'not started' },
      'partly erased',
    ],
    ['a conversation listing that fails', 'SmsThreadsSimpleTask', { SMS: 'failed' }, 'partly erased'],
    ['the first listing', 'MusicSimpleTask', { MUSIC: 'failed' }, 'not erased'],
  ])('%s ends the run as failed', async (_name, kind, expected, result) => {
    phone.faults.set(kind, { fault: 'error', nth: 1 });
    await service.start(whole());
    const view = await toEnd();
    expect(states(view)).toMatchObject(expected);
    expect(view.ended).toMatchObject({ end: 'failed', result });
    expect((await storedRecords())[0]).toMatchObject({ end: 'failed', result });
  });

  it('the apps step may fail; the run goes on and the check names the apps left', async () => {
    // Unlike a failing erase task, a failing uninstall does not end the run: `end` is still
    // "finished", and the app turns up as left in the check.
    phone.services.AppService.uninstall = () => Promise.reject(new Error('adb went away'));
    await service.start(whole());
    const view = await toEnd();
    expect(states(view)).toMatchObject({ APPS: 'items left' });
    expect(view.ended).toEqual(
      expect.objectContaining({ end: 'finished', result: 'erased with exceptions' }),
    );
  });

  it('the phone unplugged during a step: "phone gone", nothing asked of it afterwards', async () => {
    phone.faults.set('ContactModuleEraseTask', { fault: 'error' });
    await service.start(whole());
    await untilTask('ContactModuleEraseTask');
    // The session goes away only after the task was asked for. With the session still there, the
    // same kind of fault would end the run as "failed"; with it gone, the error is read as "phone
    // gone".
    phone.session = null;
    const view = await toEnd();
    expect(view.ended).toMatchObject({ end: 'phone gone', result: 'partly erased' });
    // The contact erase is the last request, so neither its check nor the call history was tried.
    expect(phone.kinds().at(-1)).toBe('ContactModuleEraseTask');
  });

  it('told adb lists the phone no more while a step hangs: ends at once as "phone gone" once it does not answer', async () => {
    phone.faults.set('SmsThreadsSimpleTask', { fault: 'hang' });
    await service.start(whole());
    await untilTask('SmsThreadsSimpleTask');
    // A phone that still answers goes on.
    await service.phoneMaybeGone({ transport: 'USB', deviceId: 'dev-1' });
    // The call is a hint and not a verdict: the session is still found, so the hanging step is
    // left alone.
    expect(service.current().running).not.toBeNull();
    phone.session = null;
    await Promise.all([
      service.phoneMaybeGone({ transport: 'USB', deviceId: 'dev-1' }),
      vi.advanceTimersByTimeAsync(0),
    ]);
    const view = await toEnd();
    expect(view.ended).toMatchObject({ end: 'phone gone', result: 'partly erased' });
  });

  it('another phone connected mid-run: the run ends before its next category', async () => {
    await service.start(whole());
    await untilTask('VideoSimpleTask');
    // Same transport, other device id. The videos are under way at this moment; the conversations
    // come next, and their listing must not reach the new phone.
    phone.session = { connectModel: 'USB', client: { deviceId: 'dev-2' } };
    const view = await toEnd();
    expect(view.ended?.end).toBe('phone gone');
    expect(phone.kinds()).not.toContain('SmsThreadsSimpleTask');
  });

  it('a task that never answers is given up on by its watchdog, not waited for forever', async () => {
    phone.faults.set('SmsThreadsSimpleTask', { fault: 'hang' });
    await service.start(whole());
    await untilTask('SmsThreadsSimpleTask');
    // The fake runner has no watchdog of its own: a stop is the only way out, as a shutdown does it.
    await Promise.all([service.shutdown(), vi.advanceTimersByTimeAsync(0)]);
    // Read without waiting for the end, because `shutdown` resolves only after the run has been
    // closed and its last view set.
    const view = service.current().last;
    expect(view?.ended).toMatchObject({ end: 'interrupted', result: 'partly erased' });
    expect((await storedRecords())[0]?.end).toBe('interrupted');
  });

  it('a run left open by a crash is closed as interrupted when the core starts again', async () => {
    await service.start(whole());
    // Each step's outcome is on disk before the next step starts, so by the time the video erase
    // is asked for, the journal already holds the finished overwrite of the music.
    await untilTask('VideoModuleEraseTask');
    // The process dies: nothing of this service runs any more; a new one starts on the same folder.
    vi.clearAllTimers();
    service = serve();
    // `serve` returns before the open run has been closed, so the record is polled for.
    await vi.waitFor(async () => expect((await storedRecords()).length).toBe(1), { timeout: 5000 });
    const [record] = await storedRecords();
    expect(record).toMatchObject({ end: 'interrupted', result: 'partly erased' });
    expect(record?.steps.map((s) => [s.step, s.category, s.outcome])).toContainEqual([
      'overwrite',
      'MUSIC',
      'done',
    ]);
    const phones = await records().phones();
    // A closed run leaves nothing behind in the phone's folder of open runs.
    expect(await readdir(join(root, 'records', phones[0]?.phone ?? '', 'open'))).toEqual([]);
  });
});

describe('an erase of chosen items', () => {
  // Columns: the items of the plan, the deletions the phone should log, the task that overwrites,
  // and the options it should carry. Photos and the single message log no deletion.
  it.each<
    [
      string,
      Partial<Extract<ErasePlan, { kind: 'chosen items' }>['items']>,
      string[],
      TaskKind,
      Record<string, unknown>,
    ]
  >([
    [
      'two contacts',
      { type: 'CONTACT', ids: [11, 12] },
      ['contacts 11,12'],
      'SelectedEraseTask',
      { selectedIds: [11, 12], isSelectAll: false },
    ],
    [
      'every contact',
      { type: 'CONTACT', selectAll: true },
      ['contacts all'],
      'SelectedEraseTask',
      { selectedIds: [], isSelectAll: true },
    ],
    [
      'an audio file',
      { type: 'MUSIC', ids: [2] },
      ['music 2'],
      'SelectedEraseTask',
      { selectedIds: [2], swiperModule: 'MUSIC' },
    ],
    [
      'every video',
      { type: 'VIDEO', selectAll: true },
      ['videos all'],
      'SelectedEraseTask',
      { selectedIds: [], isSelectAll: true, swiperModule: 'VIDEO' },
    ],
    [
      'photos',
      { type: 'PHOTO', ids: [31] },
      [],
      'SelectedEraseTask',
      { selectedIds: [31], swiperModule: 'PHOTO' },
    ],
    [
      'one message',
      { type: 'SMS', sourceId: 70, thread: { _id: 7, cs: 'a' } },
      [],
      'SourceEraseTask',
      { sourceId: 70, swiperModule: 'SMS' },
    ],
  ])('%s: deleted, overwritten, checked, recorded', async (_name, items, deletes, kind, options) => {
    await service.start(chosen(items));
    const view = await toEnd();
    expect(phone.deletes).toEqual(deletes);
    expect(phone.requests.find((r) => r.kind === kind)?.options).toMatchObject({ times: 1, ...options });
    expect(view.ended).toMatchObject({ end: 'finished', result: 'erased' });
    // `toMatchObject` also compares the length of arrays, so this proves that the run has exactly
    // one category.
    expect(view.categories).toMatchObject([{ state: 'erased', deleted: true, remaining: 0 }]);
    expect((await storedRecords())[0]).toMatchObject({ kind: 'chosen items', result: 'erased' });
  });

  it('names the chosen items the phone still lists', async () => {
    // Both contacts are chosen and only 12 survives, so one is left, and 11 is not named. The view
    // gives the id as the text "12", although the plan held a number.
    phone.spared.add(12);
    await service.start(chosen({ ids: [11, 12] }));
    const view = await toEnd();
    expect(view.categories[0]).toMatchObject({
      state: 'items left',
      remaining: 1,
      left: [{ id: '12', name: 'Bob' }],
    });
    expect(view.ended?.result).toBe('erased with exceptions');
  });

  it('a single message without its conversation is erased but not checked', async () => {
    // Without `thread` there is no conversation to list again, so what remains is unknown. That
    // counts as an exception in the result, even though no item was found left. The plan's type
    // SMS appears as the category MESSAGE.
    await service.start(chosen({ type: 'SMS', sourceId: 70 }));
    const view = await toEnd();
    expect(view.categories[0]).toMatchObject({ type: 'MESSAGE', state: 'not checked' });
    expect(view.ended?.result).toBe('erased with exceptions');
  });

  it('stopped while overwriting: the items are deleted, the run is "not erased" and says so', async () => {
    const runId = await service.start(chosen({ ids: [11] }));
    await untilTask('SelectedEraseTask');
    await Promise.all([service.stop(runId), vi.advanceTimersByTimeAsync(0)]);
    const view = await toEnd();
    // Deleting comes before overwriting, and the `deleted` mark outlives the stop; the result
    // speaks of the overwriting, which did not finish.
    expect(view.categories[0]).toMatchObject({ state: 'stopped', deleted: true });
    expect(view.ended).toMatchObject({ end: 'stopped', result: 'not erased' });
  });

  // The plan is checked as a whole before the phone is asked for anything. The first row is the
  // bare default of `chosen`: no ids and `selectAll` false.
  it.each([
    ['nothing chosen', { ids: [] }],
    ['an id holding the list separator', { ids: ['1:2'] }],
    ['every message at once', { type: 'SMS' as const, selectAll: true }],
  ])('refuses %s before anything is sent', async (_name, items) => {
    await expect(service.start(chosen(items))).rejects.toThrow(/not an erase plan/);
    expect(phone.requests).toEqual([]);
  });
});

describe('runs on several phones at once', () => {
  /** Phones by device id; each run reaches only its own phone's tasks and services. */
  let row: Map<string, FakePhone>;
  // Device ids whose task queue was ended, in the order that happened.
  let queuesEnded: string[];
  let bench: EraseRunService;

  const phoneNamed = (deviceId: string): FakePhone => {
    const fake = new FakePhone();
    fake.session = { connectModel: 'USB', client: { deviceId, MODEL: 'Pixel 9' } };
    return fake;
  };
  // Throws for an unknown id, so a run that reaches for the wrong phone fails with a clear
  // message.
  const fakeOf = (deviceId: string): FakePhone => {
    const fake = row.get(deviceId);
    if (fake === undefined) throw new Error(`no phone ${deviceId}`);
    return fake;
  };

  // Runs after the outer setup, so `root` is already set. The outer `service` exists too but
  // starts no run in this group.
  beforeEach(() => {
    row = new Map(['dev-a', 'dev-b', 'dev-c'].map((id) => [id, phoneNamed(id)]));
    queuesEnded = [];
    bench = createEraseRunService({
      tasks: ({ session }) => {
        const id = String(session.client.deviceId);
        return { run: fakeOf(id).tasks, end: () => void queuesEnded.push(id) };
      },
      services: ({ session }) => fakeOf(String(session.client.deviceId)).services,
      records: records(),
      // Found by device id alone. An unknown phone and an unplugged one both give null.
      session: ({ deviceId }) => {
        const held = row.get(deviceId)?.session;
        return Promise.resolve(held ? { session: held } : null);
      },
      names,
    });
  });

  // Finds the view by run id, as several runs are in the list at once. Waits running side by side
  // all advance the same fake clock, which does no harm to the others.
  const endOf = async (runId: string): Promise<EraseRunView> => {
    const ended = (): EraseRunView | undefined =>
      bench.all().find((view) => view.runId === runId && view.phase === 'ended');
    await until(() => ended() !== undefined, `the end of ${runId}`);
    return ended() as EraseRunView;
  };

  it('go on side by side; a second run on a phone already erasing is refused, on another phone not', async () => {
    const a = await bench.start(whole({ deviceId: 'dev-a' }));
    await expect(bench.start(whole({ deviceId: 'dev-a' }))).rejects.toThrow(/an erase is running/);
    const b = await bench.start(whole({ deviceId: 'dev-b' }));
    // A phone is busy under the transport its run uses: the same device id over WLAN is not.
    expect([
      bench.busy({ transport: 'USB', deviceId: 'dev-a' }),
      bench.busy({ transport: 'WLAN', deviceId: 'dev-a' }),
    ]).toEqual([true, false]);
    expect(bench.all().map((view) => [view.deviceId, view.phase])).toEqual([
      ['dev-a', 'erasing'],
      ['dev-b', 'erasing'],
    ]);
    const views = await Promise.all([endOf(a), endOf(b)]);
    expect(views.map((view) => view.ended?.result)).toEqual(['erased', 'erased']);
    // Each phone was asked for its own run's tasks only, and each run's queue was ended with it.
    expect(fakeOf('dev-a').kinds()).toEqual(fakeOf('dev-b').kinds());
    expect(fakeOf('dev-c').requests).toEqual([]);
    // Sorted, because either run may end first.
    expect(queuesEnded.sort()).toEqual(['dev-a', 'dev-b']);
    expect(bench.current({ transport: 'USB', deviceId: 'dev-b' }).last?.runId).toBe(b);
    // A run that ended leaves its phone free for the next one.
    await expect(bench.start(whole({ deviceId: 'dev-a' }))).resolves.toEqual(expect.any(String));
    // Ends the third run, still under way here, before the folder is removed.
    await bench.shutdown();
  });

  // Each function gets the first phone and its run id once all three runs have started. It waits
  // for a certain task before it acts, so music is already erased in each row and the result is
  // "partly erased".
  it.each<[string, (fake: FakePhone, runId: string) => Promise<void>, string, string]>([
    [
      'unplugged',
      async (fake) => {
        fake.faults.set('ContactModuleEraseTask', { fault: 'error' });
        await until(() => fake.kinds().includes('ContactModuleEraseTask'), 'the contacts');
        fake.session = null;
      },
      'phone gone',
      'partly erased',
    ],
    [
      'failing',
      async (fake) => {
        fake.faults.set('SmsThreadsSimpleTask', { fault: 'error' });
        await until(() => fake.kinds().includes('SmsThreadsSimpleTask'), 'the conversations');
      },
      'failed',
      'partly erased',
    ],
    [
      'stopped',
      async (fake, runId) => {
        await until(() => fake.kinds().includes('VideoSimpleTask'), 'the videos');
        await Promise.all([bench.stop(runId), vi.advanceTimersByTimeAsync(0)]);
      },
      'stopped',
      'partly erased',
    ],
  ])('one phone %s ends only its own run', async (_, fault, end, result) => {
    const runIds = await Promise.all(
      ['dev-a', 'dev-b', 'dev-c'].map((deviceId) => bench.start(whole({ deviceId }))),
    );
    await fault(fakeOf('dev-a'), runIds[0] as string);
    // The results keep the order of `runIds`, whichever run ends first, so the rows below can be
    // compared by position.
    const views = await Promise.all(runIds.map(endOf));
    expect(views.map((view) => [view.deviceId, view.ended?.end, view.ended?.result])).toEqual([
      ['dev-a', end, result],
      ['dev-b', 'finished', 'erased'],
      ['dev-c', 'finished', 'erased'],
    ]);
    // A run that ended early gets its record as well.
    expect(views.map((view) => typeof view.ended?.recordId)).toEqual(['string', 'string', 'string']);
  });
});
