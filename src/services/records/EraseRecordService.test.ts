/*
 * Runs the erase record service on real files in a temporary folder, with a station key and a
 * clock the tests move by hand. A run is opened, may note its steps, and is closed into a record;
 * the tests then look at the result, the lists per phone and the reports saved from a record. A
 * second service on the same folder stands for a restart, since what it knows of earlier runs can
 * come only from disk. Folder, clock, key and service are made anew for each test, so no test sees
 * another's records.
 */
import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { RecordClosing, RecordOpening } from '../../contract/eraseRecords.js';
import type { ReportDocument } from '../../contract/reports.js';
import { createEraseRecordService, type EraseRecordService } from './EraseRecordService.js';
import { RecordStore } from './RecordStore.js';
import { createReportSettings } from './settings.js';
import { loadStationKey, type StationSigner } from './stationKey.js';

let root: string;
let service: EraseRecordService;
/**
 * Milliseconds since 1970. The store and the service both read it through functions, so moving it
 * shifts the timestamps they take next.
 */
let clock: number;
let station: StationSigner;

const opening: RecordOpening = {
  kind: 'whole phone',
  device: { model: 'Pixel', manufacturer: 'G', deviceId: 'dev-1', systemVersion: '14', transport: 'USB' },
  passes: 3,
  categories: [],
};

/**
 * The state handed in is 'items left' whatever the counts are. A record that says 'nothing left'
 * or 'not checked' therefore shows that the service works the state out from the counts and the
 * end of the run.
 */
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
  station = await loadStationKey(join(root, 'key'));
  service = serviceOn(() => 'USB-SERIAL-9');
});

/** A service on the test's folder: another one on the same folder is the application started again. */
function serviceOn(usbSerial: () => string | undefined): EraseRecordService {
  return createEraseRecordService({
    store: new RecordStore({
      root: () => join(root, 'records'),
      now: () => clock,
      station: () => Promise.resolve(station),
    }),
    settings: createReportSettings(() => join(root, 'settings.json')),
    defaultReportFolder: () => join(root, 'erase-reports'),
    usbSerial,
    now: () => clock,
  });
}
afterEach(() => rm(root, { recursive: true, force: true }));

/** Opens a run and closes it at once, a minute later. */
async function runOnce(open: RecordOpening, close: RecordClosing) {
  // The start is taken from the clock at opening and the end at closing, hence the move between
  // them. The clock stays moved, so a second run gets later times than the first.
  const run = await service.openRun(open);
  clock += 60_000;
  return run.close(close);
}

