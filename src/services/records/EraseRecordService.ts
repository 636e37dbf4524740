// The erase records as the page reaches them: a run is opened when it starts and its record written
// when it ends, however it ends; the page lists and reads records and has reports saved where the core
// chooses, and never touches a file itself. Record contents never go into a log line.
import { randomBytes } from 'node:crypto';
import { mkdir, stat } from 'node:fs/promises';
import { isAbsolute, join } from 'node:path';
import { getUserDir, hostEntries } from '../../bridge/userDir.js';
import type {
  EraseRecord,
  EraseResult,
  OperatorDetails,
  ReadRecord,
  RecordCategory,
  RecordCategoryEntry,
  RecordClosing,
  RecordList,
  RecordOpening,
  RecordPhone,
  RecordStep,
  RecordVerification,
  RunEnd,
  UnsignedRecord,
} from '../../contract/eraseRecords.js';
import type { ReportFolder, ReportFormat, SavedReport } from '../../contract/reports.js';
import type { SavedBatch } from '../../contract/batches.js';
import { createLogger } from '../../util/log.js';
import { isoWithOffset } from './isoTime.js';
import { createBatchCertificates } from './batchCertificate.js';
import type { PdfPrinter } from './pdfPrinter.js';
import { journalSchema, openingSchema, reportSchema, type Journal } from './recordSchema.js';
import { parseRecordId, RecordStore } from './RecordStore.js';
import { reportDownloads, type ReportDownloads } from './reportDownloads.js';
import { writeNewFile } from './reportFiles.js';
import { pageFooter, reportHtml } from './reportHtml.js';
import { createReportSettings, noOperator, type ReportSettings } from './settings.js';
import { tool } from './tool.js';

const log = createLogger('records');

/**
 * The verification as stored: "nothing left" only when the run finished and every category was listed
 * and held nothing; a run that did not finish keeps what its check found, but never reads as clean.
 */
function settledVerification(verification: RecordVerification, end: RunEnd): RecordVerification {
  if (verification.categories.length === 0) return { state: 'not checked', categories: [] };
  const clean = end === 'finished' && verification.categories.every((c) => c.remaining === 0);
  return { ...verification, state: clean ? 'nothing left' : 'items left' };
}

/** The erase step of each kind of category: its overwrite, or the removal of the apps. */
const eraseSteps = new Set<RecordStep['step']>(['overwrite', 'uninstall']);

/**
 * "erased" needs every category's erase step done and nothing left. A run that went to its end with some
 * category not erased (the apps step may fail) is "erased with exceptions", as is a run that ended early
 * once every erase was done; one that ended before that is "partly erased" when some category's erase
 * was done, else "not erased".
 */
export function resultOf(
  end: RunEnd,
  verification: RecordVerification,
  categories: readonly RecordCategoryEntry[],
  steps: readonly Pick<RecordStep, 'step' | 'category' | 'outcome'>[],
): EraseResult {
  const erased = new Set(
    steps.filter((s) => eraseSteps.has(s.step) && s.outcome === 'done').map((s) => s.category),
  );
  const some = categories.some((c) => erased.has(c.type));
  const all = some && categories.every((c) => erased.has(c.type));
  if (!some) return 'not erased';
  if (end === 'finished')
    return all && verification.state === 'nothing left' ? 'erased' : 'erased with exceptions';
  return all ? 'erased with exceptions' : 'partly erased';
}

function invalid(what: string, issues: { path: PropertyKey[] }[]): Error {
  return new Error(`${what} is not valid at ${issues.map((i) => i.path.join('.') || '(top)').join(', ')}`);
}

/** The categories whose erase step was done: overwritten, or their apps removed. */
function erasedCategories(
  steps: readonly Pick<RecordStep, 'step' | 'category' | 'outcome'>[],
): RecordCategory[] {
  const erased = new Set<RecordCategory>();
  for (const step of steps)
    if (eraseSteps.has(step.step) && step.outcome === 'done' && step.category !== undefined)
      erased.add(step.category);
  return [...erased];
}

const contentTypes: Record<ReportFormat, string> = {
  pdf: 'application/pdf',
  html: 'text/html; charset=utf-8',
};

export interface EraseRecordDeps {
  store?: RecordStore;
  settings?: ReportSettings;
  /** The adb serial of the chosen USB phone. */
  usbSerial: () => string | undefined;
  now?: () => number;
  /** Where reports go when the user chose no folder; `<user folder>/erase-reports` by default. */
  defaultReportFolder?: () => string;
  downloads?: ReportDownloads;
}

/** A run under way: its journal on disk, replaced at each note, and its record once it is closed. */
export interface OpenRecord {
  readonly runId: string;
  /** The record folder of the run's phone. */
  readonly phone: string;
  readonly serialNumber: string;
  /** The run's categories and steps so far. */
  note(progress: RunNote): Promise<void>;
  /** Writes the record once; later calls answer the same record. */
  close(closing: RecordClosing): Promise<EraseRecord>;
}

