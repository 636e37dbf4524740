import {
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { connectPhone, quietDevice, startLink, type LinkFixture } from '../../sim/wlan/linkFixture.js';
import type { WlanPhone } from '../../sim/wlan/WlanPhone.js';
import { CompanionConstants } from '../bridge/CompanionConstants.js';
import type { TaskEvent } from '../contract/tasks.js';
import type { TaskRequest } from './types.js';

let link: LinkFixture;
let phone: WlanPhone;
let userDir: string;
let dispose: () => void;

beforeEach(async () => {
  userDir = mkdtempSync(join(tmpdir(), 'hq-link-user-'));
  vi.stubEnv('HQ_USER_DIR', userDir);
  link = await startLink();
  const device = quietDevice('phone-1');
  dispose = () => device.dispose();
  phone = await connectPhone(link, device, { clientId: 'phone-1' });
});

afterEach(async () => {
  await phone.close();
  await link.close();
  dispose();
  vi.unstubAllEnvs();
  rmSync(userDir, { recursive: true, force: true });
});

/** Starts a task and collects its events; `ended` resolves at its "done" or "error". */
async function task(request: Partial<TaskRequest> & { taskName: string }) {
  const events: TaskEvent[] = [];
  let end: (event: TaskEvent) => void = () => undefined;
  const ended = new Promise<TaskEvent>((resolve) => (end = resolve));
  await link.server.startTask({ action: CompanionConstants.ACTION_CONTACTS_SESSION, ...request }, (event) => {
    events.push(event);
    if (event.type === 'done' || event.type === 'error') end(event);
  });
  return { events, ended };
}

function json(bytes: number): string {
  return `"${'a'.repeat(bytes - 2)}"`;
}

describe('result uploads', () => {
  it('delivers a 1 KiB result as data and removes the receiver', async () => {
    const run = await task({ taskName: CompanionConstants.CONTACTS });
    const result = JSON.stringify([{ id: 1, name: 'x'.repeat(1000) }]);
    await phone.reply.deliverResult(CompanionConstants.CONTACTS, CompanionConstants.CONTACTS, result);
    await expect(run.ended).resolves.toEqual({
      fileName: 'contacts',
      type: 'done',
      data: JSON.parse(result) as unknown,
    });
    expect(run.events[0]).toMatchObject({
      type: 'start',
      taskName: 'contacts',
      fileSize: result.length,
      clientId: 'phone-1',
    });
    expect(run.events.filter((e) => e.type === 'progress').at(-1)).toEqual({
      type: 'progress',
      percent: 100,
    });
    expect(link.server.receivers.has(CompanionConstants.CONTACTS)).toBe(false);
    expect(readFileSync(join(userDir, 'phone-1', 'contacts'), 'utf8')).toBe(result);
    await expect(phone.upload(CompanionConstants.CONTACTS, 'contacts', Buffer.from(result))).resolves.toBe(
      404,
    );
  });

  it("refuses a result when the phone's folder is a symbolic link; nothing lands where it points", async () => {
    const elsewhere = mkdtempSync(join(tmpdir(), 'hq-link-elsewhere-'));
    symlinkSync(elsewhere, join(userDir, 'phone-1'));
    const run = await task({ taskName: CompanionConstants.CONTACTS });
    await phone.reply
      .deliverResult(CompanionConstants.CONTACTS, CompanionConstants.CONTACTS, '[1]')
      .catch(() => undefined);
    await expect(run.ended).resolves.toMatchObject({ type: 'error' });
    expect(readdirSync(elsewhere)).toEqual([]);
    rmSync(elsewhere, { recursive: true, force: true });
  });

  it.each([
    ['exactly 20 MiB is parsed', 20 * 1024 * 1024, false],
    ['one byte more is handed on as a file', 20 * 1024 * 1024 + 1, true],
  ])('a result of %s', async (_case, bytes, big) => {
    const run = await task({ taskName: 'sms_session_set' });
    await phone.reply.deliverResult('sms_session_set', 'sms_session_set', json(bytes));
    const done = await run.ended;
    const stored = join(userDir, 'phone-1', 'sms_session_set');
    if (big)
      expect(done).toEqual({ fileName: 'sms_session_set', type: 'done', bigFile: true, filePath: stored });
    else expect(done).toEqual({ fileName: 'sms_session_set', type: 'done', data: 'a'.repeat(bytes - 2) });
  });

  it('hands the result to the newest task of a name, the earlier receiver ended', async () => {
    const earlier = await task({ taskName: 'apps_info' });
    const later = await task({ taskName: 'apps_info' });
    await phone.reply.deliverResult('apps_info', 'apps_info', '[7]');
    await expect(later.ended).resolves.toEqual({ fileName: 'apps_info', type: 'done', data: [7] });
    expect(earlier.events).toEqual([]);
  });

  it('reports a small result that is no JSON as an error', async () => {
    const run = await task({ taskName: 'calllogs' });
    await expect(phone.reply.deliverResult('calllogs', 'calllogs', '{broken')).rejects.toThrow('400');
    await expect(run.ended).resolves.toEqual({ type: 'error' });
  });

  it('replaces a file of the same name in savePath', async () => {
    const savePath = join(userDir, 'chosen');
    const run = await task({ taskName: 'video_set', savePath });
    await phone.reply.deliverResult('video_set', 'video_set', '[1]');
    await expect(run.ended).resolves.toEqual({
      fileName: 'video_set',
      type: 'done',
      bigFile: true,
      filePath: savePath,
    });
    const again = await task({ taskName: 'video_set', savePath });
    await phone.reply.deliverResult('video_set', 'video_set', '[2]');
    await again.ended;
    expect(readdirSync(savePath)).toEqual(['video_set']);
    expect(readFileSync(join(savePath, 'video_set'), 'utf8')).toBe('[2]');
  });

  it('reports 512 of 2048 received bytes as 25 percent', async () => {
    const run = await task({ taskName: 'apps_info' });
    const boundary = 'b0undary';
    const head = `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="apps_info"\r\nContent-Type: application/json\r\n\r\n`;
    const tail = `\r\n--${boundary}--\r\n`;
    const body = Buffer.from(head + '"' + 'a'.repeat(2048 - head.length - tail.length - 2) + '"' + tail);
    expect(body.length).toBe(2048);
    const port = phone.availPorts[0] ?? 0;
    const req = request({
      host: '127.0.0.1',
      port,
      method: 'POST',
      path: '/sendFile/apps_info',
      headers: { 'Content-Type': `multipart/form-data; boundary=${boundary}`, 'Content-Length': 2048 },
    });
    const answered = new Promise<number>((resolve) =>
      req.on('response', (res) => resolve(res.statusCode ?? 0)),
    );
    req.write(body.subarray(0, 512));
    await vi.waitFor(() => expect(run.events).toContainEqual({ type: 'progress', percent: 25 }));
    req.end(body.subarray(512));
    await expect(answered).resolves.toBe(200);
    await expect(run.ended).resolves.toMatchObject({ type: 'done' });
  });

  it('reports each percent once, however many chunks carry it', async () => {
    const run = await task({ taskName: 'apps_info' });
    const boundary = 'steps';
    const head = `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="apps_info"\r\n\r\n`;
    const tail = `\r\n--${boundary}--\r\n`;
    const body = Buffer.from(head + json(20_000 - head.length - tail.length) + tail);
    const req = request({
      host: '127.0.0.1',
      port: phone.availPorts[0],
      method: 'POST',
      path: '/sendFile/apps_info',
      headers: { 'Content-Type': `multipart/form-data; boundary=${boundary}`, 'Content-Length': body.length },
    });
    // Pieces of half a percent, each in a turn of its own so that the server reads them apart.
    for (let at = 0; at < body.length; at += 100) {
      req.write(body.subarray(at, at + 100));
      await new Promise((resolve) => setTimeout(resolve, 1));
    }
    req.end();
    await expect(run.ended).resolves.toMatchObject({ type: 'done' });
    const percents = run.events.filter((e) => e.type === 'progress').map((e) => e.percent as number);
    expect(percents.length).toBeGreaterThan(20);
    expect(percents.every((percent, i) => i === 0 || percent > (percents[i - 1] ?? 0))).toBe(true);
  });

  it('reports an upload the phone breaks off as an error and keeps no part of it', async () => {
    const run = await task({ taskName: 'photo_set' });
    phone.send({ type: 'start', taskName: 'photo_set', fileSize: 4096, clientId: 'phone-1' });
    const boundary = 'cut';
    const head = `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="photo_set"\r\nContent-Type: application/json\r\n\r\n`;
    const req = request({
      host: '127.0.0.1',
      port: phone.availPorts[0],
      method: 'POST',
      path: '/sendFile/photo_set',
      headers: { 'Content-Type': `multipart/form-data; boundary=${boundary}`, 'Content-Length': 8192 },
    });
    req.on('error', () => undefined);
    req.write(head + 'x'.repeat(1000));
    await vi.waitFor(() => expect(run.events.some((e) => e.type === 'progress')).toBe(true));
    req.destroy();
    await expect(run.ended).resolves.toEqual({ type: 'error', percent: 0 });
    await vi.waitFor(() => expect(readdirSync(join(userDir, 'phone-1'))).toEqual([]));
  });

  it.each([
    ['../../x', 'x'],
    ['/etc/passwd', 'passwd'],
    ['a/b', 'b'],
    ['..', undefined],
    ['a\0b', undefined],
  ])('keeps the sent name %j inside the folder', async (sent, stored) => {
    const run = await task({ taskName: 'filesystem_sdcard' });
    phone.send({ type: 'start', taskName: 'filesystem_sdcard', fileSize: 3, clientId: 'phone-1' });
    const status = await phone.upload('filesystem_sdcard', sent, Buffer.from('[3]'));
    const folder = join(userDir, 'phone-1');
    expect(readdirSync(userDir)).toEqual(['phone-1']);
    if (stored === undefined) {
      expect(status).toBe(400);
      // A NUL in a part header makes the whole form malformed: a parser error, not only a bad name.
      await expect(run.ended).resolves.toMatchObject({ type: 'error' });
      expect(readdirSync(folder)).toEqual([]);
    } else {
      expect(status).toBe(200);
      await expect(run.ended).resolves.toEqual({ fileName: stored, type: 'done', data: [3] });
      expect(readdirSync(folder)).toEqual([stored]);
    }
  });

  it.each(['..', 'window-profile', 'web-host.json', 'Erase-Records'])(
    'reports a start for the client id %j as error code "0", and takes no upload for it',
    async (clientId) => {
      const run = await task({ taskName: 'contacts' });
      phone.send({ type: 'start', taskName: 'contacts', fileSize: 2, clientId });
      await vi.waitFor(() => expect(run.events).toContainEqual({ type: 'error', code: '0' }));
      await expect(phone.upload('contacts', 'contacts', Buffer.from('[]'))).resolves.toBe(400);
      expect(readdirSync(userDir)).toEqual([]);
    },
  );

  it.each([
    ['one field too large', [`note=${'n'.repeat(100 * 1024)}`]],
    ['too many fields', Array.from({ length: 40 }, (_v, i) => `f${i}=x`)],
  ])('refuses form fields beyond the cap: %s', async (_case, fields) => {
    const run = await task({ taskName: 'music_media' });
    const boundary = 'cap';
    const parts = fields.map((field) => {
      const [name, value] = field.split('=');
      return `--${boundary}\r\nContent-Disposition: form-data; name="${name ?? ''}"\r\n\r\n${value ?? ''}\r\n`;
    });
    const body = Buffer.from(`${parts.join('')}--${boundary}--\r\n`);
    const status = await new Promise<number>((resolve, reject) => {
      const req = request(
        {
          host: '127.0.0.1',
          port: phone.availPorts[1],
          method: 'POST',
          path: '/sendFile/music_media',
          headers: {
            'Content-Type': `multipart/form-data; boundary=${boundary}`,
            'Content-Length': body.length,
          },
        },
        (res) => resolve(res.statusCode ?? 0),
      );
      req.on('error', reject);
      req.end(body);
    });
    expect(status).toBe(413);
    await expect(run.ended).resolves.toEqual({ type: 'error', percent: 0 });
  });
});

describe('who may use the upload servers', () => {
  it.each([
    ['an upload from another address', '127.0.0.2', 'contacts', true, 403],
    ['an upload for an unknown task', undefined, 'nobody', true, 404],
    ['an upload for a removed receiver', undefined, 'contacts', false, 404],
  ])('refuses %s', async (_case, address, key, registered, status) => {
    const run = await task({ taskName: 'contacts' });
    if (!registered) link.server.removeDataReceiver('contacts');
    phone.transferAddress = address;
    await expect(phone.upload(key, 'contacts', Buffer.from('[]'))).resolves.toBe(status);
    expect(run.events.filter((e) => e.type === 'done')).toEqual([]);
    expect(readdirSync(userDir)).toEqual([]);
  });

  it.each([
    ['another address', '127.0.0.2', 'video_set_one', 403],
    ['an unknown key', undefined, 'nothing', 404],
  ])('refuses a download from %s', async (_case, address, key, status) => {
    const savePath = join(userDir, 'out');
    await task({ taskName: 'video_set_one', fileName: 'clip.mp4', savePath });
    await expect(get(key, address)).resolves.toEqual({ status, body: expect.any(Buffer) as Buffer });
  });

  it('takes nothing once the phone has left: its upload servers close', async () => {
    await task({ taskName: 'contacts' });
    const from = link.events.length;
    const ports = phone.availPorts;
    phone.drop();
    await link.nextEvent('disconnect', from);
    phone.availPorts = ports;
    await expect(phone.upload('contacts', 'contacts', Buffer.from('[]'))).rejects.toThrow(/ECONNREFUSED/);
  });

  it("serves a task's file from savePath to the phone with progress, then done", async () => {
    const savePath = join(userDir, 'out');
    const run = await task({ taskName: 'video_set_one', fileName: 'clip.mp4', savePath });
    const content = Buffer.alloc(2.5 * 1024 * 1024, 7);
    mkdirSync(savePath);
    writeFileSync(join(savePath, 'clip.mp4'), content);
    const answer = await get('video_set_one');
    expect(answer.status).toBe(200);
    expect(answer.body.equals(content)).toBe(true);
    await expect(run.ended).resolves.toEqual({ fileName: 'clip.mp4', filePath: savePath, type: 'done' });
    expect(run.events.filter((e) => e.type === 'progress').map((e) => e.currentLen)).toEqual([
      1024 * 1024,
      2 * 1024 * 1024,
      content.length,
    ]);
  });
});

function get(key: string, localAddress?: string): Promise<{ status: number; body: Buffer }> {
  return new Promise((resolve, reject) => {
    const req = request(
      { host: '127.0.0.1', port: phone.availPorts[2], path: '/' + encodeURIComponent(key), localAddress },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks) }));
      },
    );
    req.on('error', reject);
    req.end();
  });
}

