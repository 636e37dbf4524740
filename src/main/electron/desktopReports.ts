// The reports in the desktop build. The core runs in a utility process while the main process owns the
// dialogs, the file manager and Electron's own printing: the main process hands the core the folder the
// dialog chose, asks it for the folder to open, and prints the core's report HTML to PDF for it.
import { z } from 'zod';
import type { ShellAbilities } from '../../contract/channel.js';
import type { PdfPrinter, PdfRequest } from '../../services/records/pdfPrinter.js';
import { createLogger } from '../../util/log.js';
import type { BrowserWindowLike, ElectronLike, UtilityProcessLike } from './electronTypes.js';

const log = createLogger('desktop-shell');

/** How long one side waits for the other's answer. */
export const ANSWER_MS = 60_000;

export const desktopAbilities: ShellAbilities = { chooseFolder: true, openFolder: true, download: false };

const printMessage = z.object({
  type: z.literal('print-pdf'),
  id: z.number().int(),
  html: z.string().max(32 * 1024 * 1024),
  paper: z.enum(['A4', 'Letter']),
  footer: z.string().max(10_000),
});
const folderAnswer = z.object({ type: z.literal('report-folder'), id: z.number().int(), path: z.string() });
const keptAnswer = z.object({ type: z.literal('report-folder-kept'), id: z.number().int() });
const chosenMessage = z.object({
  type: z.literal('report-folder-chosen'),
  id: z.number().int(),
  path: z.string(),
});
const folderQuestion = z.object({ type: z.literal('report-folder?'), id: z.number().int() });
const pdfAnswer = z.object({
  type: z.literal('pdf'),
  id: z.number().int(),
  data: z.string().optional(),
  error: z.string().optional(),
});

/** Answers that one side waits for, by id, each given up after a while. */
class Waiting<T> {
  private next = 1;
  private readonly pending = new Map<
    number,
    { settle: (value: T | undefined) => void; timer: NodeJS.Timeout }
  >();

  ask(send: (id: number) => void): Promise<T | undefined> {
    const id = this.next++;
    return new Promise((resolve) => {
      const timer = setTimeout(() => {
        this.pending.delete(id);
        log.warn('no answer from the other process in time');
        resolve(undefined);
      }, ANSWER_MS);
      this.pending.set(id, { settle: resolve, timer });
      send(id);
    });
  }

  answer(id: number, value: T | undefined): void {
    const waiting = this.pending.get(id);
    if (waiting === undefined) return;
    clearTimeout(waiting.timer);
    this.pending.delete(id);
    waiting.settle(value);
  }
}

/** The main process's side. */
export class DesktopReports {
  private readonly kept = new Waiting<true>();
  private readonly folders = new Waiting<string>();

  constructor(
    private readonly core: UtilityProcessLike,
    private readonly electron: Pick<ElectronLike, 'BrowserWindow' | 'shell'>,
  ) {
    core.on('message', (message) => this.fromCore(message));
  }

  /** The dialog chose this folder: resolves once the core keeps it (or has not said so in time). */
  async chooseFolder(path: string): Promise<void> {
    await this.kept.ask((id) => this.core.postMessage({ type: 'report-folder-chosen', id, path }));
  }

  /** Opens the folder the core saves reports into; the page never names one. */
  async openFolder(): Promise<void> {
    const folder = await this.folders.ask((id) => this.core.postMessage({ type: 'report-folder?', id }));
    if (folder === undefined) return;
    const failure = await this.electron.shell.openPath(folder);
    if (failure !== '') log.warn(`the folder of the reports could not be opened: ${failure}`);
  }

  private fromCore(message: unknown): void {
    const type = (message as { type?: unknown } | null)?.type;
    if (type === 'report-folder-kept') {
      const kept = keptAnswer.safeParse(message);
      if (kept.success) this.kept.answer(kept.data.id, true);
    } else if (type === 'report-folder') {
      const folder = folderAnswer.safeParse(message);
      if (folder.success) this.folders.answer(folder.data.id, folder.data.path);
    } else if (type === 'print-pdf') {
      const request = printMessage.safeParse(message);
      if (!request.success) {
        log.warn('the core asked for a PDF in a wrong shape');
        return;
      }
      const { id } = request.data;
      this.print(request.data).then(
        (pdf) => this.core.postMessage({ type: 'pdf', id, data: pdf.toString('base64') }),
        (error: unknown) => {
          log.error('the report could not be printed', error);
          this.core.postMessage({ type: 'pdf', id, error: 'the report could not be printed' });
        },
      );
    }
  }

  /** A hidden window of its own, without script, shows the report once and prints it. */
  private async print(request: PdfRequest): Promise<Buffer> {
    const window: BrowserWindowLike = new this.electron.BrowserWindow({
      show: false,
      webPreferences: { javascript: false, sandbox: true, contextIsolation: true, nodeIntegration: false },
    });
    try {
      await window.loadURL(
        `data:text/html;charset=utf-8;base64,${Buffer.from(request.html).toString('base64')}`,
      );
      return await window.webContents.printToPDF({
        pageSize: request.paper,
        printBackground: true,
        displayHeaderFooter: true,
        headerTemplate: '<span></span>',
        footerTemplate: request.footer,
        margins: { top: 0.6, bottom: 0.7, left: 0.55, right: 0.55 },
      });
    } finally {
      window.close();
    }
  }
}

interface ParentPortLike {
  postMessage(message: unknown): void;
}

/** The core process's side: the records service's answers and its printer. */
export interface CoreReports {
  chooseReportFolder(folder: string): Promise<void>;
  reportFolder(): Promise<{ path: string }>;
}

/** Answers a message of the main process about the reports; false for a message that is not one. */
export function answerMain(parentPort: ParentPortLike, records: CoreReports, message: unknown): boolean {
  const chosen = chosenMessage.safeParse(message);
  if (chosen.success) {
    const { id, path } = chosen.data;
    records
      .chooseReportFolder(path)
      .catch((error: unknown) => log.warn('the chosen folder cannot take reports', error))
      .finally(() => parentPort.postMessage({ type: 'report-folder-kept', id }));
    return true;
  }
  const question = folderQuestion.safeParse(message);
  if (question.success) {
    records.reportFolder().then(
      ({ path }) => parentPort.postMessage({ type: 'report-folder', id: question.data.id, path }),
      (error: unknown) => log.warn('the folder of the reports cannot be made', error),
    );
    return true;
  }
  return false;
}

/** The core's PDF printer: the main process prints. `answer` takes the main process's PDF messages. */
export function mainPdfPrinter(parentPort: ParentPortLike): {
  printer: PdfPrinter;
  answer(message: unknown): boolean;
} {
  const waiting = new Waiting<{ data?: string; error?: string }>();
  return {
    printer: async (request) => {
      const answer = await waiting.ask((id) => parentPort.postMessage({ type: 'print-pdf', id, ...request }));
      if (answer?.data === undefined) throw new Error(answer?.error ?? 'the report was not printed in time');
      return Buffer.from(answer.data, 'base64');
    },
    answer: (message) => {
      const parsed = pdfAnswer.safeParse(message);
      if (!parsed.success) return false;
      const { id, data, error } = parsed.data;
      waiting.answer(id, {
        ...(data === undefined ? {} : { data }),
        ...(error === undefined ? {} : { error }),
      });
      return true;
    },
  };
}
