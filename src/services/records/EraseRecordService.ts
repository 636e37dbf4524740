// The erase records as the page reaches them: a run is opened when it starts and its record written
// when it ends, however it ends; the page lists and reads records and has reports saved, and never
// touches a file itself. Record contents never go into a log line.
import { randomBytes } from 'node:crypto';
import { stat, open } from 'node:fs/promises';
import { isAbsolute, join } from 'node:path';
import type {
  EraseRecord,
  EraseResult,
  RecordClosing,
  RecordList,
  RecordOpening,
  RecordPhone,
  RecordVerification,
  RunEnd,
} from '../../rpc/api.js';
import { createLogger } from '../../util/log.js';
import { isoWithOffset } from './isoTime.js';
import { closingSchema, openingSchema, reportSchema } from './recordSchema.js';
import { parseRecordId, RecordStore } from './RecordStore.js';
import { reportHtml } from './reportHtml.js';

const log = createLogger('records');
const runPattern = /^[0-9a-f]{32}$/;

export function methodText(passes: number): string {
  return (
    `Overwrite passes done by the companion app on the phone: ${passes} ${passes === 1 ? 'pass' : 'passes'} ` +
    'over the erased data after it was deleted. On flash storage this is a clear, not a purge: the ' +
    'phone decides where its storage writes land. A factory reset of an encrypted phone is the stronger step.'
  );
}

/** The verification as stored: "nothing left" only when every category was listed and held nothing. */
function settledVerification(verification: RecordVerification, end: RunEnd): RecordVerification {
  if (end !== 'finished' || verification.state === 'not checked')
    return { ...verification, state: 'not checked' };
  const clean = verification.categories.length > 0 && verification.categories.every((c) => c.remaining === 0);
  return { ...verification, state: clean ? 'nothing left' : 'items left' };
}

export function resultOf(end: RunEnd, verification: RecordVerification): EraseResult {
  if (end !== 'finished') return 'not erased';
  return verification.state === 'nothing left' ? 'erased' : 'erased with exceptions';
}

function invalid(what: string, issues: { path: PropertyKey[] }[]): Error {
  return new Error(`${what} is not valid at ${issues.map((i) => i.path.join('.') || '(top)').join(', ')}`);
}

interface OpenRun {
  opening: RecordOpening;
  phone: string;
  serialNumber: string;
  startedAt: number;
}

export interface EraseRecordDeps {
  store?: RecordStore;
  /** The adb serial of the chosen USB phone. */
  usbSerial: () => string | undefined;
  now?: () => number;
}

