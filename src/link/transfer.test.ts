import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { connectPhone, quietDevice, startLink, type LinkFixture } from '../../sim/wlan/linkFixture.js';
import { IMPORT_FOLDER, type WlanPhone } from '../../sim/wlan/WlanPhone.js';
import { CompanionConstants } from '../bridge/CompanionConstants.js';
import type { PhoneFileRecord } from './types.js';

let link: LinkFixture;
let folder: string;

beforeEach(async () => {
  folder = mkdtempSync(join(tmpdir(), 'hq-transfer-'));
  link = await startLink();
});

afterEach(async () => {
  await link.close();
  rmSync(folder, { recursive: true, force: true });
});

function growing(calls: number[][]): boolean {
  return calls.every((call, i) => i === 0 || (call[0] ?? 0) >= (calls[i - 1]?.[0] ?? 0));
}

describe('WLAN file transfer', () => {
  let phone: WlanPhone;
  let device: ReturnType<typeof quietDevice>;

  beforeEach(async () => {
    device = quietDevice();
    phone = await connectPhone(link, device);
  });

  afterEach(async () => {
    await phone.close();
    device.dispose();
  });

  it('imports a local file: the phone fetches it and reports growing sizes to the end', async () => {
    const local = join(folder, 'song.mp3');
    const content = Buffer.alloc(3 * 1024 * 1024 + 5, 3);
    writeFileSync(local, content);
    const calls: number[][] = [];
    let finished: () => void = () => undefined;
    const done = new Promise<void>((resolve) => (finished = resolve));
    await link.server.importFile(
      { action: CompanionConstants.ACTION_IMPORT, type: 'music', path: local, fileName: 'song.mp3' },
      (sent, total, name) => {
        calls.push([sent, total]);
        expect(name).toBe('song.mp3');
        if (sent >= total) finished();
      },
    );
    await done;
    expect(calls.at(-1)).toEqual([content.length, content.length]);
    expect(calls.length).toBeGreaterThan(1);
    expect(growing(calls)).toBe(true);
    expect(device.storage.readFile(`${IMPORT_FOLDER}/song.mp3`).equals(content)).toBe(true);
    await phone.settled();
    expect(device.requests).toMatchObject([
      { action: CompanionConstants.ACTION_IMPORT, fields: { path: `${IMPORT_FOLDER}/song.mp3` } },
    ]);
    expect(link.server.imports.size).toBe(0);
  });

  it('refuses to offer a file under a name that is no plain name', async () => {
    const local = join(folder, 'x');
    writeFileSync(local, 'x');
    await expect(
      link.server.importFile(
        { action: CompanionConstants.ACTION_IMPORT, type: 'music', path: local, fileName: '../x' },
        () => undefined,
      ),
    ).rejects.toThrow('bad file name');
  });

  it('exports a phone file into savePath with growing sizes, the file there at the end', async () => {
    const content = Buffer.alloc(3 * 1024 * 1024, 9);
    device.storage.mkdirp('/sdcard/DCIM');
    device.storage.writeFile('/sdcard/DCIM/a.jpg', content);
    const file: PhoneFileRecord = {
      name: 'a.jpg',
      path: '/sdcard/DCIM/a.jpg',
      thumb: 'data:x',
      duration: 0,
      checked: true,
      showSize: '3 MB',
    };
    const calls: number[][] = [];
    let landed: Buffer | undefined;
    let finished: () => void = () => undefined;
    const done = new Promise<void>((resolve) => (finished = resolve));
    await link.server.exportFile(
      { action: CompanionConstants.ACTION_EXPORT, type: 'photo', savePath: folder, file },
      (current, total, record, error) => {
        expect(error).toBeUndefined();
        expect(record).toBe(file);
        calls.push([current, total]);
        if (current >= total) {
          landed = readFileSync(join(folder, 'a.jpg'));
          finished();
        }
      },
    );
    await done;
    expect(landed?.equals(content)).toBe(true);
    expect(growing(calls)).toBe(true);
    expect(calls.length).toBeGreaterThan(1);
    expect(phone.received.find((m) => m.name === 'a.jpg')).toEqual({
      name: 'a.jpg',
      path: '/sdcard/DCIM/a.jpg',
      action: CompanionConstants.ACTION_EXPORT,
    });
    expect(link.server.exports.size).toBe(0);
  });

  it.each([
    ['../../escape.jpg', 'escape.jpg'],
    ['..', undefined],
  ])('keeps an export of a file named %j inside savePath', async (name, stored) => {
    device.storage.writeFile('/sdcard/x.jpg', 'jpeg');
    const savePath = join(folder, 'chosen');
    const outcome = new Promise<Error | undefined>((resolve) => {
      void link.server.exportFile(
        { action: CompanionConstants.ACTION_EXPORT, savePath, file: { name, path: '/sdcard/x.jpg' } },
        (current, total, _file, error) => {
          if (error !== undefined || current >= total) resolve(error);
        },
      );
    });
    const error = await outcome;
    expect(readdirSync(folder)).toEqual(stored === undefined ? [] : ['chosen']);
    if (stored === undefined) expect(error?.message).toBe('the exported file has no usable name');
    else expect(readdirSync(savePath)).toEqual([stored]);
  });
});

describe('WLAN file transfer without a phone', () => {
  it('fails an export and an import and sends nothing', async () => {
    const local = join(folder, 'c.vcf');
    writeFileSync(local, 'BEGIN:VCARD');
    const file = { name: 'a.jpg', path: '/sdcard/a.jpg' };
    await expect(
      link.server.exportFile(
        { action: CompanionConstants.ACTION_EXPORT, savePath: folder, file },
        () => undefined,
      ),
    ).rejects.toEqual({ errType: 'disconnect' });
    await expect(
      link.server.importFile(
        { action: CompanionConstants.ACTION_IMPORT, type: 'contact', path: local, fileName: 'c.vcf' },
        () => undefined,
      ),
    ).rejects.toEqual({ errType: 'disconnect' });
    expect(link.server.exports.size + link.server.imports.size).toBe(0);
  });
});
