/*
 * Drives the companion app of a virtual phone through its delete, permission and erase requests,
 * over USB and WLAN. Each test sends a request, moves a fake clock and then checks the phone's
 * data, the app's event log and what was reported: files in the phone's storage for USB, collected
 * messages for WLAN. Phone, storage and message list are built anew for each test, so knobs set in
 * one don't reach the next.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CompanionConstants as C } from '../../../src/bridge/CompanionConstants.js';
import { VirtualPhone } from '../../phone/VirtualPhone.js';
import { DiskStorage } from '../../storage/DiskStorage.js';
import type { CompanionReply } from '../../types.js';
import { eraseKnobs } from './EraseKnobs.js';
import { EARLIER_RUN_ID } from './EraseRun.js';
import { eraseRuns } from './eraseRunHandlers.js';

let phone: VirtualPhone;
let storage: DiskStorage;
let messages: Record<string, unknown>[];
let wlan: CompanionReply;

// Fake timers are installed before the phone is built, so that no timer it sets runs on the real
// clock.
beforeEach(() => {
  vi.useFakeTimers();
  storage = new DiskStorage('hq-erase-sim-');
  phone = new VirtualPhone({ serial: 'ERASE01', seed: 7 }, 1, storage);
  messages = [];
  // Only sendMessage records anything; the other two reply paths do nothing, so WLAN tests look at
  // messages alone.
  wlan = {
    deliverResult: () => Promise.resolve(),
    sendMessage: (message) => void messages.push(message),
    writeAnswerFile: () => {},
  };
  // Shrinks a step from 500 ms to 5 ms, so a pass of four steps takes 20 ms. The clock advances in
  // the run tests are worked out from this.
  Object.assign(eraseKnobs(phone.companion), { timeScale: 0.01 });
});

// The phone goes first, which ends its timers before the storage they write to is removed.
afterEach(() => {
  phone.dispose();
  storage.dispose();
  vi.useRealTimers();
});

function usb(action: string, fields: Record<string, unknown>): Promise<void> {
  return phone.companion.handle({ action, fields, transport: 'USB' }, phone.companion.usbReply);
}

function overWlan(action: string, fields: Record<string, unknown>): Promise<void> {
  return phone.companion.handle({ action, fields, transport: 'WLAN' }, wlan);
}

/**
 * Falls back to the raw text when the file isn't valid JSON, which lets the corrupt-record case
 * compare the broken content itself.
 */
function progressFile(): Record<string, unknown> | string {
  const text = storage.readFile(C.ERASE_FILE).toString();
  try {
    return JSON.parse(text) as Record<string, unknown>;
  } catch {
    return text;
  }
}

/**
 * Details of the logged events with this name, in log order.
 */
function events(name: string): Record<string, unknown>[] {
  return phone.companion.log.flatMap((entry) =>
    entry.kind === 'event' && entry.event === name ? [entry.detail] : [],
  );
}

describe('delete requests', () => {
  it.each<[string, string, Record<string, unknown>, () => number[], number[]]>([
    [
      'contacts by ids',
      C.ACTION_CONTACTS_DEL,
      { type: 'contacts', ids: '2:5:9' },
      () => phone.data.contacts.map((c) => c._id),
      [2, 5, 9],
    ],
    [
      'calls by ids',
      C.ACTION_CALL_LOG_DEL,
      { type: 'calllogs', ids: '1' },
      () => phone.data.calls.map((c) => c._id),
      [1],
    ],
    [
      'videos by ids',
      C.ACTION_MEDIA_DELETE,
      { type: 'video', files: '20001:20003' },
      () => phone.data.videos.map((v) => v.id),
      [20001, 20003],
    ],
  ])('%s go, the others stay', async (_name, action, fields, ids, gone) => {
    // `ids` is a function because the list has to be read twice, before and after the request.
    const before = ids();
    await usb(action, fields);
    expect(ids()).toEqual(before.filter((id) => !gone.includes(id)));
  });

  it('audio by phone path', async () => {
    const [first, second] = phone.data.audio;
    // Names the first file by path and the second by id in one colon-separated list; both forms
    // must be resolved.
    await overWlan(C.ACTION_MEDIA_DELETE, { type: 'music', files: `${first?.path}:${second?.id}` });
    expect(phone.data.audio.map((a) => a.id)).not.toContain(first?.id);
    expect(phone.data.audio.map((a) => a.id)).not.toContain(second?.id);
    expect(phone.data.audio).toHaveLength(28);
  });

  it.each<[string, () => number]>([
    [C.ACTION_CONTACTS_DEL_ALL, () => phone.data.contacts.length],
    [C.ACTION_CALL_LOG_DEL_ALL, () => phone.data.calls.length],
    [C.ACTION_VIDEO_DEL_ALL, () => phone.data.videos.length],
  ])('%s deletes the whole category', async (action, count) => {
    expect(count()).toBeGreaterThan(0);
    await usb(action, {});
    expect(count()).toBe(0);
  });
});

