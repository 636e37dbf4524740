/*
 * Joins the two sides of the desktop reports in one process: `mainPdfPrinter` and `answerMain`
 * play the core, `DesktopReports` the main process, and two small port doubles carry the messages
 * between them. A print request travels from the core to a recorded window and returns as base64
 * text, while folder messages start at the main side and are answered from the records double.
 */
import { describe, expect, it, vi } from 'vitest';
import { answerMain, DesktopReports, mainPdfPrinter } from './desktopReports.js';
import type { ElectronLike, PrintToPdfOptions, UtilityProcessLike } from './electronTypes.js';

/** The core process and the main process joined as their two ports would join them. */
function joined(records: Parameters<typeof answerMain>[1]) {
  // Does nothing until the DesktopReports constructor registers its "message" listener, which
  // replaces it through `core.on` below.
  let toMain: (message: unknown) => void = () => undefined;
  const printed: { url: string; options: PrintToPdfOptions; closed: boolean }[] = [];
  // The zero timeout delivers each message in a later turn, so neither side is answered inside its
  // own `postMessage` call, as between real processes.
  const parentPort = { postMessage: (message: unknown) => setTimeout(() => toMain(message), 0) };
  const pdf = mainPdfPrinter(parentPort);
  const core: UtilityProcessLike = {
    postMessage: (message) =>
      setTimeout(() => pdf.answer(message) || answerMain(parentPort, records, message), 0),
    on: (event: string, listener: (message: unknown) => void) => {
      if (event === 'message') toMain = listener;
    },
    kill: () => true,
  } as UtilityProcessLike;
  class PrintWindow {
    entry = { url: '', options: {} as PrintToPdfOptions, closed: false };
    webContents = {
      printToPDF: (options: PrintToPdfOptions) => {
        this.entry.options = options;
        return Promise.resolve(Buffer.from(`%PDF of ${this.entry.url.length}`));
      },
    };
    constructor() {
      printed.push(this.entry);
    }
    loadURL(url: string) {
      this.entry.url = url;
      return Promise.resolve();
    }
    close() {
      this.entry.closed = true;
    }
  }
  const opened: string[] = [];
  const electron = {
    BrowserWindow: PrintWindow as unknown as ElectronLike['BrowserWindow'],
    shell: {
      openExternal: () => Promise.resolve(),
      // An empty text means the path was opened; any other text would be logged as a failure.
      openPath: (path: string) => Promise.resolve(void opened.push(path)).then(() => ''),
    },
  };
  return { main: new DesktopReports(core, electron), printer: pdf.printer, printed, opened };
}

describe('reports in the desktop build', () => {
  it('prints the core’s HTML in a hidden window of its own, with the paper and the footer', async () => {
    const { printer, printed } = joined({
      chooseReportFolder: () => Promise.resolve(),
      reportFolder: () => Promise.resolve({ path: '/r' }),
    });
    const pdf = await printer({
      html: '<p>Bericht</p>',
      paper: 'Letter',
      footer: '<span class="pageNumber"></span>',
    });
    expect(pdf.toString()).toMatch(/^%PDF/);
    expect(printed).toHaveLength(1);
    expect(printed[0]?.url).toBe(
      `data:text/html;charset=utf-8;base64,${Buffer.from('<p>Bericht</p>').toString('base64')}`,
    );
    expect(printed[0]?.options).toMatchObject({
      pageSize: 'Letter',
      displayHeaderFooter: true,
      footerTemplate: '<span class="pageNumber"></span>',
    });
    expect(printed[0]?.closed).toBe(true);
  });

  it('keeps the chosen folder in the core before it answers, and opens the folder the core names', async () => {
    const chooseReportFolder = vi.fn(() => Promise.resolve());
    const { main, opened } = joined({
      chooseReportFolder,
      reportFolder: () => Promise.resolve({ path: '/reports' }),
    });
    await main.chooseFolder('/home/u/chosen');
    // No further wait is needed: `answerMain` posts "report-folder-kept" after
    // `chooseReportFolder` has settled, and `chooseFolder` resolves on that message.
    expect(chooseReportFolder).toHaveBeenCalledWith('/home/u/chosen');
    await main.openFolder();
    expect(opened).toEqual(['/reports']);
  });
});
