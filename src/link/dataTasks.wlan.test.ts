/*
 * Runs data tasks against a simulated phone that is connected to a running link server over WLAN
 * sockets. Server, phone and a temporary user folder are set up once and shared by the cases, so a
 * case must leave no receiver behind and cause no failure on the phone. Each table row builds one
 * task and takes both its options and its expected record count from the phone's own data, so the
 * two cannot drift apart. The last test skips the tasks and sends plain requests, whose answers
 * arrive as link events.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { PhoneData } from '../../sim/data/PhoneData.js';
import { VirtualPhone } from '../../sim/phone/VirtualPhone.js';
import { DiskStorage } from '../../sim/storage/DiskStorage.js';
import { connectPhone, startLink, type LinkFixture } from '../../sim/wlan/linkFixture.js';
import type { WlanPhone } from '../../sim/wlan/WlanPhone.js';
import { CompanionConstants } from '../bridge/CompanionConstants.js';
import type { TaskEvent } from '../tasks/BaseTask.js';
import type { DataTask } from '../tasks/DataTask.js';
import { DeviceInfoTask } from '../tasks/data/DeviceInfoTask.js';
import { FilesystemTask } from '../tasks/data/FilesystemTask.js';
import {
  AppsInfoTask,
  CallLogTask,
  ContactTask,
  MusicSimpleTask,
  MusicTask,
  PhotoSetTask,
  SmsSessionSetTask,
  SmsThreadsSimpleTask,
  VideoSetTask,
  VideoSimpleTask,
} from '../tasks/data/listTasks.js';
import { PhotoSetOneTask } from '../tasks/data/PhotoSetOneTask.js';
import { PrivateDataSetTask } from '../tasks/data/PrivateDataSetTask.js';
import { SmsContactTask } from '../tasks/data/SmsContactTask.js';
import { SmsSessionOneTask } from '../tasks/data/SmsSessionOneTask.js';
import { VideoSetOneTask } from '../tasks/data/VideoSetOneTask.js';
import type { TaskDeps } from '../tasks/ports.js';

interface Row {
  /**
   * Takes the deps late because the link server exists only after `beforeAll`, while the table is
   * built when the module loads.
   */
  make: (deps: TaskDeps) => DataTask;
  /**
   * Computed inside the test for the same reason: thread ids and day keys have to be ones the
   * simulated phone really holds.
   */
  options: (data: PhoneData) => Record<string, unknown>;
  /** How many records the result holds, when the phone's data says so. */
  records?: (data: PhoneData) => number;
}

/**
 * A row without `records` is checked only for its events and for a result of type object, as with
 * `PrivateDataSetTask`. `FilesystemTask` has two rows because its options choose between the
 * sdcard and the system request.
 */
const rows: Array<[string, Row]> = [
  ['DeviceInfoTask', { make: (d) => new DeviceInfoTask(d), options: () => ({ isConnectionTask: true }) }],
  [
    'ContactTask',
    { make: (d) => new ContactTask(d), options: () => ({}), records: (p) => p.contacts.length },
  ],
  ['CallLogTask', { make: (d) => new CallLogTask(d), options: () => ({}), records: (p) => p.calls.length }],
  [
    'PrivateDataSetTask',
    { make: (d) => new PrivateDataSetTask(d), options: () => ({ currentModule: 'all' }) },
  ],
  ['AppsInfoTask', { make: (d) => new AppsInfoTask(d), options: () => ({}), records: (p) => p.apps.length }],
  [
    'SmsThreadsSimpleTask',
    { make: (d) => new SmsThreadsSimpleTask(d), options: () => ({}), records: (p) => p.conversations.length },
  ],
  [
    'VideoSimpleTask',
    { make: (d) => new VideoSimpleTask(d), options: () => ({}), records: (p) => p.videos.length },
  ],
  [
    'MusicSimpleTask',
    { make: (d) => new MusicSimpleTask(d), options: () => ({}), records: (p) => p.audio.length },
  ],
  [
    'SmsSessionSetTask',
    { make: (d) => new SmsSessionSetTask(d), options: () => ({}), records: (p) => p.conversations.length },
  ],
  [
    'SmsSessionOneTask',
    {
      make: (d) => new SmsSessionOneTask(d),
      // Asks for the phone's first conversation, so the expected length below must be read from
      // that same conversation.
      options: (p) => ({ thread: { _id: p.conversations[0]?._id, cs: p.conversations[0]?.cs } }),
      records: (p) => p.conversations[0]?.messages.length ?? 0,
    },
  ],
  [
    'SmsContactTask',
    {
      make: (d) => new SmsContactTask(d),
      // Up to three threads are asked for; a phone with fewer conversations simply yields a
      // shorter list.
      options: (p) => ({ threadIds: p.conversations.slice(0, 3).map((c) => c._id) }),
    },
  ],
  ['MusicTask', { make: (d) => new MusicTask(d), options: () => ({}), records: (p) => p.audio.length }],
  ['PhotoSetTask', { make: (d) => new PhotoSetTask(d), options: () => ({}) }],
  [
    'PhotoSetOneTask',
    {
      make: (d) => new PhotoSetOneTask(d),
      options: (p) => ({ dayTaken: p.photos[0]?.dayKey, count: 2 }),
      // The expected length is that of the whole day of the first photo; the `count` of 2 in the
      // options does not enter into it.
      records: (p) => p.photosOfDay(p.photos[0]?.dayKey ?? '').length,
    },
  ],
  ['VideoSetTask', { make: (d) => new VideoSetTask(d), options: () => ({}) }],
  [
    'VideoSetOneTask',
    {
      make: (d) => new VideoSetOneTask(d),
      // The day comes from the first video, and the count below uses the same key, so both sides
      // speak of one day.
      options: (p) => ({ dayTaken: p.videos[0]?.dayKey }),
      records: (p) => p.videosOfDay(p.videos[0]?.dayKey ?? '').length,
    },
  ],
  ['FilesystemTask (sdcard)', { make: (d) => new FilesystemTask(d), options: () => ({ needSdcard: true }) }],
  ['FilesystemTask (system)', { make: (d) => new FilesystemTask(d), options: () => ({ needSystem: true }) }],
];

