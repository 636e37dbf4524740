import { mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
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

/** Opens a run and closes it at once, a minute later. */
async function runOnce(open: RecordOpening, close: RecordClosing) {
  const run = await service.openRun(open);
  clock += 60_000;
  return run.close(close);
}

describe('erase records of runs', () => {
  it.each<[string, RecordClosing['end'], (number | null)[], string, string]>([
    ['nothing left', 'finished', [0, 0], 'erased', 'nothing left'],
    ['items left', 'finished', [0, 2], 'erased with exceptions', 'items left'],
    ['a category that could not be listed', 'finished', [null], 'erased with exceptions', 'items left'],
    ['no category checked', 'finished', [], 'erased with exceptions', 'not checked'],
    ['a run stopped in its check, its erase done', 'stopped', [0], 'erased with exceptions', 'items left'],
    [
      'a run whose phone went away after its erase',
      'phone gone',
      [],
      'erased with exceptions',
      'not checked',
    ],
  ])('%s (%s, %j left) gives "%s"', async (_name, end, remaining, result, state) => {
    const record = await runOnce(opening, closing(end, remaining));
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

  it.each<[string, RecordClosing['steps'][number]['outcome'][], string]>([
    ['nothing erased', [], 'not erased'],
    ['the first of two categories erased', ['done'], 'partly erased'],
    ['the second failed', ['done', 'failed'], 'partly erased'],
    ['both erased, then stopped', ['done', 'done'], 'erased with exceptions'],
  ])('a stopped run with %s (%j) is "%s"', async (_name, outcomes, result) => {
    const types = ['MUSIC', 'VIDEO'] as const;
    const record = await runOnce(opening, {
      categories: types.map((type) => ({ type, before: 1, chosen: 'whole category' })),
      steps: outcomes.map((outcome, index) => ({
        step: 'overwrite',
        category: types[index],
        outcome,
        startedAt: clock,
        endedAt: clock,
      })),
      verification: { state: 'not checked', categories: [] },
      end: 'stopped',
    });
    expect(record.result).toBe(result);
  });

  it('keeps the records of a phone together, newest first, whatever the transport', async () => {
    await runOnce(opening, closing('finished', [0]));
    const wlan = { ...opening, device: { ...opening.device, transport: 'WLAN' as const } };
    const second = await runOnce(wlan, { ...closing('stopped', []), steps: [] });
    expect(second.device.serialNumber).toBe('dev-1');
    const other = { ...opening, device: { ...opening.device, deviceId: 'dev-2' } };
    await runOnce(other, closing('finished', [0]));
    const list = await service.list('dev-1');
    expect(list.entries.map((e) => e.record?.result)).toEqual(['not erased', 'erased']);
    expect(list.intact).toBe(true);
    const phones = await service.phones();
    expect(phones.map((p) => [p.serialNumber, p.records])).toEqual([
      ['USB-SERIAL-9', 1],
      ['dev-1', 2],
    ]);
    expect((await service.listPhone(phones[1]?.phone)).entries).toHaveLength(2);
  });

  it('refuses what is not an opening, and writes one record per run however often it is closed', async () => {
    await expect(service.openRun({ ...opening, passes: 2 })).rejects.toThrow(/passes/);
    await expect(service.openRun({ ...opening, extra: 1 } as RecordOpening)).rejects.toThrow();
    const run = await service.openRun(opening);
    const [first, again] = await Promise.all([
      run.close(closing('finished', [0])),
      run.close(closing('stopped', [])),
    ]);
    expect(again).toBe(first);
    expect((await service.list('dev-1')).entries).toHaveLength(1);
  });

  it('closes a run left open by an ended application as interrupted, with the steps it noted', async () => {
    const run = await service.openRun({
      ...opening,
      categories: [{ type: 'MUSIC', before: null, chosen: 'whole category' }],
    });
    await run.note({
      categories: [{ type: 'MUSIC', before: 4, chosen: 'whole category' }],
      steps: [{ step: 'overwrite', category: 'MUSIC', outcome: 'done', startedAt: clock, endedAt: clock }],
    });
    // A second service on the same folder is the application started again.
    const next = createEraseRecordService({
      store: new RecordStore({ root: () => join(root, 'records'), now: () => clock }),
      usbSerial: () => undefined,
      now: () => clock,
    });
    const [record] = await next.recoverOpenRuns();
    expect(record).toMatchObject({
      end: 'interrupted',
      result: 'erased with exceptions',
      categories: [{ type: 'MUSIC', before: 4 }],
      device: { serialNumber: 'USB-SERIAL-9' },
    });
    expect(await next.recoverOpenRuns()).toEqual([]);
    expect((await service.list('dev-1')).entries).toHaveLength(1);
  });

  it('keeps a journal it cannot read, and closes the others', async () => {
    await service.openRun(opening);
    const phone = (await service.phones())[0]?.phone ?? '';
    const broken = join(root, 'records', phone, 'open', `${'a'.repeat(32)}.json`);
    await writeFile(broken, '{"runId":');
    expect(await service.recoverOpenRuns()).toHaveLength(1);
    expect(await readdir(join(root, 'records', phone, 'open'))).toEqual([`${'a'.repeat(32)}.json`]);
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
    const record = await runOnce(opening, closing('finished', [0]));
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
    const record = await runOnce(opening, closing('finished', [0]));
    await expect(service.saveReport(record.id, folder, value)).rejects.toThrow();
  });
});