describe('category permissions', () => {
  it('answer over WLAN after the delay of the knob, refusals from the phone', async () => {
    phone.knobs.permissions.set('android.permission.READ_SMS', false);
    eraseKnobs(phone.companion).permissionAnswerDelayMs = 1200;
    // Not awaited yet: the answer waits on the fake clock, which moves only when the test advances
    // it. The 1199 ms and 1 ms steps then pin the delay to exactly 1200 ms.
    const answered = overWlan(C.ACTION_PERMISS_SMS, { type: 'read' });
    await vi.advanceTimersByTimeAsync(1199);
    expect(messages).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await answered;
    expect(messages).toEqual([{ type: 'permiss', name: 'sms', read: false }]);
  });

  it('over USB write the answer file at once', async () => {
    // The type sits inside the brace-enclosed `data` extra here, so this also covers the unpacking
    // of that text.
    await usb(C.ACTION_PERMISS_CALL, { data: '{type:write}' });
    expect(storage.readFile(`${C.ROOT_PATH}android.permission.WRITE_CALL_LOG`).toString().trim()).toBe(
      'true',
    );
  });
});

describe('erase runs', () => {
  const startFile = `${C.ROOT_PATH}${C.ACTION_SWIPER}_start`;

  it('USB: deletes the chosen items, writes the start file, then rewrites the progress record to its end', async () => {
    await usb(C.ACTION_SWIPER, {
      times: 3,
      swiperModule: 'CONTACT',
      ids: '1:2',
      isSelectAll: false,
      runId: 'r1',
    });
    expect(phone.data.contacts.map((c) => c._id)).not.toContain(1);
    expect(JSON.parse(storage.readFile(startFile).toString())).toMatchObject({
      taskName: C.ACTION_SWIPER,
      runId: 'r1',
    });
    // The first record is written as the run begins, before any time has passed.
    expect(progressFile()).toMatchObject({ percent: 0, finish: false, currentTime: 1, runId: 'r1' });
    const seen: unknown[] = [];
    // Three passes of four steps make twelve ticks of 5 ms. Percentages are rounded down, so step
    // 5 gives 41 (5 / 12 = 41.67 %).
    for (let i = 0; i < 12; i++) {
      await vi.advanceTimersByTimeAsync(5);
      seen.push((progressFile() as Record<string, unknown>).percent);
    }
    expect(seen).toEqual([8, 16, 25, 33, 41, 50, 58, 66, 75, 83, 91, 100]);
    expect(progressFile()).toMatchObject({
      finish: true,
      percent: 100,
      leftTime: 0,
      currentTime: 3,
      runId: 'r1',
    });
    expect(events('erase-pass').map((d) => d.pass)).toEqual([1, 2, 3]);
    // A finished run must also drop out of the app's list of runs.
    expect(eraseRuns(phone.companion)).toEqual([]);
  });

  it('WLAN: a start message, then "eraseProcess" messages to the end', async () => {
    await overWlan(C.ACTION_SWIPER_MODULE, {
      swiperModule: C.MODULE_SMS,
      id: '3',
      times: 1,
      isClear: false,
      runId: 'w1',
    });
    // One pass needs only 20 ms, so the run is over well before this. It yields five records: the
    // one at step 0 and one per step.
    await vi.advanceTimersByTimeAsync(100);
    expect(messages[0]).toEqual({ type: 'start', taskName: `${C.ACTION_SWIPER_MODULE}_sms_3`, runId: 'w1' });
    expect(messages.slice(1).map((m) => [m.type, m.percent, m.finish])).toEqual([
      ['eraseProcess', 0, false],
      ['eraseProcess', 25, false],
      ['eraseProcess', 50, false],
      ['eraseProcess', 75, false],
      ['eraseProcess', 100, true],
    ]);
    expect(phone.data.conversation(3)).toBeUndefined();
  });

  it('a stop request with the task id ends the run; a stop for another task does not', async () => {
    await usb(C.ACTION_SWIPER, {
      times: 7,
      swiperModule: 'photo',
      ids: '10001',
      isSelectAll: false,
      runId: 'r2',
    });
    await vi.advanceTimersByTimeAsync(20);
    // This id belongs to another task, so the run must carry on; the second request names the
    // right one. At that point 40 ms of the 140 ms for seven passes are gone, so the run would
    // finish within the next 1000 ms if it were still alive.
    await usb(C.ACTION_STOP_ERASE, { taskId: C.SWIPER });
    await vi.advanceTimersByTimeAsync(20);
    await usb(C.ACTION_STOP_ERASE, { taskId: C.ACTION_SWIPER });
    const stoppedAt = progressFile();
    await vi.advanceTimersByTimeAsync(1000);
    expect(progressFile()).toEqual(stoppedAt);
    expect(stoppedAt).toMatchObject({ finish: false });
    expect(events('erase-stop')).toHaveLength(1);
  });

  it.each<[string, Partial<ReturnType<typeof eraseKnobs>>, (file: unknown) => void]>([
    [
      'never finishes',
      { neverFinish: true },
      (file) => {
        // The time advanced is far beyond the 20 ms of a single pass, so the steps are used up and
        // the cap of 99 % shows.
        expect(file).toMatchObject({ percent: 99, finish: false });
        expect(events('erase-finish')).toEqual([]);
      },
    ],
    ['writes corrupt records', { corruptProgressWrites: 1000 }, (file) => expect(file).toBe('{"percent":')],
  ])('a run that %s', async (_name, knobs, check) => {
    // Merges into the existing knobs, so the short time scale from the setup stays in force.
    Object.assign(eraseKnobs(phone.companion), knobs);
    await usb(C.ACTION_SWIPER_MODULE, {
      swiperModule: C.MODULE_CONTACT,
      times: 1,
      isClear: false,
      runId: 'r3',
    });
    await vi.advanceTimersByTimeAsync(500);
    check(progressFile());
  });

  it('the stale-record knob leaves a finished record of an earlier run before the new one reports', async () => {
    eraseKnobs(phone.companion).staleFinishedRecord = true;
    await usb(C.ACTION_SWIPER, { times: 1, swiperModule: 'SMS', ids: '4', isSelectAll: false, runId: 'r4' });
    expect(progressFile()).toMatchObject({ finish: true, runId: EARLIER_RUN_ID });
    // One millisecond short of STALE_HOLD_MS, which timeScale doesn't shorten. The following 100
    // ms cover the last millisecond and the 20 ms of the run.
    await vi.advanceTimersByTimeAsync(2499);
    expect(progressFile()).toMatchObject({ runId: EARLIER_RUN_ID });
    await vi.advanceTimersByTimeAsync(100);
    expect(progressFile()).toMatchObject({ finish: true, runId: 'r4' });
  });

  it('the leave-items knob: the delete and its run keep two chosen items, erasing them again clears them', async () => {
    eraseKnobs(phone.companion).leaveItems = 2;
    const ids = () => phone.data.contacts.map((c) => c._id);
    const erase = async (chosen: string): Promise<void> => {
      await usb(C.ACTION_CONTACTS_DEL, { type: 'contacts', ids: chosen });
      await usb(C.ACTION_SWIPER, { times: 1, swiperModule: 'CONTACT', ids: chosen, isSelectAll: false });
      await vi.advanceTimersByTimeAsync(100);
      // The run has to be over before the next erase, because kept records can't be removed until
      // then.
      expect(eraseRuns(phone.companion)).toEqual([]);
    };
    // The delete request uses up the knob on contacts 1 and 2 and removes 3. The erase run names
    // the same ids but must still leave those two. With the knob at zero and the run ended, the
    // second round removes them.
    await erase('1:2:3');
    expect(ids().filter((id) => id <= 3)).toEqual([1, 2]);
    await erase('1:2');
    expect(ids().filter((id) => id <= 3)).toEqual([]);
    // A whole module keeps as many as the knob says, too.
    eraseKnobs(phone.companion).leaveItems = 1;
    await usb(C.ACTION_SWIPER_MODULE, { swiperModule: C.MODULE_MUSIC, times: 1, isClear: false });
    await vi.advanceTimersByTimeAsync(100);
    expect(phone.data.audio).toHaveLength(1);
  });

  it('disposing the phone ends every run and timer', async () => {
    await usb(C.ACTION_SWIPER, { times: 7, swiperModule: 'music', isSelectAll: true, runId: 'r5' });
    expect(phone.data.audio).toEqual([]);
    // Cuts the run off before its first step. The setup's storage is still there, so the progress
    // file stays readable, and the clean-up after the test disposes the phone a second time.
    phone.dispose();
    const left = progressFile();
    await vi.advanceTimersByTimeAsync(1000);
    expect(progressFile()).toEqual(left);
    // An unchanged file alone wouldn't rule out a timer that is still pending, so the count is
    // checked too.
    expect(vi.getTimerCount()).toBe(0);
  });
});
