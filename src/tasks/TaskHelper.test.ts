import { mkdtempSync, readdirSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BIG_FILE_LIMIT, TaskHelper, resultPhonePath } from './TaskHelper.js';
import { FakeAdb } from '../bridge/testing/FakeAdb.js';
import type { TaskEvent } from './BaseTask.js';

const NAME = 'contacts';
const START = `/sdcard/swiper/${NAME}_start`;

function startRecord(fileSize: number, extra: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    path: '/storage/emulated/0/swiper/contacts',
    fileName: 'contacts',
    clientId: 'phone-1',
    fileSize,
    ...extra,
  };
}

describe('TaskHelper', () => {
  let userDir: string;
  let adb: FakeAdb;
  let events: TaskEvent[];
  const types = (): string[] => events.map((e) => e.type);
  const collect = (event: TaskEvent): void => {
    events.push(event);
  };

  beforeEach(() => {
    vi.useFakeTimers();
    userDir = mkdtempSync(join(tmpdir(), 'hq-helper-'));
    vi.stubEnv('HQ_USER_DIR', userDir);
    adb = new FakeAdb();
    events = [];
  });

  afterEach(() => {
    expect(vi.getTimerCount()).toBe(0);
    vi.useRealTimers();
    vi.unstubAllEnvs();
    rmSync(userDir, { recursive: true, force: true });
  });

  it('delivers "start", the progress adb reports in multiples of 4, then "done" for a start file that comes after 3 s', async () => {
    const result = JSON.stringify([{ _id: 1, name: 'Anna' }]);
    adb.pull = {
      chunks: ['[  4%] /sdcard/swiper/contacts', '[ 10%] x', '[ 32%] x', '[ 32%] x', '[ 64%] x'],
      content: result,
    };
    const helper = new TaskHelper(NAME, undefined, adb);
    const ended = helper.handleTask(collect);
    setTimeout(() => adb.putStart(NAME, startRecord(Buffer.byteLength(result))), 3000);
    await vi.advanceTimersByTimeAsync(2900);
    expect(events).toEqual([]);
    await vi.waitFor(() => expect(types()).toContain('done'), { interval: 20 });
    await ended;
    expect(events).toEqual([
      { type: 'start', taskName: NAME, fileName: NAME, data: startRecord(Buffer.byteLength(result)) },
      ...[4, 32, 64, 100].map((currentLen) => ({
        type: 'progress',
        taskName: NAME,
        fileName: NAME,
        currentLen,
        totalLen: 100,
      })),
      { type: 'done', taskName: NAME, fileName: NAME, data: [{ _id: 1, name: 'Anna' }] },
    ]);
    expect(adb.trace()).toContain(`pull /sdcard/swiper/contacts ${join(userDir, 'phone-1', 'contacts')}`);
    expect(adb.stored.has(START)).toBe(false);
  });

  it.each([
    ['exactly 20 MiB', BIG_FILE_LIMIT, false],
    ['one byte more', BIG_FILE_LIMIT + 1, true],
  ])('a result of %s is %s', async (_label, size, big) => {
    const content = Buffer.alloc(size, 0x20);
    content.write('{"n":1}', 0);
    adb.putStart(NAME, startRecord(size));
    adb.pull = { content };
    const ended = new TaskHelper(NAME, undefined, adb).handleTask(collect);
    await vi.waitFor(() => expect(types()).toContain('done'), { interval: 20 });
    await ended;
    const done = events.find((e) => e.type === 'done');
    if (big) expect(done).toMatchObject({ bigFile: true, filePath: join(userDir, 'phone-1', 'contacts') });
    else expect(done).toMatchObject({ data: { n: 1 } });
    expect(done?.bigFile === true).toBe(big);
  });

  it.each([
    ['more bytes than announced (characters counted for bytes)', 3, '["ä"]', { data: ['ä'] }],
    ['a big file announced small', 10, Buffer.alloc(BIG_FILE_LIMIT + 1, 0x20), { bigFile: true }],
  ])('takes %s by the real size', async (_label, announced, content, expected) => {
    adb.putStart(NAME, startRecord(announced));
    adb.pull = { content };
    const ended = new TaskHelper(NAME, undefined, adb).handleTask(collect);
    await vi.waitFor(() => expect(types()).toContain('done'), { interval: 20 });
    await ended;
    expect(events.find((e) => e.type === 'done')).toMatchObject(expected);
  });

  it('does not follow a per-phone result folder that is a symbolic link', async () => {
    const elsewhere = mkdtempSync(join(tmpdir(), 'hq-elsewhere-'));
    symlinkSync(elsewhere, join(userDir, 'phone-1'));
    adb.putStart(NAME, startRecord(2));
    adb.pull = { content: '[]' };
    const ended = new TaskHelper(NAME, undefined, adb).handleTask(collect);
    await vi.waitFor(() => expect(types()).toContain('error'), { interval: 20 });
    await ended;
    expect(types()).toEqual(['start', 'error']);
    expect(adb.trace().some((c) => c.startsWith('pull'))).toBe(false);
    expect(readdirSync(elsewhere)).toEqual([]);
    rmSync(elsewhere, { recursive: true, force: true });
  });

  it.each([
    ['the removal works', undefined, ['error']],
    ['the removal fails', new Error('rm: no such file'), ['error', 'error']],
  ])('destroyed while waiting, when %s, ends with %j', async (_label, rmFailure, expected) => {
    adb.rmFailure = rmFailure;
    // A start file that never parses keeps the helper waiting, and is there to be removed.
    adb.putStart(NAME, 'not yet');
    const helper = new TaskHelper(NAME, undefined, adb);
    const ended = helper.handleTask(collect);
    const outcome = ended.then(
      () => 'resolved',
      () => 'rejected',
    );
    await vi.advanceTimersByTimeAsync(1000);
    helper.stop();
    expect(await outcome).toBe(rmFailure === undefined ? 'resolved' : 'rejected');
    await vi.advanceTimersByTimeAsync(0);
    expect(types()).toEqual(expected);
    expect(adb.trace().filter((c) => c.startsWith('rm'))).toEqual([`rm ${START}`]);
  });

  it('gives up at the limit and not before, reading an unparsable start file again on every poll', async () => {
    adb.putStart(NAME, '{"path": "/sdcard/swiper/con');
    const ended = new TaskHelper(NAME, 5000, adb).handleTask(collect);
    const outcome = ended.catch(() => 'rejected');
    await vi.advanceTimersByTimeAsync(4999);
    expect(events).toEqual([]);
    const reads = adb.trace().filter((c) => c === `cat ${START}`).length;
    expect(reads).toBeGreaterThan(20);
    await vi.advanceTimersByTimeAsync(1);
    await outcome;
    await vi.advanceTimersByTimeAsync(0);
    expect(types()).toEqual(['error']);
    expect(adb.trace().some((c) => c.startsWith('pull'))).toBe(false);
  });

  it('reports the time-out while a pull runs and still delivers the result after it', async () => {
    let release: () => void = () => undefined;
    const content = '[]';
    adb.putStart(NAME, startRecord(content.length));
    adb.pull = { gate: new Promise<void>((resolve) => (release = resolve)), content };
    const ended = new TaskHelper(NAME, 2000, adb).handleTask(collect);
    await vi.advanceTimersByTimeAsync(2000);
    expect(types()).toEqual(['start', 'error']);
    release();
    await vi.waitFor(() => expect(types()).toContain('done'), { interval: 20 });
    await ended;
    expect(types()).toEqual(['start', 'error', 'progress', 'done']);
  });

  it.each([
    [
      'adb reports a failed pull',
      { output: "adb: error: failed to stat remote object '/sdcard/swiper/contacts'" },
    ],
    ['the run fails', { failure: new Error('device offline') }],
    ['the file is shorter than announced', { content: '[1]' }],
    ['the result is not JSON', { content: 'not json!!' }],
  ])('delivers "error" when %s', async (_label, plan) => {
    adb.putStart(NAME, startRecord(10));
    adb.pull = plan;
    const ended = new TaskHelper(NAME, undefined, adb).handleTask(collect);
    await vi.waitFor(() => expect(types()).toContain('error'), { interval: 20 });
    await ended;
    expect(types()).toEqual(['start', 'error']);
  });

  it('stopped during the pull, it delivers no "done" but an "error"', async () => {
    let release: () => void = () => undefined;
    adb.putStart(NAME, startRecord(2));
    adb.pull = { gate: new Promise<void>((resolve) => (release = resolve)), content: '[]' };
    const helper = new TaskHelper(NAME, undefined, adb);
    const ended = helper.handleTask(collect);
    await vi.waitFor(() => expect(adb.trace().some((c) => c.startsWith('pull'))).toBe(true), {
      interval: 20,
    });
    helper.stop();
    release();
    await ended;
    await vi.advanceTimersByTimeAsync(0);
    expect(types()).toEqual(['start', 'error']);
  });

  it('derives progress from the growth of the local file while adb prints no percentages', async () => {
    const size = 1000;
    let release: () => void = () => undefined;
    adb.putStart(NAME, startRecord(size));
    adb.pull = {
      gate: new Promise<void>((resolve) => (release = resolve)),
      content: `[${' '.repeat(size - 2)}]`,
    };
    const target = join(userDir, 'phone-1', 'contacts');
    const ended = new TaskHelper(NAME, undefined, adb).handleTask(collect);
    await vi.waitFor(() => expect(adb.trace().some((c) => c.startsWith('pull'))).toBe(true), {
      interval: 20,
    });
    const { writeFileSync } = await import('node:fs');
    writeFileSync(target, Buffer.alloc(370, 0x20));
    await vi.waitFor(() => expect(events.some((e) => e.currentLen === 36)).toBe(true), { interval: 50 });
    writeFileSync(target, Buffer.alloc(830, 0x20));
    await vi.waitFor(() => expect(events.some((e) => e.currentLen === 80)).toBe(true), { interval: 50 });
    release();
    await vi.waitFor(() => expect(types()).toContain('done'), { interval: 20 });
    await ended;
    expect(events.filter((e) => e.type === 'progress').map((e) => e.currentLen)).toEqual([36, 80, 100]);
  });

  it.each([
    ['a climbing client id', { clientId: '../../outside' }, ['outside', 'contacts']],
    ['a file name with folders', { fileName: '/etc/passwd' }, ['phone-1', 'passwd']],
    ['a Windows path', { fileName: 'C:\\Users\\x\\evil.json' }, ['phone-1', 'evil.json']],
    ['an empty client id', { clientId: '' }, undefined],
    ['a client id of dots', { clientId: '..' }, undefined],
    ["the window profile's name as client id", { clientId: 'window-profile' }, undefined],
    ["the host state file's name in capitals", { clientId: 'Web-Host.JSON' }, undefined],
    ["the erase records' name with a trailing dot", { clientId: 'erase-records.' }, undefined],
    ['a result outside the companion folder', { path: '/sdcard/swiper/../DCIM/secret.jpg' }, undefined],
    ['a path without the companion folder', { path: '/data/data/x' }, undefined],
  ])('keeps the local file under the user folder for %s', async (_label, fields, local) => {
    adb.putStart(NAME, startRecord(2, fields));
    adb.pull = { content: '[]' };
    const ended = new TaskHelper(NAME, undefined, adb).handleTask(collect);
    await vi.waitFor(() => expect(types().some((t) => t === 'done' || t === 'error')).toBe(true), {
      interval: 20,
    });
    await ended;
    const pulls = adb.trace().filter((c) => c.startsWith('pull'));
    if (local === undefined) {
      expect(types()).toEqual(['start', 'error']);
      expect(pulls).toEqual([]);
    } else {
      expect(types()).toEqual(['start', 'progress', 'done']);
      expect(pulls).toEqual([`pull /sdcard/swiper/contacts ${join(userDir, ...local)}`]);
    }
    expect(readdirSync(join(userDir, '..')).includes('outside')).toBe(false);
  });

  it.each([
    ['a result that is not JSON', startRecord(9), 'Anna +491'],
    ['a start file that is not JSON', 'Anna +491', undefined],
  ])('keeps the text of %s out of the log', async (_label, start, content) => {
    vi.stubEnv('HQ_LOG_LEVEL', 'debug');
    const lines: string[] = [];
    const keep = (...parts: unknown[]): void => {
      lines.push(parts.map(String).join(' '));
    };
    vi.spyOn(console, 'error').mockImplementation(keep);
    vi.spyOn(console, 'log').mockImplementation(keep);
    adb.putStart(NAME, start);
    adb.pull = { content };
    const ended = new TaskHelper(NAME, 1000, adb).handleTask(collect).catch(() => undefined);
    await vi.advanceTimersByTimeAsync(1000);
    await ended;
    expect(types()).toContain('error');
    expect(lines.join('\n')).toContain('not valid JSON');
    expect(lines.join('\n')).not.toContain('Anna');
  });

  it('refuses a task name that would put the start file into another folder', async () => {
    await expect(
      new TaskHelper('photo_set_one_/../../x', undefined, adb).handleTask(collect),
    ).rejects.toThrow();
    await vi.advanceTimersByTimeAsync(0);
    expect(types()).toEqual(['error']);
    expect(adb.trace()).toEqual([]);
  });

  it.each([
    ['/storage/emulated/0/swiper/contacts', '/sdcard/swiper/contacts'],
    ['/sdcard/swiper/sub/photo_set_one_20240305', '/sdcard/swiper/sub/photo_set_one_20240305'],
    ['/mnt/user/0/swiper/a/../b', '/sdcard/swiper/b'],
    ['/sdcard/swiper/../../etc/hosts', undefined],
    ['/sdcard/DCIM/x', undefined],
  ])('reads the phone path of %s as %s', (path, expected) => {
    expect(resultPhonePath(path)).toBe(expected);
  });
});
