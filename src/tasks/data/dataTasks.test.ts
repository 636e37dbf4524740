import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CompanionConstants as C } from '../../bridge/CompanionConstants.js';
import { TaskType } from '../../contract/tasks.js';
import { FakeAdb } from '../../bridge/testing/FakeAdb.js';
import {
  AppsInfoTask,
  CallLogTask,
  ContactTask,
  dataTaskKinds,
  FilesystemTask,
  PhotoSetOneTask,
  SmsSessionOneTask,
  type DataTaskKind,
} from './index.js';
import type { TaskEvent } from '../../contract/tasks.js';
import type { LinkTaskRequest, TaskLink } from '../ports.js';
import { Subject } from 'rxjs';
import type { BroadcastExtra } from '../../bridge/broadcastExtras.js';
import { parseKeepingText, textOf } from '../../util/checkedText.js';
import { DeviceInfoTask } from './DeviceInfoTask.js';
import type { LinkEvent } from '../../contract/channel.js';

/** A link server that records the requests and lets the test answer with events. */
class FakeLink implements TaskLink {
  readonly requests: LinkTaskRequest[] = [];
  readonly events = new Subject<LinkEvent>();
  callback: ((event: TaskEvent) => void) | undefined;
  connected = true;

  startTask(request: LinkTaskRequest, callback: (event: TaskEvent) => void): Promise<void> {
    // The plain record is what the real link server rejects with.
    // eslint-disable-next-line @typescript-eslint/prefer-promise-reject-errors
    if (!this.connected) return Promise.reject({ errType: 'disconnect' });
    this.requests.push(request);
    this.callback = callback;
    return Promise.resolve();
  }

  register(): Subject<LinkEvent> {
    return this.events;
  }
}

interface Row {
  kind: DataTaskKind;
  /** Told apart from the other rows of its kind by this. */
  variant?: string;
  options: Record<string, unknown>;
  name: string;
  action: string;
  extras: BroadcastExtra[];
  wlan: Record<string, unknown>;
  limit: number;
}

