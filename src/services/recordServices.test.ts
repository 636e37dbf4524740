/*
 * Checks the record and media services against a fake adb and a fake link, with timers faked so
 * that waits cost no real time. A service is built for one transport, 'USB' or 'WLAN'; its call is
 * started first, then the clock is moved, and then the result and what reached the fakes are
 * compared. One group covers deletes: their wait, their form on the wire and their failures. The
 * other covers the permission question, answered over USB by a file and over WLAN by a message.
 * The fakes are rebuilt for each test, so their recordings start empty.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CompanionConstants as C } from '../bridge/CompanionConstants.js';
import { LinkServer } from '../link/index.js';
import { createCallLogService } from './CallLogService.js';
import { createContactService } from './ContactService.js';
import type { BroadcastExtra } from '../bridge/broadcastExtras.js';
import { FakeAdb } from '../bridge/testing/FakeAdb.js';
import { FakeLink } from './testing/FakeLink.js';
import { over } from './testing/over.js';
import { createMusicService } from './MusicService.js';
import type { ConnectModel, ServiceDeps } from './ServiceDeps.js';
import { createSmsService } from './SmsService.js';
import { createVideoService } from './VideoService.js';

let adb: FakeAdb;
let link: FakeLink;
let deps: ServiceDeps;

beforeEach(() => {
  vi.useFakeTimers();
  adb = new FakeAdb();
  link = new FakeLink();
  deps = over({ adb, link }, 'WLAN');
});

afterEach(() => {
  vi.useRealTimers();
});

/** Whether the promise has settled after the fake clock moved on by `ms`. */
async function settledAfter(promise: Promise<unknown>, ms: number): Promise<boolean> {
  // Both outcomes set the flag, so a rejection counts as settled too. Handling it here also keeps
  // a failing promise from being reported as unhandled while the clock moves.
  let settled = false;
  promise.then(
    () => (settled = true),
    () => (settled = true),
  );
  // The async form lets promise callbacks run as the clock moves, so the flag is up to date when
  // it is read. This holds for 0 ms too.
  await vi.advanceTimersByTimeAsync(ms);
  return settled;
}

type Run = (deps: ServiceDeps, model: ConnectModel) => Promise<void>;

const contactDel: Run = (d, m) => createContactService(over(d, m)).del([3, 8, 12]);
const ten = Array.from({ length: 10 }, (_, i) => i + 1);