export function createEraseRecordService(deps: EraseRecordDeps) {
  const store = deps.store ?? new RecordStore();
  const now = deps.now ?? Date.now;
  const runs = new Map<string, OpenRun>();

  const identity = (deviceId: string): string =>
    deviceId.trim() !== '' ? deviceId : (deps.usbSerial() ?? 'unknown phone');

  const write = (run: OpenRun, closing: RecordClosing): Promise<EraseRecord> => {
    const verification = settledVerification(closing.verification, closing.end);
    const { opening } = run;
    return store.append(run.phone, (place) => ({
      format: 'harvola-quenmark erase record',
      version: 1,
      ...place,
      kind: opening.kind,
      device: {
        model: opening.device.model,
        manufacturer: opening.device.manufacturer,
        serialNumber: run.serialNumber,
        systemVersion: opening.device.systemVersion,
        transport: opening.device.transport,
      },
      passes: opening.passes,
      startedAt: isoWithOffset(run.startedAt),
      endedAt: isoWithOffset(now()),
      categories: closing.categories.length > 0 ? closing.categories : opening.categories,
      steps: closing.steps.map((step) => ({
        ...step,
        startedAt: isoWithOffset(step.startedAt),
        endedAt: isoWithOffset(step.endedAt),
      })),
      verification,
      end: closing.end,
      result: resultOf(closing.end, verification),
      method: methodText(opening.passes),
    }));
  };

  return {
    begin(value: unknown): string {
      const parsed = openingSchema.safeParse(value);
      if (!parsed.success) throw invalid('the opening of the run', parsed.error.issues);
      const opening = parsed.data;
      const usb = opening.device.transport === 'USB' ? deps.usbSerial() : undefined;
      const runId = randomBytes(16).toString('hex');
      runs.set(runId, {
        opening,
        phone: store.phoneOf(identity(opening.device.deviceId)),
        serialNumber: usb ?? opening.device.deviceId,
        startedAt: now(),
      });
      return runId;
    },

    async finish(runId: unknown, value: unknown): Promise<EraseRecord> {
      const run = typeof runId === 'string' && runPattern.test(runId) ? runs.get(runId) : undefined;
      if (run === undefined) throw new Error('exec finish error with: no such run');
      const parsed = closingSchema.safeParse(value);
      if (!parsed.success) throw invalid('the end of the run', parsed.error.issues);
      runs.delete(runId as string);
      const record = await write(run, parsed.data);
      log.info(`erase record ${record.id} written`);
      return record;
    },

    list(deviceId: unknown): Promise<RecordList> {
      if (typeof deviceId !== 'string' || deviceId.length > 500)
        throw new Error('exec list error with: no phone');
      return store.list(store.phoneOf(identity(deviceId)));
    },

    async phones(): Promise<RecordPhone[]> {
      const phones: RecordPhone[] = [];
      for (const phone of await store.phones()) {
        const { entries } = await store.list(phone);
        const record = entries.find((entry) => entry.record !== undefined)?.record;
        phones.push({
          phone,
          model: record?.device.model ?? '',
          manufacturer: record?.device.manufacturer ?? '',
          serialNumber: record?.device.serialNumber ?? '',
          records: entries.length,
          newestAt: record?.endedAt ?? '',
        });
      }
      return phones.sort((a, b) => (Date.parse(b.newestAt) || 0) - (Date.parse(a.newestAt) || 0));
    },

    listPhone(phone: unknown): Promise<RecordList> {
      if (typeof phone !== 'string') throw new Error('exec listPhone error with: no phone');
      return store.list(phone);
    },

    async read(recordId: unknown): Promise<EraseRecord> {
      return (await store.read(String(recordId))).record;
    },

    async saveReport(recordId: unknown, folder: unknown, value: unknown): Promise<string> {
      const parsedId = parseRecordId(recordId);
      if (parsedId === undefined) throw new Error('exec saveReport error with: not a record id');
      if (typeof folder !== 'string' || !isAbsolute(folder) || folder.includes('\0'))
        throw new Error('exec saveReport error with: not a folder');
      const report = reportSchema.safeParse(value);
      if (!report.success) throw invalid('the report', report.error.issues);
      const { sha256 } = await store.read(recordId as string);
      const info = await stat(folder);
      if (!info.isDirectory()) throw new Error('exec saveReport error with: not a folder');
      const html = reportHtml(report.data, { id: recordId as string, sha256 });
      const base = `erase-report-${String(parsedId.sequence).padStart(6, '0')}`;
      for (let copy = 1; copy <= 100; copy += 1) {
        const path = join(folder, copy === 1 ? `${base}.html` : `${base}-${copy}.html`);
        let file;
        try {
          file = await open(path, 'wx');
        } catch (error) {
          if ((error as NodeJS.ErrnoException).code === 'EEXIST') continue;
          throw error;
        }
        try {
          await file.writeFile(html, 'utf8');
        } finally {
          await file.close();
        }
        return path;
      }
      throw new Error('exec saveReport error with: the folder holds too many reports of this record');
    },

    /** The application ends: runs still open are written as interrupted. */
    async flush(): Promise<void> {
      const open = [...runs.values()];
      runs.clear();
      for (const run of open) {
        try {
          await write(run, {
            categories: [],
            steps: [],
            verification: { state: 'not checked', categories: [] },
            end: 'interrupted',
          });
        } catch (error) {
          log.error('the record of an interrupted erase could not be written', error);
        }
      }
    },
  };
}

export type EraseRecordService = ReturnType<typeof createEraseRecordService>;
