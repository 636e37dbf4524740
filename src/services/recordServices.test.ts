import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CompanionConstants as C } from '../bridge/CompanionConstants.js';
import { LinkServer } from '../link/index.js';
import { createCallLogService } from './CallLogService.js';
import { createContactService } from './ContactService.js';
import { FakeAdb } from '../bridge/testing/FakeAdb.js';
import { FakeLink } from './testing/FakeLink.js';
import { createMusicService } from './MusicService.js';
import type { ConnectModel } from '../contract/phone.js';
import type { ServiceDeps } from './ServiceDeps.js';
import { createSmsService } from './SmsService.js';
import { createVideoService } from './VideoService.js';

let adb: FakeAdb;
let link: FakeLink;
let deps: ServiceDeps;

beforeEach(() => {
  vi.useFakeTimers();
  adb = new FakeAdb();
  link = new FakeLink();
  deps = { adb, link };
});

afterEach(() => {
  vi.useRealTimers();
});

/** Whether the promise has settled after the fake clock moved on by `ms`. */
async function settledAfter(promise: Promise<unknown>, ms: number): Promise<boolean> {
  let settled = false;
  promise.then(
    () => (settled = true),
    () => (settled = true),
  );
  await vi.advanceTimersByTimeAsync(ms);
  return settled;
}

type Run = (deps: ServiceDeps, model: ConnectModel) => Promise<void>;

function on<S extends { switchModel(m: ConnectModel): void }>(model: ConnectModel, make: () => S): S {
  const service = make();
  service.switchModel(model);
  return service;
}

const contactDel: Run = (d, m) => on(m, () => createContactService(d)).del([3, 8, 12]);
const ten = Array.from({ length: 10 }, (_, i) => i + 1);

