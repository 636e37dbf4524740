// The reports of the web host: PDFs printed by a headless Chromium of the host's own, the folder the
// dialog chose handed to the core, and saved reports served as downloads.
import { EraseRecords } from '../../services/EraseRecords.js';
import { reportDownloads } from '../../services/records/reportDownloads.js';
import { createLogger } from '../../util/log.js';
import { findChromium } from './chromium.js';
import { chromiumPdfPrinter } from './chromiumPdf.js';
import type { HostReports } from './WebHost.js';

const log = createLogger('web-host');

export function webReports(env: NodeJS.ProcessEnv = process.env): HostReports {
  const chromium = findChromium(env);
  if (chromium === undefined) log.warn('no Chromium here: reports are saved as HTML only');
  EraseRecords.usePdfPrinter(chromium === undefined ? undefined : chromiumPdfPrinter(chromium));
  return {
    chosen: (folder) => EraseRecords.chooseReportFolder(folder),
    folder: async () => (await EraseRecords.reportFolder()).path,
    download: (address) => reportDownloads.find(address),
  };
}