export type RunNote = Pick<RecordClosing, 'categories' | 'steps'>;

export function createEraseRecordService(deps: EraseRecordDeps) {
  const store = deps.store ?? new RecordStore();
  const settings = deps.settings ?? createReportSettings();
  const now = deps.now ?? Date.now;
  const downloads = deps.downloads ?? reportDownloads;
  const defaultFolder = deps.defaultReportFolder ?? (() => join(getUserDir(), hostEntries.eraseReports));
  let printPdf: PdfPrinter | undefined;

  const identity = (deviceId: string): string =>
    deviceId.trim() !== '' ? deviceId : (deps.usbSerial() ?? 'unknown phone');

  /** The folder the user chose while it is still a folder, else the core's own. */
  const reportFolder = async (): Promise<ReportFolder> => {
    const chosen = await settings.reportFolder();
    if (chosen !== undefined) {
      const info = await stat(chosen).catch(() => undefined);
      if (info?.isDirectory() === true) return { path: chosen, chosen: true, pdf: printPdf !== undefined };
      log.warn('the chosen folder of the reports is gone; reports go to the default folder');
    }
    const path = defaultFolder();
    await mkdir(path, { recursive: true });
    return { path, chosen: false, pdf: printPdf !== undefined };
  };

  const write = (journal: Journal, closing: RecordClosing): Promise<EraseRecord> => {
    const verification = settledVerification(closing.verification, closing.end);
    const { opening } = journal;
    const categories = closing.categories.length > 0 ? closing.categories : opening.categories;
    const erased = erasedCategories(closing.steps);
    const overwritten = closing.steps.some((s) => s.step === 'overwrite' && s.outcome === 'done');
    return store.append(journal.phone, (place): UnsignedRecord => ({
      format: 'harvola-quenmark erase record',
      version: 2,
      ...place,
      kind: opening.kind,
      device: {
        model: opening.device.model,
        manufacturer: opening.device.manufacturer,
        serialNumber: journal.serialNumber,
        imei: opening.device.imei ?? null,
        systemVersion: opening.device.systemVersion,
        transport: opening.device.transport,
        mediaType: 'flash',
      },
      passes: opening.passes,
      startedAt: isoWithOffset(journal.startedAt),
      endedAt: isoWithOffset(now()),
      categories,
      steps: closing.steps.map((step) => ({
        ...step,
        startedAt: isoWithOffset(step.startedAt),
        endedAt: isoWithOffset(step.endedAt),
      })),
      verification,
      end: closing.end,
      result: resultOf(closing.end, verification, categories, closing.steps),
      ...(opening.outOfScope === undefined ? {} : { outOfScope: opening.outOfScope }),
      sanitization: {
        method: 'Clear',
        technique: 'overwrite',
        passesRequested: opening.passes,
        // The companion app does every pass of a category in its one overwrite step.
        passesCompleted: overwritten ? opening.passes : 0,
        erased,
        tool: { name: tool.name, version: tool.version },
        verificationMethod: 'listed again',
      },
      operator: journal.operator ?? noOperator,
    }));
  };

  /** Writes the record of a journal and removes the journal; the record is kept even if that fails. */
  const closeJournal = async (journal: Journal, closing: RecordClosing): Promise<EraseRecord> => {
    const record = await write(journal, closing);
    log.info(`erase record ${record.id} written`);
    await store
      .removeOpen(journal.phone, journal.runId)
      .catch((error: unknown) => log.error('the journal of a closed run could not be removed', error));
    return record;
  };

  const batches = createBatchCertificates({
    store,
    operator: () => settings.operator(),
    reportFolder,
    printer: () => printPdf,
    downloads,
    now,
  });

  return {
    /**
     * A run starts: its journal is on disk before this answers, so a crash from here on still leaves
     * the run to be closed as interrupted at the next start.
     */
    /** `usbSerial`: the adb serial of the run's USB phone, where it is not the chosen phone. */
    async openRun(value: RecordOpening, usbSerial?: string): Promise<OpenRecord> {
      const parsed = openingSchema.safeParse(value);
      if (!parsed.success) throw invalid('the opening of the run', parsed.error.issues);
      const opening = parsed.data;
      // The serial the phone reports of itself, as its panel shows it, on USB and WLAN alike.
      const own = opening.device.serialNumber?.trim() ?? '';
      const usb = opening.device.transport === 'USB' ? (usbSerial ?? deps.usbSerial()) : undefined;
      const journal: Journal = {
        runId: randomBytes(16).toString('hex'),
        opening,
        phone: store.phoneOf(identity(opening.device.deviceId)),
        serialNumber: own !== '' ? own : (usb ?? opening.device.deviceId),
        operator: await settings.operator(),
        startedAt: now(),
        categories: opening.categories,
        steps: [],
      };
      await store.writeOpen(journal.phone, journal.runId, journal);
      // Writes of one run take turns, so a note never lands after the run was closed.
      let turn: Promise<unknown> = Promise.resolve();
      let closed: Promise<EraseRecord> | undefined;
      const inTurn = <T>(work: () => Promise<T>): Promise<T> => {
        const next = turn.then(work, work);
        turn = next.catch(() => undefined);
        return next;
      };
      return {
        runId: journal.runId,
        phone: journal.phone,
        serialNumber: journal.serialNumber,
        note: (progress) =>
          closed !== undefined
            ? Promise.resolve()
            : inTurn(() => {
                journal.categories = progress.categories;
                journal.steps = progress.steps;
                return store.writeOpen(journal.phone, journal.runId, journal);
              }),
        close: (closing) => {
          closed ??= inTurn(() => closeJournal(journal, closing));
          return closed;
        },
      };
    },

    /** Runs left open by an application that ended without closing them are closed as interrupted. */
    async recoverOpenRuns(): Promise<EraseRecord[]> {
      await store.removeTemporaries();
      const records: EraseRecord[] = [];
      for (const open of await store.openRuns()) {
        const parsed = journalSchema.safeParse(open.value);
        if (!parsed.success || parsed.data.phone !== open.phone || parsed.data.runId !== open.runId) {
          log.error('the journal of a run left open cannot be read; it is kept as it is');
          continue;
        }
        const journal = parsed.data;
        try {
          records.push(
            await closeJournal(journal, {
              categories: journal.categories,
              // A step still under way when the application ended is noted as stopped.
              steps: journal.steps,
              verification: { state: 'not checked', categories: [] },
              end: 'interrupted',
            }),
          );
        } catch (error) {
          log.error('the record of an interrupted run could not be written', error);
        }
      }
      return records;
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

    read(recordId: unknown): Promise<ReadRecord> {
      if (parseRecordId(recordId) === undefined) throw new Error('exec read error with: not a record id');
      return store.read(recordId as string);
    },

    /**
     * Writes the report of a record into the folder the core chooses, never replacing a file; the file
     * says what the core's own check finds of the record, whatever the page laid out.
     */
    async saveReport(recordId: unknown, value: unknown, format: unknown): Promise<SavedReport> {
      const parsedId = parseRecordId(recordId);
      if (parsedId === undefined) throw new Error('exec saveReport error with: not a record id');
      if (format !== 'pdf' && format !== 'html') throw new Error('exec saveReport error with: not a format');
      const report = reportSchema.safeParse(value);
      if (!report.success) throw invalid('the report', report.error.issues);
      const printer = printPdf;
      if (format === 'pdf' && printer === undefined)
        throw new Error('exec saveReport error with: no PDF printer here');
      const read = await store.read(recordId as string);
      const html = await reportHtml(report.data, {
        id: read.record.id,
        sha256: read.sha256,
        sequence: read.record.sequence,
        chainLength: read.chainLength,
        state: read.check.state,
        stationKey: read.stationKey,
      });
      const bytes =
        format === 'pdf' && printer !== undefined
          ? await printer({ html, paper: report.data.paper, footer: pageFooter(report.data) })
          : Buffer.from(html, 'utf8');
      const folder = await reportFolder();
      const base = `erase-report-${String(parsedId.sequence).padStart(6, '0')}`;
      const path = await writeNewFile(folder.path, base, format, bytes);
      if (path !== undefined) {
        log.info(`the report of erase record ${parsedId.sequence} was saved as ${format}`);
        return { path, folder: folder.path, download: downloads.offer(path, contentTypes[format]) };
      }
      throw new Error('exec saveReport error with: the folder holds too many reports of this record');
    },

    /** The batch certificate of a row of erase runs, by their records' ids, beside the reports. */
    saveBatch: (recordIds: unknown, document: unknown, format: unknown): Promise<SavedBatch> =>
      batches.saveBatch(recordIds, document, format),

    reportFolder,

    /** The folder the user picked in the shell's dialog; only the shell calls this, never the page. */
    async chooseReportFolder(folder: string): Promise<void> {
      if (!isAbsolute(folder) || folder.includes('\0')) throw new Error('not a folder');
      const info = await stat(folder);
      if (!info.isDirectory()) throw new Error('not a folder');
      await settings.setReportFolder(folder);
    },

    operator: (): Promise<OperatorDetails> => settings.operator(),
    setOperator: (details: unknown): Promise<OperatorDetails> => settings.setOperator(details),

    async stationKey(): Promise<string> {
      return (await store.station()).publicKey;
    },

    usePdfPrinter(printer: PdfPrinter | undefined): void {
      printPdf = printer;
    },
  };
}

export type EraseRecordService = ReturnType<typeof createEraseRecordService>;