describe('erase records of runs', () => {
  // Two counts of 0 give 'nothing left', a 2 or a null gives 'items left', and no counts give 'not
  // checked'. In these rows only the finished run with nothing left is 'erased'; the stopped run
  // with a count of 0 still ends with exceptions.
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
    // The opening has no serialNumber or imei: the serial comes from usbSerial and the IMEI is
    // written as null. The comparison also fails on additional fields, so the deviceId must not
    // turn up here.
    expect(record.device).toEqual({
      model: 'Pixel',
      manufacturer: 'G',
      serialNumber: 'USB-SERIAL-9',
      imei: null,
      systemVersion: '14',
      transport: 'USB',
      mediaType: 'flash',
    });
    expect(record.startedAt).toMatch(/^2026-12-30T\d\d:00:00\.000[+-]\d\d:\d\d$/);
    expect(Date.parse(record.endedAt) - Date.parse(record.startedAt)).toBe(60_000);
    expect(record).toMatchObject({
      version: 2,
      sanitization: {
        method: 'Clear',
        technique: 'overwrite',
        passesRequested: 3,
        passesCompleted: 3,
        erased: ['CONTACT'],
        tool: { name: 'Harvola Quenmark' },
        verificationMethod: 'listed again',
      },
      signature: { algorithm: 'Ed25519', publicKey: station.publicKey },
    });
  });

  it.each<[string, RecordClosing['steps'][number]['outcome'][], string]>([
    ['nothing erased', [], 'not erased'],
    ['the first of two categories erased', ['done'], 'partly erased'],
    ['the second failed', ['done', 'failed'], 'partly erased'],
    ['both erased, then stopped', ['done', 'done'], 'erased with exceptions'],
  ])('a stopped run with %s (%j) is "%s"', async (_name, outcomes, result) => {
    const types = ['MUSIC', 'VIDEO'] as const;
    // Outcomes are matched to categories by index, so ['done'] gives a step for MUSIC and none for
    // VIDEO: one of two erased, hence 'partly erased'. With both done the erase is complete but
    // unchecked, hence the exceptions.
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
    // The version test narrows the record's type; a record of another version would yield false
    // and fail here. One done category already counts all 3 passes, even when the next one failed.
    expect(record.version === 2 && record.sanitization.passesCompleted).toBe(outcomes[0] === 'done' ? 3 : 0);
  });

  it('names the serial the phone reports of itself, on USB and WLAN alike, and its IMEI only when given', async () => {
    const own = { ...opening, device: { ...opening.device, serialNumber: 'CLIENT-7' } };
    const usb = await runOnce(own, closing('finished', [0]));
    const wlan = await runOnce(
      { ...own, device: { ...own.device, transport: 'WLAN', imei: '490154203237518' } },
      closing('finished', [0]),
    );
    expect([usb.device.serialNumber, wlan.device.serialNumber]).toEqual(['CLIENT-7', 'CLIENT-7']);
    expect([usb, wlan].map((r) => r.version === 2 && r.device.imei)).toEqual([null, '490154203237518']);
    expect((await service.phones()).map((p) => p.serialNumber)).toEqual(['CLIENT-7']);
  });

  it('records the operator details remembered when the run started; a later change keeps the record', async () => {
    expect(await service.operator()).toEqual({ name: '', organisation: '', location: '', assetTag: '' });
    const details = { name: ' Ada\nLovelace ', organisation: 'Org', location: 'Lab 2', assetTag: 'T-1' };
    expect(await service.setOperator(details)).toEqual({ ...details, name: 'Ada Lovelace' });
    // The operator details are taken at opening: T-2 is set while the run is open, and the record
    // still holds T-1.
    const run = await service.openRun(opening);
    await service.setOperator({ ...details, assetTag: 'T-2' });
    clock += 1000;
    const record = await run.close(closing('finished', [0]));
    expect(record.version === 2 && record.operator).toEqual({ ...details, name: 'Ada Lovelace' });
    expect((await serviceOn(() => undefined).operator()).assetTag).toBe('T-2');
    await expect(service.setOperator({ ...details, name: 'x'.repeat(201) })).rejects.toThrow(/operator/);
  });

  it('keeps the records of a phone together, newest first, whatever the transport', async () => {
    await runOnce(opening, closing('finished', [0]));
    // Over WLAN usbSerial is not used, so this record falls back to the device id as its serial.
    // The phone is still the same one, because records are grouped by device id.
    const wlan = { ...opening, device: { ...opening.device, transport: 'WLAN' as const } };
    const second = await runOnce(wlan, { ...closing('stopped', []), steps: [] });
    expect(second.device.serialNumber).toBe('dev-1');
    const other = { ...opening, device: { ...opening.device, deviceId: 'dev-2' } };
    await runOnce(other, closing('finished', [0]));
    const list = await service.list('dev-1');
    expect(list.entries.map((e) => e.record?.result)).toEqual(['not erased', 'erased']);
    expect(list.intact).toBe(true);
    const phones = await service.phones();
    // The dev-2 run came last and its phone is expected first. The phone dev-1 shows the serial of
    // its newer record, the WLAN one, and counts both.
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
    // Both closes are under way together. The first one decides the record; the second gets the
    // same object, and its 'stopped' is dropped.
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
    // The note replaces what the opening said: before goes from null to 4, and the done step is
    // kept on disk for a later start.
    await run.note({
      categories: [{ type: 'MUSIC', before: 4, chosen: 'whole category' }],
      steps: [{ step: 'overwrite', category: 'MUSIC', outcome: 'done', startedAt: clock, endedAt: clock }],
    });
    // A second service on the same folder is the application started again.
    const next = serviceOn(() => undefined);
    // This service knows no USB serial, so USB-SERIAL-9 must have been stored when the run was
    // opened. MUSIC was erased but not checked, which gives 'erased with exceptions'.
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

  it('removes the temporary files of writes cut short, and nothing else', async () => {
    await runOnce(opening, closing('finished', [0]));
    const phone = (await service.phones())[0]?.phone ?? '';
    const folder = join(root, 'records', phone);
    const kept = (await readdir(folder)).sort();
    // The names to remove start with a dot and end in eight hex digits and .tmp. The file
    // notes.tmp has neither the dot nor the digits and has to stay.
    await writeFile(join(folder, `.${phone}-000002-20261230T210000Z-0a0b0c0d.0123abcd.tmp`), '{"id":');
    await writeFile(join(folder, '.head.json.89abcdef.tmp'), '{');
    await writeFile(join(folder, 'notes.tmp'), 'mine');
    await mkdir(join(folder, 'open'), { recursive: true });
    await writeFile(join(folder, 'open', `.${'b'.repeat(32)}.00ff00ff.tmp`), '{"runId":');
    await service.recoverOpenRuns();
    expect((await readdir(folder)).sort()).toEqual([...new Set([...kept, 'notes.tmp', 'open'])].sort());
    expect(await readdir(join(folder, 'open'))).toEqual([]);
  });

  it('keeps a journal it cannot read, and closes the others', async () => {
    await service.openRun(opening);
    const phone = (await service.phones())[0]?.phone ?? '';
    // The name has the form of a journal, but the JSON in it breaks off. It must neither stop the
    // recovery of the other run nor be deleted, as it may be the last trace of a run.
    const broken = join(root, 'records', phone, 'open', `${'a'.repeat(32)}.json`);
    await writeFile(broken, '{"runId":');
    expect(await service.recoverOpenRuns()).toHaveLength(1);
    expect(await readdir(join(root, 'records', phone, 'open'))).toEqual([`${'a'.repeat(32)}.json`]);
  });
});