const rows: Row[] = [
  {
    kind: 'DeviceInfoTask',
    options: { isConnectionTask: true },
    name: C.DEVICE_INFO,
    action: C.ACTION_DEVICE_INFO,
    extras: [['--es', 'data', '{isConnectionTask:true}']],
    wlan: { isConnectionTask: true },
    limit: 20_000,
  },
  {
    kind: 'ContactTask',
    options: { timeout: 54_000 },
    name: C.CONTACTS,
    action: C.ACTION_CONTACTS_SESSION,
    extras: [],
    wlan: {},
    limit: 54_000,
  },
  {
    kind: 'CallLogTask',
    options: {},
    name: C.CALLLOGS,
    action: C.ACTION_CALL_LOG,
    extras: [],
    wlan: {},
    limit: 20_000,
  },
  {
    kind: 'PrivateDataSetTask',
    options: { currentModule: C.MODULE_CONTACT },
    name: C.PRIVATE_DATA_SET,
    action: C.ACTION_PRIVATE_DATA_SET,
    extras: [['--es', 'currentModule', 'contact']],
    wlan: { currentModule: 'contact' },
    limit: 20_000,
  },
  {
    kind: 'AppsInfoTask',
    options: { timeout: 99 },
    name: C.APPS_INFO,
    action: C.ACTION_APPS_INFO,
    extras: [],
    wlan: {},
    limit: 20_000,
  },
  {
    kind: 'SmsThreadsSimpleTask',
    options: {},
    name: C.ACTION_SMS_THREADS_SIMPLE,
    action: C.ACTION_SMS_THREADS_SIMPLE,
    extras: [],
    wlan: {},
    limit: 20_000,
  },
  {
    kind: 'VideoSimpleTask',
    options: {},
    name: C.ACTION_VIDEO_SIMPLE,
    action: C.ACTION_VIDEO_SIMPLE,
    extras: [],
    wlan: {},
    limit: 20_000,
  },
  {
    kind: 'MusicSimpleTask',
    options: {},
    name: C.ACTION_MUSIC_SIMPLE,
    action: C.ACTION_MUSIC_SIMPLE,
    extras: [],
    wlan: {},
    limit: 20_000,
  },
  {
    kind: 'SmsSessionSetTask',
    options: {},
    name: C.SMS_SESSION_SET,
    action: C.ACTION_SMS_SESSION,
    extras: [],
    wlan: {},
    limit: 20_000,
  },
  {
    kind: 'SmsSessionOneTask',
    options: { thread: { _id: 5, cs: 1 } },
    name: `${C.SMS_SESSION_SET_ONE}_5`,
    action: C.ACTION_SMS_ONE_SESSION,
    extras: [['--es', 'data', "{'threadId':5,'cs':1}"]],
    wlan: { threadId: '5', cs: 1 },
    limit: 20_000,
  },
  {
    kind: 'SmsContactTask',
    options: { threadIds: [5, 9, 12] },
    name: `${C.SMS_CONTACT}5`,
    action: C.ACTION_SMS_CONTACT,
    extras: [['--es', 'data', "{'threadIds':'5,9,12'}"]],
    wlan: { threadIds: '5,9,12' },
    limit: 20_000,
  },
  {
    kind: 'MusicTask',
    options: {},
    name: C.MEDIA_MUSIC,
    action: C.ACTION_MUSIC,
    extras: [],
    wlan: {},
    limit: 20_000,
  },
  {
    kind: 'PhotoSetTask',
    options: {},
    name: C.PHOTO_SET,
    action: C.ACTION_PHOTO_SET,
    extras: [],
    wlan: {},
    limit: 20_000,
  },
  {
    kind: 'PhotoSetOneTask',
    options: { dayTaken: '20240305', count: 100 },
    name: `${C.PHOTO_SET_ONE}_20240305`,
    action: C.ACTION_PHOTO_SET_ONE,
    extras: [['--es', 'data', '{dayTaken:20240305}']],
    wlan: { dayTaken: '20240305' },
    limit: 42_700,
  },
  {
    kind: 'PhotoSetOneTask',
    variant: 'odd count',
    options: { dayTaken: 20240306, count: 3 },
    name: `${C.PHOTO_SET_ONE}_20240306`,
    action: C.ACTION_PHOTO_SET_ONE,
    extras: [['--es', 'data', '{dayTaken:20240306}']],
    wlan: { dayTaken: '20240306' },
    limit: 20_681,
  },
  {
    kind: 'VideoSetTask',
    options: {},
    name: C.VIDEO_SET,
    action: C.ACTION_VIDEO_SET,
    extras: [],
    wlan: {},
    limit: 20_000,
  },
  {
    kind: 'VideoSetOneTask',
    options: { dayTaken: '20240305', timeout: 20_600 },
    name: `${C.VIDEO_SET_ONE}_20240305`,
    action: C.ACTION_VIDEO_SET_ONE,
    extras: [['--es', 'data', '{dayTaken:20240305}']],
    wlan: { dayTaken: '20240305' },
    limit: 20_600,
  },
  {
    kind: 'FilesystemTask',
    variant: 'sdcard',
    options: { needSdcard: true, path: '/storage/emulated/0/DCIM/storage/emulated/0', timeout: 180_000 },
    name: `${C.FILESYSTEM}_sdcard`,
    action: C.ACTION_FILESYSTEM,
    extras: [['--es', 'data', "{sdcard:true,path:'/sdcard/DCIM/storage/emulated/0',system:false}"]],
    wlan: { sdcard: true, system: false, path: '/sdcard/DCIM/storage/emulated/0' },
    limit: 180_000,
  },
  {
    kind: 'FilesystemTask',
    variant: 'system root',
    options: { needSystem: true },
    name: `${C.FILESYSTEM}_system`,
    action: C.ACTION_FILESYSTEM,
    extras: [['--es', 'data', "{sdcard:false,path:'',system:true}"]],
    wlan: { sdcard: false, system: true, path: '' },
    limit: 30_000,
  },
];