describe('deletes', () => {
  it.each<[string, Run, number]>([
    ['one contact', (d, m) => on(m, () => createContactService(d)).del([7]), 1050],
    ['ten calls', (d, m) => on(m, () => createCallLogService(d)).del(ten), 1500],
    ['four audio files', (d, m) => on(m, () => createMusicService(d)).deleteFile([1, 2, 3, 4]), 1200],
    ['every contact', (d, m) => on(m, () => createContactService(d)).erase(), 1500],
  ])('%s: reported done only after the fixed wait (%i ms)', async (_name, run, wait) => {
    for (const model of ['USB', 'WLAN'] as const) {
      const pending = run(deps, model);
      expect(await settledAfter(pending, wait - 1)).toBe(false);
      expect(await settledAfter(pending, 1)).toBe(true);
      await pending;
    }
  });

  it.each<[string, Run, [string, string | undefined], Record<string, unknown>]>([
    [
      'contacts by ids',
      contactDel,
      [C.ACTION_CONTACTS_DEL, '--es?type?contacts?--es?ids?3:8:12'],
      { type: 'contactDelete', ids: '3:8:12', action: C.ACTION_CONTACTS_DEL },
    ],
    [
      'calls by ids',
      (d, m) => on(m, () => createCallLogService(d)).del(['5']),
      [C.ACTION_CALL_LOG_DEL, '--es?type?calllogs?--es?ids?5'],
      { type: 'calllogsDelete', ids: '5', action: C.ACTION_CALL_LOG_DEL },
    ],
    [
      'all contacts',
      (d, m) => on(m, () => createContactService(d)).erase(),
      [C.ACTION_CONTACTS_DEL_ALL, undefined],
      { type: 'contactDelete', action: C.ACTION_CONTACTS_DEL_ALL },
    ],
    [
      'videos by ids',
      (d, m) => on(m, () => createVideoService(d)).deleteFile([7, 9]),
      [C.ACTION_MEDIA_DELETE, '--es?type?video?--es?files?7:9'],
      { type: 'video', files: '7:9', action: C.ACTION_MEDIA_DELETE },
    ],
  ])('%s: the USB broadcast and the WLAN message', async (_name, run, broadcast, message) => {
    const usb = run(deps, 'USB');
    const wlan = run(deps, 'WLAN');
    await vi.runAllTimersAsync();
    await Promise.all([usb, wlan]);
    expect(adb.broadcastTexts()).toEqual([broadcast]);
    expect(link.sent).toEqual([message]);
  });

  it.each<[string, Run, string]>([
    ['del', contactDel, 'exec del error with: '],
    ['erase', (d, m) => on(m, () => createContactService(d)).erase(), 'exec erase error with: '],
    [
      'deleteFile',
      (d, m) => on(m, () => createMusicService(d)).deleteFile([1]),
      'exec deleteFile error with: ',
    ],
  ])('%s fails at once with its text when the broadcast is refused', async (_name, run, text) => {
    for (const action of [C.ACTION_CONTACTS_DEL, C.ACTION_CONTACTS_DEL_ALL, C.ACTION_MEDIA_DELETE])
      adb.refusedActions.add(action);
    const pending = run(deps, 'USB');
    const outcome = expect(pending).rejects.toThrow(new RegExp(`^${text}exec am broadcast`));
    expect(await settledAfter(pending, 0)).toBe(true);
    await outcome;
  });

  it('an id with a "?" or a newline goes as one exact value', async () => {
    const pending = on('USB', () => createContactService(deps)).del([3, '8?--es?type?all', '1\n2']);
    await vi.runAllTimersAsync();
    await pending;
    expect(adb.broadcasts.map((b) => b.extras)).toEqual([
      [
        ['--es', 'type', 'contacts'],
        ['--es', 'ids', '3:8?--es?type?all:1\n2'],
      ],
    ]);
  });

  it('erase over WLAN with no phone connected succeeds after the wait', async () => {
    const service = createContactService({ adb, link: new LinkServer() });
    service.switchModel('WLAN');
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
    adb.onBroadcast = () => adb.files.set(path, 'true\n');
    const service = services[module](deps);
    service.switchModel('USB');
    const granted = service.checkPermiss(kind);
    await vi.runAllTimersAsync();
    expect(await granted).toBe(true);
    expect(adb.broadcastTexts()).toEqual([[action, `--es?data?{type:${kind}}`]]);
    expect(adb.callsOf('cat')).toEqual([[path]]);
  });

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
    adb.files.set(path, 'true');
    adb.onBroadcast = () => {
      if (content !== undefined) adb.files.set(path, content);
    };
    const service = createContactService(deps);
    service.switchModel('USB');
    const granted = service.checkPermiss('write');
    await vi.runAllTimersAsync();
    expect(await granted).toBe(expected);
  });

  it('a refused question reads as not granted', async () => {
    adb.refusedActions.add(C.ACTION_PERMISS_SMS);
    const service = createSmsService(deps);
    service.switchModel('USB');
    const granted = service.checkPermiss('read');
    await vi.runAllTimersAsync();
    expect(await granted).toBe(false);
    expect(adb.callsOf('cat')).toEqual([]);
  });

  it('over WLAN an answer later than a second is seen only by the next check', async () => {
    link.onMessage = (message) => {
      expect(message).toEqual({ type: 'read', action: C.ACTION_PERMISS_CONTACT });
      setTimeout(
        () => link.permiss.set('contacts_read', { type: 'permiss', name: 'contacts', read: true }),
        1200,
      );
    };
    const service = createContactService(deps);
    service.switchModel('WLAN');
    const first = service.checkPermiss('read');
    await vi.advanceTimersByTimeAsync(1000);
    expect(await first).toBe(false);
    await vi.advanceTimersByTimeAsync(200);
    const second = service.checkPermiss('read');
    await vi.advanceTimersByTimeAsync(1000);
    expect(await second).toBe(true);
  });

  it('over WLAN the answer of the other kind does not count', async () => {
    link.permiss.set('calllogs_read', { type: 'permiss', name: 'calllogs', read: true });
    const service = createCallLogService(deps);
    service.switchModel('WLAN');
    const granted = service.checkPermiss('write');
    await vi.runAllTimersAsync();
    expect(await granted).toBe(false);
  });
});