describe('one outcome per result', () => {
  it('takes the first of three uploads to one key; the others are refused with 409 and write nothing', async () => {
    const savePath = join(userDir, 'chosen');
    const run = await task({ taskName: 'video_set', savePath });
    phone.send({ type: 'start', taskName: 'video_set', fileSize: 3, clientId: 'phone-1' });
    const boundary = 'first';
    const head = `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="video_set"\r\n\r\n`;
    const tail = `\r\n--${boundary}--\r\n`;
    const first = request({
      host: '127.0.0.1',
      port: phone.availPorts[0],
      method: 'POST',
      path: '/sendFile/video_set',
      headers: {
        'Content-Type': `multipart/form-data; boundary=${boundary}`,
        'Content-Length': head.length + 3 + tail.length,
      },
    });
    const firstStatus = new Promise<number>((resolve) =>
      first.on('response', (res) => resolve(res.statusCode ?? 0)),
    );
    first.write(head + '[1');
    await vi.waitFor(() => expect(run.events.some((e) => e.type === 'progress')).toBe(true));
    const later = await Promise.all(
      ['[2]', '[3]'].map((body) => phone.upload('video_set', 'video_set', Buffer.from(body))),
    );
    expect(later).toEqual([409, 409]);
    first.end(']' + tail);
    await expect(firstStatus).resolves.toBe(200);
    await expect(run.ended).resolves.toMatchObject({ type: 'done' });
    expect(run.events.filter((e) => e.type === 'done' || e.type === 'error')).toHaveLength(1);
    expect(readdirSync(savePath)).toEqual(['video_set']);
    expect(readFileSync(join(savePath, 'video_set'), 'utf8')).toBe('[1]');
    await expect(phone.upload('video_set', 'video_set', Buffer.from('[4]'))).resolves.toBe(404);
  });

  it('puts a start without clientId, and its upload, in the folder of the phone that sent "ready"', async () => {
    const run = await task({ taskName: 'calllogs' });
    phone.send({ type: 'start', taskName: 'calllogs', fileSize: 3 });
    await expect(phone.upload('calllogs', 'calllogs', Buffer.from('[5]'))).resolves.toBe(200);
    await expect(run.ended).resolves.toEqual({ fileName: 'calllogs', type: 'done', data: [5] });
    expect(run.events.map((e) => e.type).filter((type) => type !== 'progress')).toEqual(['start', 'done']);
    expect(readdirSync(join(userDir, 'phone-1'))).toEqual(['calllogs']);
  });
});
