// Every hostile shape a phone might write, sent to every kind of record the core reads from a phone
// over USB (and to the erase progress messages over WLAN): none may throw out of a timer or callback,
// and none may be taken as a valid record.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CompanionConstants as C } from '../bridge/CompanionConstants.js';
import { FakeAdb } from '../bridge/testing/FakeAdb.js';
import { askByAnswerFile } from '../services/permission.js';
import { FakeLink } from '../services/testing/FakeLink.js';
import type { TaskEvent } from './BaseTask.js';
import { ContactTask, DeviceInfoTask } from './data/index.js';
import { SelectedEraseTask } from './erase/SelectedEraseTask.js';
import { TaskHelper } from './TaskHelper.js';

const DEPTH = 100_000;

/** Hostile values, as JSON texts. */
const hostile: [string, string][] = [
  ['an object whose toString is not a function', '{"toString":1,"valueOf":{"x":1}}'],
  ['an array nested 100 000 deep', '['.repeat(DEPTH) + ']'.repeat(DEPTH)],
  ['an object nested 100 000 deep', '{"a":'.repeat(DEPTH) + '1' + '}'.repeat(DEPTH)],
  ['a prototype key', '{"__proto__":{"polluted":true}}'],
  ['null', 'null'],
  ['a list', '[1,2]'],
  ['a number out of range', '1e400'],
];

/** The whole record hostile, then each field of a valid record hostile in turn. */
function shapes(valid: Record<string, unknown>): [string, string][] {
  const validText = JSON.stringify(valid);
  const out: [string, string][] = [];
  for (const [name, value] of hostile) {
    out.push([`the record is ${name}`, value]);
    for (const field of Object.keys(valid))
      out.push([`${field} is ${name}`, `${validText.slice(0, -1)},${JSON.stringify(field)}:${value}}`]);
  }
  out.push(['not JSON at all', '{"percent": 1']);
  return out;
}

let adb: FakeAdb;
let events: TaskEvent[];
let userDir: string;
const collect = (event: TaskEvent): void => void events.push(event);
const types = (): string[] => events.map((e) => e.type);

beforeEach(() => {
  vi.useFakeTimers();
  userDir = mkdtempSync(join(tmpdir(), 'hq-hostile-'));
  vi.stubEnv('HQ_USER_DIR', userDir);
  adb = new FakeAdb();
  events = [];
  expect(({} as Record<string, unknown>).polluted).toBeUndefined();
});

afterEach(() => {
  expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  vi.useRealTimers();
  vi.unstubAllEnvs();
  rmSync(userDir, { recursive: true, force: true });
});

const startFile = { path: '/sdcard/swiper/contacts', fileName: 'contacts', clientId: 'p1', fileSize: 2 };

describe('a hostile start file of a data task', () => {
  it.each(shapes(startFile))('%s: no "start", "error" at the limit', async (_name, text) => {
    adb.putStart(C.CONTACTS, text);
    const ended = new TaskHelper(C.CONTACTS, 1000, adb).handleTask(collect);
    await vi.advanceTimersByTimeAsync(1000);
    await ended;
    await vi.advanceTimersByTimeAsync(0);
    expect(types()).toEqual(['error']);
    expect(adb.trace().some((line) => line.startsWith('pull'))).toBe(false);
  });
});

describe('a hostile result', () => {
  const contacts = { contacts: [{ _id: 1, name: 'A' }] };
  const device = { clientId: 'p1', deviceId: 'd1', MODEL: 'X', TOTAL_SYS_SIZE: 10 };

  it.each([
    ...shapes(contacts).map(([name, text]) => ['contacts', name, text] as const),
    ...shapes(device).map(([name, text]) => ['device record', name, text] as const),
  ])('%s, %s: "error", never "done"', async (kind, name, text) => {
    vi.useRealTimers();
    // A result document is a list or an object nested no deeper than the limit, whatever its records
    // hold; the device record's fields are texts and numbers.
    const validResult =
      kind === 'contacts' &&
      !name.includes('100 000 deep') &&
      !/^the record is (null|a number out of range)$/.test(name) &&
      name !== 'not JSON at all';
    adb.putStart(kind === 'contacts' ? C.CONTACTS : C.DEVICE_INFO, { ...startFile, fileSize: undefined });
    adb.pull = { content: text };
    const task =
      kind === 'contacts'
        ? new ContactTask({ adb }).init({ connectModel: 'USB' }, collect)
        : new DeviceInfoTask({ adb }).init({ connectModel: 'USB' }, collect);
    await task.run().catch(() => undefined);
    await vi.waitFor(() => expect(types().some((t) => t === 'done' || t === 'error')).toBe(true));
    expect(types().includes('done')).toBe(validResult);
  });
});