describe('saving a report', () => {
  // The proof part holds labels alone; the id, hash, place and key in the saved file are filled in
  // by the service. The row value contains markup to show that it is escaped.
  const report: ReportDocument = {
    lang: 'de',
    paper: 'A4',
    title: 'Löschbericht',
    sections: [{ heading: 'Ergebnis', rows: [{ label: 'Name', value: '<img src=x onerror=alert(1)>' }] }],
    notes: ['Hinweis & mehr'],
    proof: {
      record: 'Eintrag',
      sha256: 'SHA-256',
      place: 'Platz',
      stationKey: 'Stationsschlüssel',
      chainState: 'Zustand',
      states: {
        intact: 'unverändert',
        changed: 'geändert',
        missing: 'fehlt',
        forged: 'gefälscht',
        unsigned: 'unsigniert',
      },
      qr: 'QR',
      page: 'Seite',
      notIntact: 'Dieser Eintrag ist nicht unverändert:',
    },
  };

  it('writes escaped HTML with the core’s own proof into its folder, never over a file', async () => {
    const record = await runOnce(opening, closing('finished', [0]));
    const first = await service.saveReport(record.id, report, 'html');
    const second = await service.saveReport(record.id, report, 'html');
    expect(first.folder).toBe(join(root, 'erase-reports'));
    expect(first.path).not.toBe(second.path);
    expect(first.download).toMatch(/^\/reports\/[A-Za-z0-9_-]{43}$/);
    // The character '-' sorts before '.', so the second file comes first in the list.
    expect((await readdir(first.folder)).sort()).toEqual([
      'erase-report-000001-2.html',
      'erase-report-000001.html',
    ]);
    const html = await readFile(first.path, 'utf8');
    expect(html).toContain('&lt;img src=x onerror=alert(1)&gt;');
    expect(html).not.toContain('<img');
    expect(html).toContain('Hinweis &amp; mehr');
    expect(html).toContain('lang="de"');
    expect(html).toContain('size:A4');
    expect(html).toContain(`<dd>${record.id}</dd>`);
    expect(html).toMatch(/<dd>[0-9a-f]{64}<\/dd>/);
    expect(html).toContain('<dd>1 / 1</dd>');
    expect(html).toContain(`<dd>Ed25519 ${station.publicKey}</dd>`);
    expect(html).toContain('<svg');
    expect(html).not.toContain('class="banner"');
  });

  it.each<[string, unknown]>([
    ['a list holding the id', (id: string) => [id]],
    ['an object', (id: string) => ({ toString: () => id })],
  ])('reads a record by its id as text only, not by %s', async (_name, wrap) => {
    const record = await runOnce(opening, closing('finished', [0]));
    expect((await service.read(record.id)).record.id).toBe(record.id);
    // Converted to text, both wrapped forms turn into the valid id, so a check that converts its
    // input would let them pass. The async arrow turns a synchronous throw into a rejection as
    // well.
    await expect(async () => service.read((wrap as (id: string) => unknown)(record.id))).rejects.toThrow(
      'exec read error with: not a record id',
    );
  });

  it('says in the file that a record changed on disk is not intact, whatever the page laid out', async () => {
    const record = await runOnce(opening, closing('finished', [0]));
    const phone = (await service.phones())[0]?.phone ?? '';
    const path = join(root, 'records', phone, `${record.id}.json`);
    // The file stays valid JSON with one word changed, so the change has to be found by the
    // record's check, not by a parse error.
    await writeFile(path, (await readFile(path, 'utf8')).replace('"finished"', '"stopped"'));
    expect((await service.read(record.id)).check.state).toBe('changed');
    const saved = await service.saveReport(record.id, report, 'html');
    expect(await readFile(saved.path, 'utf8')).toContain(
      '<div class="banner" data-state="changed">Dieser Eintrag ist nicht unverändert: geändert</div>',
    );
  });

  it('saves into the folder the shell’s dialog chose while it is there, else into its own', async () => {
    const record = await runOnce(opening, closing('finished', [0]));
    const chosen = await mkdtemp(join(root, 'chosen-'));
    await service.chooseReportFolder(chosen);
    expect(await service.reportFolder()).toEqual({ path: chosen, chosen: true, pdf: false });
    expect((await service.saveReport(record.id, report, 'html')).folder).toBe(chosen);
    await rm(chosen, { recursive: true });
    // The chosen folder is looked at again when saving: once it is gone, the report goes to the
    // default folder rather than failing.
    expect((await service.saveReport(record.id, report, 'html')).folder).toBe(join(root, 'erase-reports'));
    await expect(service.chooseReportFolder('relative')).rejects.toThrow('not a folder');
    await expect(service.chooseReportFolder(join(root, 'nothing-here'))).rejects.toThrow();
  });

  it('prints a PDF through the shell’s printer, with the paper and page numbers of the report', async () => {
    const record = await runOnce(opening, closing('finished', [0]));
    // No printer has been registered yet, and a PDF cannot be made without one. The name expected
    // below has no -2, so this refused attempt left no file.
    await expect(service.saveReport(record.id, report, 'pdf')).rejects.toThrow('no PDF printer here');
    const printed: { paper: string; footer: string; html: string }[] = [];
    service.usePdfPrinter((request) => {
      printed.push(request);
      return Promise.resolve(Buffer.from('%PDF-1.4 fake'));
    });
    const saved = await service.saveReport(record.id, { ...report, paper: 'Letter' }, 'pdf');
    expect(saved.path.endsWith('erase-report-000001.pdf')).toBe(true);
    expect(await readFile(saved.path, 'utf8')).toBe('%PDF-1.4 fake');
    expect(printed[0]?.paper).toBe('Letter');
    // Chromium's printing fills elements of these two class names with the current page and the
    // page count.
    expect(printed[0]?.footer).toContain(
      'Seite <span class="pageNumber"></span> / <span class="totalPages"></span>',
    );
    expect(printed[0]?.html).toContain('size:Letter');
    expect((await service.reportFolder()).pdf).toBe(true);
  });

  it.each<[string, unknown, unknown, unknown]>([
    ['an id that is no record id', '../x', report, 'html'],
    ['a format of its own', undefined, report, 'exe'],
    ['a report of another shape', undefined, { ...report, script: 'x' }, 'html'],
    ['a folder in place of the report', undefined, '/tmp', 'html'],
  ])('refuses %s', async (_name, id, value, format) => {
    const record = await runOnce(opening, closing('finished', [0]));
    // A row without an id uses that of a real record, so the refusal comes from the value or the
    // format alone.
    await expect(service.saveReport(id ?? record.id, value, format)).rejects.toThrow();
    expect(await readdir(join(root, 'erase-reports')).catch(() => [])).toEqual([]);
  });
});
