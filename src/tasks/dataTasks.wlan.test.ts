import { beforeAll, describe, expect, it, vi } from 'vitest';
import type { PhoneData } from '../../sim/data/PhoneData.js';
import type { VirtualPhone } from '../../sim/phone/VirtualPhone.js';
import { useUserDir, useWlanPhone } from '../../sim/testing.js';
import type { LinkFixture } from '../../sim/wlan/linkFixture.js';
import type { WlanPhone } from '../../sim/wlan/WlanPhone.js';
import { CompanionConstants } from '../bridge/CompanionConstants.js';
import type { TaskEvent } from '../contract/tasks.js';
import { dataTaskKinds, type DataTaskKind } from './data/index.js';
import { recordCases, recordPhone } from './testing/records.js';

interface Row {
  kind: DataTaskKind;
  /** Told apart from the other rows of its kind by this. */
  variant?: string;
  options: (data: PhoneData) => Record<string, unknown>;
  /** How many records the result holds, when the phone's data says so. */
  records?: (data: PhoneData) => number;
}

const rows: Row[] = [
  { kind: 'DeviceInfoTask', options: () => ({ isConnectionTask: true }) },
  { kind: 'ContactTask', options: () => ({}), records: (p) => p.contacts.length },
  { kind: 'CallLogTask', options: () => ({}), records: (p) => p.calls.length },
  { kind: 'PrivateDataSetTask', options: () => ({ currentModule: 'all' }) },
  { kind: 'AppsInfoTask', options: () => ({}), records: (p) => p.apps.length },
  { kind: 'SmsThreadsSimpleTask', options: () => ({}), records: (p) => p.conversations.length },
  { kind: 'VideoSimpleTask', options: () => ({}), records: (p) => p.videos.length },
  { kind: 'MusicSimpleTask', options: () => ({}), records: (p) => p.audio.length },
  { kind: 'SmsSessionSetTask', options: () => ({}), records: (p) => p.conversations.length },
  {
    kind: 'SmsSessionOneTask',
    options: (p) => ({ thread: { _id: p.conversations[0]?._id, cs: p.conversations[0]?.cs } }),
    records: (p) => p.conversations[0]?.messages.length ?? 0,
  },
  {
    kind: 'SmsContactTask',
    options: (p) => ({ threadIds: p.conversations.slice(0, 3).map((c) => c._id) }),
  },
  { kind: 'MusicTask', options: () => ({}), records: (p) => p.audio.length },
  { kind: 'PhotoSetTask', options: () => ({}) },
  {
    kind: 'PhotoSetOneTask',
    options: (p) => ({ dayTaken: p.photos[0]?.dayKey, count: 2 }),
    records: (p) => p.photosOfDay(p.photos[0]?.dayKey ?? '').length,
  },
  { kind: 'VideoSetTask', options: () => ({}) },
  {
    kind: 'VideoSetOneTask',
    options: (p) => ({ dayTaken: p.videos[0]?.dayKey }),
    records: (p) => p.videosOfDay(p.videos[0]?.dayKey ?? '').length,
  },
  { kind: 'FilesystemTask', variant: 'sdcard', options: () => ({ needSdcard: true }) },
  { kind: 'FilesystemTask', variant: 'system', options: () => ({ needSystem: true }) },
];

const cases = rows.map(
  (row) => [row.variant === undefined ? row.kind : `${row.kind} (${row.variant})`, row] as const,
);

describe('data tasks over a real WLAN link', () => {
  useUserDir('hq-wlan-tasks-');
  const wlan = useWlanPhone({ serial: 'wlan-tasks', companion: 'running' });
  let link: LinkFixture;
  let device: VirtualPhone;
  let phone: WlanPhone;

  beforeAll(() => {
    ({ link, device, phone } = wlan);
  });

  it.each(cases)('%s: start, progress, then done with the phone data', async (_name, row) => {
    const events: TaskEvent[] = [];
    const task = new dataTaskKinds[row.kind]({ link: link.server }).init(
      { connectModel: 'WLAN', ...row.options(device.data) },
      (event) => events.push(event),
    );
    await task.run();
    await vi.waitFor(() => expect(events.at(-1)?.type).toBe('done'));
    expect(events[0]).toMatchObject({ type: 'start', taskName: task.taskName, clientId: phone.clientId });
    expect(events.some((e) => e.type === 'progress')).toBe(true);
    const done = events.at(-1);
    expect(done).toMatchObject({ type: 'done', taskName: task.taskName, fileName: task.taskName });
    expect(done?.data).toBeTypeOf('object');
    if (row.records !== undefined) expect(done?.data).toHaveLength(row.records(device.data));
    expect(link.server.receivers.has(task.taskName)).toBe(false);
    expect(phone.failures).toEqual([]);
  });

  it('answers permission and power requests with link messages the server caches', async () => {
    const from = link.events.length;
    link.server.sendMessage({ action: CompanionConstants.ACTION_PERMISS_CONTACT, type: 'read' });
    link.server.sendMessage({ action: CompanionConstants.ACTION_DEVICE_POWER });
    await link.nextEvent('permiss', from);
    await link.nextEvent('power', from);
    expect(link.server.getCache('power')).toMatchObject({ type: 'power' });
    expect(link.events.slice(from).find((e) => e.type === 'permiss')).toMatchObject({ name: 'contacts' });
  });
});

describe('data task records over a real WLAN link, field by field', () => {
  useUserDir('hq-wlan-records-');
  const wlan = useWlanPhone({ serial: 'wlan-records', companion: 'running', ...recordPhone });

  it.each(
    recordCases.map((c) => [c.variant === undefined ? c.kind : `${c.kind} (${c.variant})`, c] as const),
  )('%s', async (_name, { kind, options, expected }) => {
    const events: TaskEvent[] = [];
    const task = new dataTaskKinds[kind]({ link: wlan.link.server }).init(
      { connectModel: 'WLAN', ...options },
      (event) => events.push(event),
    );
    await task.run();
    await vi.waitFor(() => expect(events.at(-1)?.type).toBe('done'));
    expect(events.at(-1)?.data).toEqual(expected);
  });
});
