import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { RecordClosing, RecordOpening, ReportDocument } from '../../rpc/api.js';
import { createEraseRecordService, type EraseRecordService } from './EraseRecordService.js';
import { RecordStore } from './RecordStore.js';

let root: string;
let service: EraseRecordService;
let clock: number;

const opening: RecordOpening = {
  kind: 'whole phone',
  device: { model: 'Pixel', manufacturer: 'G', deviceId: 'dev-1', systemVersion: '14', transport: 'USB' },
  passes: 3,
  categories: [],
};

function closing(end: RecordClosing['end'], remaining: (number | null)[]): RecordClosing {
  return {
    categories: [{ type: 'CONTACT', before: 5, chosen: 'whole category' }],
    steps: [
      { step: 'overwrite', category: 'CONTACT', outcome: 'done', startedAt: clock, endedAt: clock + 500 },
    ],
    verification: {
      state: 'items left',
      categories: remaining.map((r) => ({ type: 'CONTACT' as const, remaining: r, left: [] })),
    },
    end,
  };
}

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'hq-record-service-'));
  clock = Date.UTC(2026, 11, 30, 21, 0, 0);
  service = createEraseRecordService({
    store: new RecordStore({ root: () => join(root, 'records'), now: () => clock }),
    usbSerial: () => 'USB-SERIAL-9',
    now: () => clock,
  });
});
afterEach(() => rm(root, { recursive: true, force: true }));

describe('erase records of runs', () => {
  it.each<[string, RecordClosing['end'], (number | null)[], string, string]>([
    ['nothing left', 'finished', [0, 0], 'erased', 'nothing left'],
    ['items left', 'finished', [0, 2], 'erased with exceptions', 'items left'],
    ['a category that could not be listed', 'finished', [null], 'erased with exceptions', 'items left'],
    ['no category checked', 'finished', [], 'erased with exceptions', 'items left'],
    ['a stopped run', 'stopped', [0], 'not erased', 'not checked'],
    ['a run whose phone went away', 'phone gone', [0], 'not erased', 'not checked'],
  ])('%s gives "%s"', async (_name, end, remaining, result, state) => {
    const runId = service.begin(opening);
    clock += 60_000;
    const record = await service.finish(runId, closing(end, remaining));
    expect(record).toMatchObject({ result, verification: { state }, end, passes: 3 });
    expect(record.device).toEqual({
      model: 'Pixel',
      manufacturer: 'G',
      serialNumber: 'USB-SERIAL-9',
      systemVersion: '14',
      transport: 'USB',
    });
    expect(record.startedAt).toMatch(/^2026-12-30T\d\d:00:00\.000[+-]\d\d:\d\d$/);
    expect(Date.parse(record.endedAt) - Date.parse(record.startedAt)).toBe(60_000);
    expect(record.method).toMatch(/3 passes .* clear, not a purge.*factory reset of an encrypted phone/);
  });

  it('keeps the records of a phone together, newest first, whatever the transport', async () => {
    await service.finish(service.begin(opening), closing('finished', [0]));
    const wlan = { ...opening, device: { ...opening.device, transport: 'WLAN' as const } };
    const second = await service.finish(service.begin(wlan), closing('stopped', []));
    expect(second.device.serialNumber).toBe('dev-1');
    const other = { ...opening, device: { ...opening.device, deviceId: 'dev-2' } };
    await service.finish(service.begin(other), closing('finished', [0]));
    const list = await service.list('dev-1');
    expect(list.entries.map((e) => e.record?.result)).toEqual(['not erased', 'erased']);
    expect(list.intact).toBe(true);
  });

  it('refuses what is not an opening, an end or a run, and writes one record per run', async () => {
    expect(() => service.begin({ ...opening, passes: 2 })).toThrow(/passes/);
    expect(() => service.begin({ ...opening, extra: 1 })).toThrow();
    const runId = service.begin(opening);
    await expect(service.finish(runId, { ...closing('finished', [0]), end: 'done' })).rejects.toThrow(/end/);
    await service.finish(runId, closing('finished', [0]));
    await expect(service.finish(runId, closing('finished', [0]))).rejects.toThrow('no such run');
    expect((await service.list('dev-1')).entries).toHaveLength(1);
  });

  it('writes the runs still open as interrupted when the application ends', async () => {
    service.begin(opening);
    await service.flush();
    const [entry] = (await service.list('dev-1')).entries;
    expect(entry?.record).toMatchObject({ end: 'interrupted', result: 'not erased' });
  });
});

describe('saving a report', () => {
  const report: ReportDocument = {
    lang: 'de',
    title: 'Löschbericht',
    sections: [{ heading: 'Ergebnis', rows: [{ label: 'Name', value: '<img src=x onerror=alert(1)>' }] }],
    notes: ['Hinweis & mehr'],
  };

  it('writes escaped HTML with the record id and hash into the chosen folder, never over a file', async () => {
    const record = await service.finish(service.begin(opening), closing('finished', [0]));
    const folder = await mkdtemp(join(root, 'chosen-'));
    const first = await service.saveReport(record.id, folder, report);
    const second = await service.saveReport(record.id, folder, report);
    expect(first).not.toBe(second);
    expect((await readdir(folder)).sort()).toEqual([
      'erase-report-000001-2.html',
      'erase-report-000001.html',
    ]);
    const html = await readFile(first, 'utf8');
    expect(html).toContain('&lt;img src=x onerror=alert(1)&gt;');
    expect(html).not.toContain('<img');
    expect(html).toContain('Hinweis &amp; mehr');
    expect(html).toContain('lang="de"');
    expect(html).toMatch(new RegExp(`${record.id} · SHA-256 [0-9a-f]{64}`));
  });

  it.each<[string, unknown, unknown]>([
    ['a relative folder', 'reports', report],
    ['a folder that is not there', '/nonexistent-hq-folder', report],
    ['a report of another shape', '/tmp', { ...report, script: 'x' }],
  ])('refuses %s', async (_name, folder, value) => {
    const record = await service.finish(service.begin(opening), closing('finished', [0]));
    await expect(service.saveReport(record.id, folder, value)).rejects.toThrow();
  });
});
