import { join } from 'node:path';
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { chosenPhone } from '../bridge/index.js';
import { CompanionConstants as C } from '../bridge/CompanionConstants.js';
import { hasAdb, phoneKinds, useUserDir, useVirtualPhones } from '../../sim/testing.js';
import * as answers from '../../sim/companion/data/answers.js';
import { dataKnobs, defaultDataKnobs } from '../../sim/companion/data/DataKnobs.js';
import { BIG_FILE_LIMIT } from './TaskHelper.js';
import { TaskManager } from './TaskManager.js';
import { TaskType } from './TaskType.js';
import {
  AppsInfoTask,
  CallLogTask,
  ContactTask,
  DeviceInfoTask,
  FilesystemTask,
  MusicSimpleTask,
  MusicTask,
  PhotoSetOneTask,
  PhotoSetTask,
  PrivateDataSetTask,
  SmsContactTask,
  SmsSessionOneTask,
  SmsSessionSetTask,
  SmsThreadsSimpleTask,
  VideoSetOneTask,
  VideoSetTask,
  VideoSimpleTask,
  dataTaskKinds,
} from './data/index.js';
import type { TaskEvent } from './BaseTask.js';
import type { DataTask } from './DataTask.js';
import { recordCases, recordPhone } from './testing/records.js';
import { runToEnd } from './testing/taskRuns.js';
import type { PhoneData } from '../../sim/data/PhoneData.js';
import type { VirtualPhone, VirtualPhoneOptions } from '../../sim/index.js';

const SERIAL = 'hq-tasks-usb';
const usb = { connectModel: 'USB' } as const;