describe('deletes', () => {
  // The rows that pass ids fit 1000 ms plus 50 ms per id: one gives 1050, four give 1200 and ten
  // give 1500. Erasing everything has no ids to count and is expected to take 1500.
  it.each<[string, Run, number]>([
    ['one contact', (d, m) => createContactService(over(d, m)).del([7]), 1050],
    ['ten calls', (d, m) => createCallLogService(over(d, m)).del(ten), 1500],
    ['four audio files', (d, m) => createMusicService(over(d, m)).deleteFile([1, 2, 3, 4]), 1200],
    ['every contact', (d, m) => createContactService(over(d, m)).erase(), 1500],
  ])('%s: reported done only after the fixed wait (%i ms)', async (_name, run, wait) => {
    for (const model of ['USB', 'WLAN'] as const) {
      const pending = run(deps, model);
      expect(await settledAfter(pending, wait - 1)).toBe(false);
      expect(await settledAfter(pending, 1)).toBe(true);
      // Settled can also mean rejected; awaiting the promise makes a failed delete fail the test.
      await pending;
    }
  });

  it.each<[string, Run, [string, BroadcastExtra[]], Record<string, unknown>]>([
    [
      'contacts by ids',
      contactDel,
      [
        C.ACTION_CONTACTS_DEL,
        [
          ['--es', 'type', 'contacts'],
          ['--es', 'ids', '3:8:12'],
        ],
      ],
      { type: 'contactDelete', ids: '3:8:12', action: C.ACTION_CONTACTS_DEL },
    ],
    [
      'calls by ids',
      (d, m) => createCallLogService(over(d, m)).del(['5']),
      [
        C.ACTION_CALL_LOG_DEL,
        [
          ['--es', 'type', 'calllogs'],
          ['--es', 'ids', '5'],
        ],
      ],
      { type: 'calllogsDelete', ids: '5', action: C.ACTION_CALL_LOG_DEL },
    ],
    [
      'all contacts',
      (d, m) => createContactService(over(d, m)).erase(),
      [C.ACTION_CONTACTS_DEL_ALL, []],
      { type: 'contactDelete', action: C.ACTION_CONTACTS_DEL_ALL },
    ],
    [
      'videos by ids',
      (d, m) => createVideoService(over(d, m)).deleteFile([7, 9]),
      [
        C.ACTION_MEDIA_DELETE,
        [
          ['--es', 'type', 'video'],
          ['--es', 'files', '7:9'],
        ],
      ],
      { type: 'video', files: '7:9', action: C.ACTION_MEDIA_DELETE },
    ],
  ])('%s: the USB broadcast and the WLAN message', async (_name, run, broadcast, message) => {
    // Both transports run at once on the same fakes. Comparing the whole recordings then shows
    // that USB put nothing on the link and WLAN nothing on adb.
    const usb = run(deps, 'USB');
    const wlan = run(deps, 'WLAN');
    await vi.runAllTimersAsync();
    await Promise.all([usb, wlan]);
    expect(adb.broadcastPairs()).toEqual([broadcast]);
    expect(link.sent).toEqual([message]);
  });

  it.each<[string, Run, string]>([
    ['del', contactDel, 'exec del error with: '],
    ['erase', (d, m) => createContactService(over(d, m)).erase(), 'exec erase error with: '],
    ['deleteFile', (d, m) => createMusicService(over(d, m)).deleteFile([1]), 'exec deleteFile error with: '],
  ])('%s fails at once with its text when the broadcast is refused', async (_name, run, text) => {
    for (const action of [C.ACTION_CONTACTS_DEL, C.ACTION_CONTACTS_DEL_ALL, C.ACTION_MEDIA_DELETE])
      adb.refusedActions.add(action);
    const pending = run(deps, 'USB');
    // The rejection is expected before the clock moves, so it has a handler by the time it
    // happens. The method's own prefix must come first, directly followed by the broadcast's
    // error.
    const outcome = expect(pending).rejects.toThrow(new RegExp(`^${text}exec am broadcast`));
    // Moving by 0 ms shows that a refused broadcast skips the fixed wait.
    expect(await settledAfter(pending, 0)).toBe(true);
    await outcome;
  });

  it('an id with a "?" or a newline goes as one exact value', async () => {
    const pending = createContactService(over(deps, 'USB')).del([3, '8?--es?type?all', '1\n2']);
    await vi.runAllTimersAsync();
    await pending;
    // Were the value split at "?" or at the newline, the second id could add a type of its own.
    // The expected list has one type and one ids value, characters unchanged.
    expect(adb.broadcasts.map((b) => b.extras)).toEqual([
      [
        ['--es', 'type', 'contacts'],
        ['--es', 'ids', '3:8?--es?type?all:1\n2'],
      ],
    ]);
  });

  it.each<ConnectModel>(['USB', 'WLAN'])(
    'over %s, an id holding the list separator fails the delete before anything is sent',
    async (model) => {
      // Joined, 3 and '8:9' would read 3:8:9, the same as the three ids 3, 8 and 9, and the wrong
      // records could be deleted. No timer is run here, so the refusal has to come before any
      // wait.
      const pending = createContactService(over(deps, model)).del([3, '8:9']);
      await expect(pending).rejects.toThrow(/^exec del error with: an id holding ":"/);
      expect(adb.broadcasts).toEqual([]);
      expect(link.sent).toEqual([]);
    },
  );

  it('erase over WLAN with no phone connected succeeds after the wait', async () => {
    // This is the real link server with no phone joined to it. Success therefore means that the
    // wait has passed, not that a phone did the erase.
    const service = createContactService(over({ adb, link: new LinkServer() }, 'WLAN'));
    const pending = service.erase();
    expect(await settledAfter(pending, 1499)).toBe(false);
    expect(await settledAfter(pending, 1)).toBe(true);
    await expect(pending).resolves.toBeUndefined();
  });
});