describe('data tasks over a real WLAN link', () => {
  let link: LinkFixture;
  let device: VirtualPhone;
  let phone: WlanPhone;
  let userDir: string;

  beforeAll(async () => {
    userDir = mkdtempSync(join(tmpdir(), 'hq-wlan-tasks-'));
    // Stubbed before the link starts, so code that reads the variable from then on works in the
    // temporary folder.
    vi.stubEnv('HQ_USER_DIR', userDir);
    link = await startLink();
    device = new VirtualPhone({ serial: 'wlan-tasks', companion: 'running' }, 1, new DiskStorage());
    phone = await connectPhone(link, device);
  });

  afterAll(async () => {
    // The phone leaves before the server closes, and the folder goes last, when nothing started
    // here should still be using it.
    await phone.close();
    await link.close();
    device.dispose();
    device.storage.dispose();
    vi.unstubAllEnvs();
    rmSync(userDir, { recursive: true, force: true });
  });

  it.each(rows)('%s: start, progress, then done with the phone data', async (_name, row) => {
    const events: TaskEvent[] = [];
    const task = row
      .make({ link: link.server })
      .init({ connectModel: 'WLAN', ...row.options(device.data) }, (event) => events.push(event));
    await task.run();
    // `run` may resolve before the result has arrived, so the test polls. While the list is empty,
    // `at(-1)` is undefined, the expectation fails and `waitFor` tries again.
    await vi.waitFor(() => expect(events.at(-1)?.type).toBe('done'));
    // The start event must be the very first one and must carry the id of the connected phone.
    expect(events[0]).toMatchObject({ type: 'start', taskName: task.taskName, clientId: phone.clientId });
    expect(events.some((e) => e.type === 'progress')).toBe(true);
    const done = events.at(-1);
    expect(done).toMatchObject({ type: 'done', taskName: task.taskName, fileName: task.taskName });
    expect(done?.data).toBeTypeOf('object');
    // Compares with the phone's data at this moment; for `ContactTask` that is one record per
    // entry in `contacts`.
    if (row.records !== undefined) expect(done?.data).toHaveLength(row.records(device.data));
    // The receiver must be gone once "done" was published, or a later task of the same name would
    // meet a stale one.
    expect(link.server.receivers.has(task.taskName)).toBe(false);
    expect(phone.failures).toEqual([]);
  });

  it('answers permission and power requests with link messages the server caches', async () => {
    // Marks the end of the event log before either request goes out, so an older event is not
    // taken for an answer.
    const from = link.events.length;
    link.server.sendMessage({ action: CompanionConstants.ACTION_PERMISS_CONTACT, type: 'read' });
    link.server.sendMessage({ action: CompanionConstants.ACTION_DEVICE_POWER });
    await link.nextEvent('permiss', from);
    await link.nextEvent('power', from);
    expect(link.server.getCache('power')).toMatchObject({ type: 'power' });
    expect(link.events.slice(from).find((e) => e.type === 'permiss')).toMatchObject({ name: 'contacts' });
  });
});