describe.skipIf(!hasAdb()).each(phoneKinds)(
  'data tasks over USB against $name',
  ({ options: kind, legacy }) => {
    const phones = useVirtualPhones();
    const userDir = useUserDir('hq-tasks-usb-');
    let phone: VirtualPhone;
    let data: PhoneData;

    beforeAll(() => {
      const options: VirtualPhoneOptions = { ...kind, serial: SERIAL, companion: 'running', seed: 11 };
      phone = phones.server.addPhone(options);
      data = phone.data;
      chosenPhone.choose(SERIAL);
    });

    beforeEach(() => {
      Object.assign(dataKnobs(phone.companion), defaultDataKnobs());
      phone.knobs.failCommands.clear();
    });

    it('delivers "start", "progress" and "done" for a start file that appears after 3 s', async () => {
      dataKnobs(phone.companion).startDelayMs = 3000;
      const { events, failed } = await runToEnd(new ContactTask().init({ connectModel: 'USB' }));
      expect(failed).toBe(false);
      expect(events.map((e) => e.type)).toEqual(['start', 'progress', 'done']);
      expect(events[0]?.data).toMatchObject({ fileName: C.CONTACTS, clientId: SERIAL.replace(/-/g, '-') });
      expect(events[1]).toMatchObject({ currentLen: 100, totalLen: 100, taskName: C.CONTACTS });
      expect(events[2]?.data).toEqual(answers.contactRecords(data));
      expect(phone.storage.stat(`${C.ROOT_PATH}${C.CONTACTS}_start`)).toBeUndefined();
    });

    it.each([
      [BIG_FILE_LIMIT, false],
      [BIG_FILE_LIMIT + 1, true],
    ])('a result of %i bytes arrives as a big file: %s', async (size, big) => {
      dataKnobs(phone.companion).resultSize = size;
      const { events } = await runToEnd(new CallLogTask().init({ connectModel: 'USB' }));
      const done = events.find((e) => e.type === 'done');
      expect(done?.bigFile === true).toBe(big);
      if (big) expect(done?.filePath).toBe(join(userDir.path, phone.companion.clientId, C.CALLLOGS));
      else expect(done?.data).toEqual(answers.callRecords(data));
    });

    it('destroyed while waiting, it ends with "error", tries to remove its start file and reports the failed removal', async () => {
      dataKnobs(phone.companion).startDelayMs = 60_000;
      const task = new SmsSessionSetTask().init({ connectModel: 'USB' });
      setTimeout(() => task.destory(), 700);
      const { events, failed } = await runToEnd(task);
      expect(failed).toBe(true);
      expect(events.map((e) => e.type)).toEqual(['error', 'error']);
      expect(
        phone.commands.some(
          (c) => c.name === 'rm' && c.args.includes(`${C.ROOT_PATH}${C.SMS_SESSION_SET}_start`),
        ),
      ).toBe(true);
    });

    it('reports the time-out while a slow pull runs, then still delivers the result', async () => {
      Object.assign(dataKnobs(phone.companion), {
        slowPull: { bytesPerTick: 2048, tickMs: 60 },
        resultSize: 100_000,
      });
      const { events, failed } = await runToEnd(new ContactTask().init({ ...usb, timeout: 1500 }));
      const types = events.map((e) => e.type).filter((t) => t !== 'progress');
      expect(types).toEqual(['start', 'error', 'done']);
      expect(failed).toBe(false);
      expect(events.at(-1)?.data).toEqual(answers.contactRecords(data));
    });

    it('shows the progress of a slow pull from the growth of the local file', async () => {
      // The phone sends what it has read in batches of 16 reads, so 100 small ticks arrive in about 6 steps.
      Object.assign(dataKnobs(phone.companion), {
        slowPull: { bytesPerTick: 1000, tickMs: 15 },
        resultSize: 100_000,
      });
      const { events } = await runToEnd(new CallLogTask().init(usb));
      const percents = events.filter((e) => e.type === 'progress').map((e) => e.currentLen ?? -1);
      expect(percents.length).toBeGreaterThanOrEqual(3);
      expect(percents.every((p) => p % 4 === 0)).toBe(true);
      expect(percents).toEqual([...new Set(percents)].sort((a, b) => a - b));
      expect(percents.at(-1)).toBe(100);
      expect(events.at(-1)).toMatchObject({ type: 'done', data: answers.callRecords(data) });
    });

    // Without the shell protocol adb reports status 0 for the failed am, so the run learns of the failure
    // only at its time limit; with it, at once and without an event.
    it('a failed broadcast fails the run', async () => {
      phone.knobs.failCommands.set('am broadcast', { code: 1, stderr: 'Security exception: not allowed' });
      const { events, failed } = await runToEnd(
        new ContactTask().init({ connectModel: 'USB', timeout: 1500 }),
      );
      expect(failed).toBe(true);
      expect(events.map((e) => e.type)).toEqual(legacy ? ['error', 'error'] : []);
    });

    it('reads a start file that is not JSON again until the limit, then removes it', async () => {
      dataKnobs(phone.companion).startFileText = '{"path": "/storage/emulated/0/swiper/ph';
      const { events, failed } = await runToEnd(
        new ContactTask().init({ connectModel: 'USB', timeout: 1500 }),
      );
      expect(failed).toBe(false);
      expect(events.map((e) => e.type)).toEqual(['error']);
      const reads = phone.commands.filter(
        (c) => c.name === 'cat' && c.args[0] === `${C.ROOT_PATH}${C.CONTACTS}_start`,
      );
      expect(reads.length).toBeGreaterThan(1);
      expect(phone.storage.stat(`${C.ROOT_PATH}${C.CONTACTS}_start`)).toBeUndefined();
    });

    it.each([
      ['a result that is not JSON', { resultText: '[{"_id": 1,' }],
      ['a missing result', { resultMissing: true }],
    ])('%s gives "start", then "error"', async (_label, knobs) => {
      Object.assign(dataKnobs(phone.companion), knobs);
      const { events } = await runToEnd(new PhotoSetTask().init({ connectModel: 'USB' }));
      expect(events.map((e) => e.type)).toEqual(['start', 'error']);
    });

    const day = (): string => data.photos[0]?.dayKey ?? '';
    const videoDay = (): string => data.videos[0]?.dayKey ?? '';
    const thread = (): PhoneData['conversations'][number] => {
      const first = data.conversations[0];
      if (first === undefined) throw new Error('the phone has no conversations');
      return first;
    };
    const folderOf = (name: string): string =>
      data.listFolder('/sdcard')?.find((e) => e.name.startsWith(name))?.path ?? '';

    const cases: [string, () => DataTask, () => unknown][] = [
      ['CallLogTask', () => new CallLogTask().init(usb), () => answers.callRecords(data)],
      [
        'PrivateDataSetTask',
        () => new PrivateDataSetTask().init({ ...usb, currentModule: C.MODULE_CALLLOG }),
        () => ({ contact: data.calls.length, module: 'calllog' }),
      ],
      ['AppsInfoTask', () => new AppsInfoTask().init(usb), () => answers.appRecords(data)],
      ['SmsThreadsSimpleTask', () => new SmsThreadsSimpleTask().init(usb), () => answers.threadCounts(data)],
      ['VideoSimpleTask', () => new VideoSimpleTask().init(usb), () => answers.videoSimpleRecords(data)],
      ['MusicSimpleTask', () => new MusicSimpleTask().init(usb), () => answers.audioRecords(data, false)],
      ['SmsSessionSetTask', () => new SmsSessionSetTask().init(usb), () => answers.conversationRecords(data)],
      [
        'SmsSessionOneTask',
        () => new SmsSessionOneTask().init({ ...usb, thread: thread() }),
        () => answers.messageRecords(data, String(thread()._id)),
      ],
      [
        'SmsContactTask',
        () =>
          new SmsContactTask().init({ ...usb, threadIds: data.conversations.slice(0, 3).map((c) => c._id) }),
        () =>
          answers.nameLookup(
            data,
            data.conversations.slice(0, 3).map((c) => String(c._id)),
          ),
      ],
      ['MusicTask', () => new MusicTask().init(usb), () => answers.audioRecords(data, true)],
      ['PhotoSetTask', () => new PhotoSetTask().init(usb), () => answers.photoGroups(data)],
      [
        'PhotoSetOneTask',
        () => new PhotoSetOneTask().init({ ...usb, dayTaken: day(), count: 5 }),
        () => answers.photoDay(data, day()),
      ],
      ['VideoSetTask', () => new VideoSetTask().init(usb), () => answers.videoGroups(data)],
      [
        'VideoSetOneTask',
        () => new VideoSetOneTask().init({ ...usb, dayTaken: videoDay() }),
        () => answers.videoDay(data, videoDay()),
      ],
      [
        'FilesystemTask (sdcard root)',
        () => new FilesystemTask().init({ ...usb, needSdcard: true }),
        () => ({
          // The companion app's own folder is real storage and is listed beside the generated ones.
          children: [
            ...answers.folderListing(data.listFolder('/sdcard') ?? []).children,
            expect.objectContaining({ path: '/sdcard/swiper', leaf: false }),
          ],
        }),
      ],
      [
        'FilesystemTask (folder with quotes and $)',
        () =>
          new FilesystemTask().init({
            ...usb,
            needSdcard: true,
            path: `/storage/emulated/0${folderOf('Notes').slice('/sdcard'.length)}`,
          }),
        () => answers.folderListing(data.listFolder(folderOf('Notes')) ?? []),
      ],
      [
        'FilesystemTask (folder with "?")',
        () => new FilesystemTask().init({ ...usb, needSdcard: true, path: folderOf("it's") }),
        () => answers.folderListing(data.listFolder(folderOf("it's")) ?? []),
      ],
      [
        'FilesystemTask (system)',
        () => new FilesystemTask().init({ ...usb, needSystem: true, path: '/system/bin' }),
        () => answers.folderListing(data.listFolder('/system/bin') ?? []),
      ],
    ];

    it.each(cases)('%s delivers the records of the phone', async (_label, make, expected) => {
      const { events, failed } = await runToEnd(make());
      expect(failed).toBe(false);
      expect(events.map((e) => e.type)).toEqual(['start', 'progress', 'done']);
      expect(events[2]?.data).toEqual(expected());
    });

    it('runs queued tasks side by side through the task manager, each on its own start file', async () => {
      dataKnobs(phone.companion).startDelayMs = 300;
      const manager = TaskManager.getInstance();
      manager.start('muilt', 'USB');
      try {
        const days = [...new Set(data.photos.map((p) => p.dayKey))].slice(0, 3);
        const runs = [
          new ContactTask().init({ ...usb, taskType: TaskType.NEED_RESPONSE }),
          ...days.map((dayTaken) => new PhotoSetOneTask().init({ ...usb, dayTaken, count: 1 })),
        ].map(
          (task) =>
            new Promise<TaskEvent>((resolve) => {
              task.setCallback((event) => {
                if (event.type === 'done' || event.type === 'error') resolve(event);
              });
              manager.add(task, true);
            }),
        );
        const ends = await Promise.all(runs);
        expect(ends.map((e) => e.type)).toEqual(['done', 'done', 'done', 'done']);
        expect(ends.slice(1).map((e) => (e.data as unknown[]).length)).toEqual(
          days.map((d) => data.photosOfDay(d).length),
        );
      } finally {
        manager.stop();
      }
    });

    it('DeviceInfoTask delivers the device record', async () => {
      const { events } = await runToEnd(
        new DeviceInfoTask().init({ connectModel: 'USB', isConnectionTask: true }),
      );
      expect(events.at(-1)).toMatchObject({ type: 'done', data: { clientId: phone.companion.clientId } });
    });
  },
);

describe.skipIf(!hasAdb())('data task records over USB, field by field', () => {
  const phones = useVirtualPhones();
  useUserDir('hq-records-usb-');

  beforeAll(() => {
    phones.server.addPhone({ serial: 'hq-records-usb', companion: 'running', ...recordPhone });
    chosenPhone.choose('hq-records-usb');
  });

  it.each(
    recordCases.map((c) => [c.variant === undefined ? c.kind : `${c.kind} (${c.variant})`, c] as const),
  )('%s', async (_name, { kind, options, expected }) => {
    const { events, failed } = await runToEnd(new dataTaskKinds[kind]().init({ ...usb, ...options }));
    expect(failed).toBe(false);
    expect(events.at(-1)).toMatchObject({ type: 'done' });
    expect(events.at(-1)?.data).toEqual(expected);
  });
});