describe('hostile erase records', () => {
  const progress = { percent: 50, leftTime: 1, finish: false, currentTime: 1 };
  const erase = () =>
    new SelectedEraseTask({
      adb,
      link,
      taskManager: () => ({ getAllTask: () => [], remove: () => undefined }),
    }).init({ connectModel: 'USB', swiperModule: 'CONTACT', times: 1 }, collect);
  let link: FakeLink;
  beforeEach(() => {
    link = new FakeLink();
  });

  it.each(shapes({ taskName: C.ACTION_SWIPER, runId: 'x' }))(
    'start file: %s reads as the fallback start',
    async (_name, text) => {
      adb.onBroadcast = () => adb.stored.set(`${C.ROOT_PATH}${C.ACTION_SWIPER}_start`, text);
      const task = erase();
      void task.run().catch(() => undefined);
      await vi.advanceTimersByTimeAsync(300);
      const start = events.find((e) => e.type === 'start');
      expect(start?.data).toEqual({ taskName: C.ACTION_SWIPER, fileName: C.ACTION_SWIPER });
      await task.destory();
      await vi.advanceTimersByTimeAsync(200);
    },
  );

  it.each(shapes(progress))('progress file: %s three times ends with "error"', async (_name, text) => {
    adb.onBroadcast = (action) => {
      if (action !== C.ACTION_SWIPER) return;
      adb.stored.set(`${C.ROOT_PATH}${C.ACTION_SWIPER}_start`, '{}');
      adb.reads.set(C.ERASE_FILE, [text, text, text]);
    };
    const run = erase()
      .run()
      .then(
        () => 'done',
        () => 'failed',
      );
    await vi.advanceTimersByTimeAsync(5000);
    expect(await run).toBe('failed');
    expect(types()).toEqual(['start', 'error']);
  });

  it.each(shapes(progress))('"eraseProcess" message: %s is dropped', async (_name, text) => {
    const task = new SelectedEraseTask({
      adb,
      link,
      taskManager: () => ({ getAllTask: () => [], remove: () => undefined }),
    }).init({ connectModel: 'WLAN', swiperModule: 'CONTACT', times: 1 }, collect);
    const run = task.run().then(
      () => 'done',
      () => 'failed',
    );
    await vi.advanceTimersByTimeAsync(0);
    const parsed: unknown = (() => {
      try {
        return JSON.parse(text) as unknown;
      } catch {
        return 'not JSON';
      }
    })();
    const fields = typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed) ? parsed : {};
    link.events.next({ ...fields, type: 'eraseProcess' });
    await vi.advanceTimersByTimeAsync(10);
    const shown = events.filter((e) => e.type === 'progress' || e.type === 'done');
    for (const event of shown) {
      expect(event.percent === undefined || typeof event.percent === 'number').toBe(true);
      expect(['number', 'undefined']).toContain(typeof event.leftTime);
    }
    link.events.next({ type: 'eraseProcess', percent: 100, finish: true });
    await vi.advanceTimersByTimeAsync(10);
    expect(await run).toBe('done');
  });
});

describe('a hostile permission answer', () => {
  it.each(hostile)('%s reads as not granted', async (_name, text) => {
    adb.stored.set(`${C.ROOT_PATH}android.permission.X`, text);
    const granted = askByAnswerFile(adb, 'android.permission.X', () => Promise.resolve());
    await vi.advanceTimersByTimeAsync(1000);
    expect(await granted).toBe(false);
  });
});