describe('permission checks', () => {
  const services = {
    contacts: createContactService,
    calllogs: createCallLogService,
    sms: createSmsService,
  };

  it.each<[keyof typeof services, 'read' | 'write', string, string]>([
    ['contacts', 'read', 'android.permission.READ_CONTACTS', C.ACTION_PERMISS_CONTACT],
    ['contacts', 'write', 'android.permission.WRITE_CONTACTS', C.ACTION_PERMISS_CONTACT],
    ['calllogs', 'read', 'android.permission.READ_CALL_LOG', C.ACTION_PERMISS_CALL],
    ['sms', 'write', 'android.permission.WRITE_SMS', C.ACTION_PERMISS_SMS],
  ])('%s %s over USB asks with its action and reads its own file', async (module, kind, file, action) => {
    const path = C.ROOT_PATH + file;
    adb.onBroadcast = () => adb.stored.set(path, 'true\n');
    const service = services[module](over(deps, 'USB'));
    const granted = service.checkPermiss(kind);
    await vi.runAllTimersAsync();
    expect(await granted).toBe(true);
    expect(adb.broadcastPairs()).toEqual([[action, [['--es', 'data', `{type:${kind}}`]]]]);
    expect(adb.callsOf('cat')).toEqual([[path]]);
  });

  // The answer counts when its text, without surrounding blanks, is exactly true. The other rows
  // read as not granted.
  it.each<[string, string | undefined, boolean]>([
    ['"true" and a line break', 'true\n', true],
    ['"true" in blanks', '  true ', true],
    ['"false"', 'false', false],
    ['an empty file', '', false],
    ['"true" with more', 'true!', false],
    ['no file', undefined, false],
  ])('an answer file holding %s reads as %s', async (_name, content, expected) => {
    const path = `${C.ROOT_PATH}android.permission.WRITE_CONTACTS`;
    // An answer left from an earlier question must not count.
    adb.stored.set(path, 'true');
    // In the row with no file this stores nothing, so the check can return false only if the old
    // true no longer counts by the time of the read.
    adb.onBroadcast = () => {
      if (content !== undefined) adb.stored.set(path, content);
    };
    const service = createContactService(over(deps, 'USB'));
    const granted = service.checkPermiss('write');
    await vi.runAllTimersAsync();
    expect(await granted).toBe(expected);
  });

  it('a refused question reads as not granted', async () => {
    adb.refusedActions.add(C.ACTION_PERMISS_SMS);
    const service = createSmsService(over(deps, 'USB'));
    const granted = service.checkPermiss('read');
    await vi.runAllTimersAsync();
    expect(await granted).toBe(false);
    expect(adb.callsOf('cat')).toEqual([]);
  });

  it('over WLAN an answer later than a second is seen only by the next check', async () => {
    // The fake answers 1200 ms after the question. The first check ends at 1000 ms with false; at
    // 1200 ms the answer is stored under contacts_read, where the second check finds it.
    link.onMessage = (message) => {
      expect(message).toEqual({ type: 'read', action: C.ACTION_PERMISS_CONTACT });
      setTimeout(
        () => link.permiss.set('contacts_read', { type: 'permiss', name: 'contacts', read: true }),
        1200,
      );
    };
    const service = createContactService(over(deps, 'WLAN'));
    const first = service.checkPermiss('read');
    await vi.advanceTimersByTimeAsync(1000);
    expect(await first).toBe(false);
    await vi.advanceTimersByTimeAsync(200);
    const second = service.checkPermiss('read');
    await vi.advanceTimersByTimeAsync(1000);
    expect(await second).toBe(true);
  });

  it('over WLAN the answer of the other kind does not count', async () => {
    // Answers are kept per category and kind. This one is there before the question, yet the write
    // check does not take it.
    link.permiss.set('calllogs_read', { type: 'permiss', name: 'calllogs', read: true });
    const service = createCallLogService(over(deps, 'WLAN'));
    const granted = service.checkPermiss('write');
    await vi.runAllTimersAsync();
    expect(await granted).toBe(false);
  });
});