const cases = rows.map(
  (row) => [row.variant === undefined ? row.kind : `${row.kind} (${row.variant})`, row] as const,
);

describe('data tasks', () => {
  let adb: FakeAdb;
  let link: FakeLink;

  beforeEach(() => {
    vi.useFakeTimers();
    adb = new FakeAdb();
    link = new FakeLink();
  });

  afterEach(() => {
    vi.useRealTimers();
  });

  it.each(cases)('%s: name, request over both transports and limit', async (_label, row) => {
    const usb = new dataTaskKinds[row.kind]({ adb, link }).init({ connectModel: 'USB', ...row.options });
    expect(usb.taskName).toBe(row.name);
    expect(usb.taskHelper?.taskName).toBe(row.name);
    expect(usb.taskHelper?.timeout).toBe(row.limit);
    usb.destory();
    await usb.run().catch(() => undefined);
    expect(adb.broadcasts).toEqual([{ action: row.action, extras: row.extras }]);

    const wlan = new dataTaskKinds[row.kind]({ adb, link }).init({ ...row.options });
    expect(wlan.connectModel).toBe('WLAN');
    expect(wlan.taskType).toBe(TaskType.UNNEED_RESPONSE);
    const running = wlan.run();
    await vi.advanceTimersByTimeAsync(0);
    expect(link.requests).toEqual([{ taskName: row.name, action: row.action, ...row.wlan }]);
    link.callback?.({ type: 'done', data: { clientId: 'p1', deviceId: 'd1' } });
    await running;
  });

  it('AppsInfoTask has its helper before init', () => {
    const apps = new AppsInfoTask({ adb });
    const helper = apps.taskHelper;
    expect(helper?.taskName).toBe(C.APPS_INFO);
    expect(apps.init({ connectModel: 'USB' }).taskHelper).toBe(helper);
    expect(new ContactTask({ adb }).taskHelper).toBeUndefined();
  });

  it('a path with "?" goes as one exact value', async () => {
    const task = new FilesystemTask({ adb }).init({
      connectModel: 'USB',
      needSdcard: true,
      path: '/sdcard/Why?--es?x?y',
    });
    task.destory();
    await task.run().catch(() => undefined);
    expect(adb.broadcasts).toEqual([
      {
        action: C.ACTION_FILESYSTEM,
        extras: [['--es', 'data', "{sdcard:true,path:'/sdcard/Why?--es?x?y',system:false}"]],
      },
    ]);
  });

  it.each([
    [
      'a day key with "?" and a newline',
      () =>
        new PhotoSetOneTask({ adb }).init({ connectModel: 'USB', dayTaken: '2024?--ez?x\ntrue', count: 1 }),
      '{dayTaken:2024?--ez?x\ntrue}',
    ],
    [
      'a thread id with "?" and a tab',
      () => new SmsSessionOneTask({ adb }).init({ connectModel: 'USB', thread: { _id: '1?x\t', cs: 0 } }),
      "{'threadId':1?x\t,'cs':0}",
    ],
    [
      'a path with quotes and sh syntax',
      () =>
        new FilesystemTask({ adb }).init({
          connectModel: 'USB',
          needSdcard: true,
          path: '/sdcard/a "b" $(c) `d` \\e',
        }),
      '{sdcard:true,path:\'/sdcard/a "b" $(c) `d` \\e\',system:false}',
    ],
  ])('sends %s as one exact value', async (_label, make, data) => {
    const task = make();
    task.destory();
    await task.run().catch(() => undefined);
    expect(adb.broadcasts.map((b) => b.extras)).toEqual([[['--es', 'data', data]]]);
  });

  it('a failed broadcast fails run over USB and delivers no event', async () => {
    adb.broadcastFailure = new Error('exec am broadcast error with: device offline');
    const events: TaskEvent[] = [];
    const task = new ContactTask({ adb }).init({ connectModel: 'USB' }, (e) => events.push(e));
    await expect(task.run()).rejects.toThrow('device offline');
    await vi.advanceTimersByTimeAsync(100);
    expect(events).toEqual([]);
    expect(adb.trace()).toEqual(['broadcast']);
  });

  it('a USB task destroyed before its turn still sends its request, then ends with "error"', async () => {
    const events: TaskEvent[] = [];
    const task = new CallLogTask({ adb }).init({ connectModel: 'USB' }, (e) => events.push(e));
    task.destory();
    task.destory();
    await expect(task.run()).rejects.toThrow();
    await vi.advanceTimersByTimeAsync(0);
    expect(adb.trace()).toEqual(['broadcast', `rm /sdcard/swiper/${C.CALLLOGS}_start`]);
    expect(events.map((e) => e.type)).toEqual(['error', 'error']);
  });

  it('over WLAN names every event, completes at "done" and is not stopped by destory', async () => {
    const events: TaskEvent[] = [];
    const task = new ContactTask({ link }).init({}, (e) => events.push(e));
    const second: TaskEvent[] = [];
    task.setCallback((e) => second.push(e));
    const running = task.run();
    await vi.advanceTimersByTimeAsync(0);
    task.destory();
    link.callback?.({ type: 'start', fileName: 'x' });
    link.callback?.({ type: 'progress', percent: 40 });
    expect(events).toEqual([]);
    link.callback?.({ type: 'done', data: [1] });
    await running;
    await vi.advanceTimersByTimeAsync(0);
    expect(events).toEqual([
      { type: 'start', fileName: 'x', taskName: C.CONTACTS },
      { type: 'progress', percent: 40, taskName: C.CONTACTS },
      { type: 'done', data: [1], taskName: C.CONTACTS },
    ]);
    expect(second).toEqual(events);
  });

  it.each([
    ['a list task keeps it', () => new ContactTask({ link }), '[ {"_id": 1} ]', '[ {"_id": 1} ]'],
    // The device record's shape drops fields it does not know: the text would say more than the value.
    [
      'the device record does not',
      () => new DeviceInfoTask({ link }),
      '{"clientId":"c","deviceId":"d","extra":1}',
      undefined,
    ],
  ])('the text of a checked result: %s', async (_case, make, text, kept) => {
    const events: TaskEvent[] = [];
    const running = make()
      .init({}, (e) => events.push(e))
      .run();
    await vi.advanceTimersByTimeAsync(0);
    link.callback?.({ type: 'done', data: parseKeepingText(text) });
    await running;
    await vi.advanceTimersByTimeAsync(0);
    expect(events.map((e) => e.type)).toEqual(['done']);
    expect(textOf(events.at(-1)?.data)).toBe(kept);
  });

  it.each([
    ['the phone reports an error', true, (l: FakeLink) => l.callback?.({ type: 'error' }), ['error']],
    ['no phone is connected', false, () => undefined, ['error']],
    ['the phone never answers', true, () => undefined, []],
    ['the phone leaves the link', true, (l: FakeLink) => l.events.next({ type: 'disconnect' }), ['error']],
    [
      'another phone takes its place',
      true,
      (l: FakeLink) => l.events.next({ type: 'phone-replaced' }),
      ['error'],
    ],
  ])('over WLAN run fails when %s', async (_label, connected, act, expected) => {
    const events: TaskEvent[] = [];
    link.connected = connected;
    const task = new ContactTask({ link }).init({ timeout: 5000 }, (e) => events.push(e));
    const outcome = task.run().then(
      () => 'resolved',
      () => 'rejected',
    );
    await vi.advanceTimersByTimeAsync(0);
    act(link);
    await vi.advanceTimersByTimeAsync(expected.length > 0 ? 1 : 5000);
    expect(await outcome).toBe('rejected');
    expect(events.map((e) => e.type)).toEqual(expected);
    expect(vi.getTimerCount()).toBe(0);
    expect(link.events.observed).toBe(false);
  });
});
