/*
 * Streams a saved report to the browser as an attachment. The file is checked and measured before
 * any header goes out, so a missing one can still get a 404; once the 200 is written, a failure
 * can only be logged.
 */
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import type { ServerResponse } from 'node:http';
import { pipeline } from 'node:stream/promises';
import type { OfferedReport } from '../../services/records/reportDownloads.js';
import { createLogger } from '../../util/log.js';

const log = createLogger('web-host');

/** A saved report as a download: the browser saves it, never shows it (an HTML report runs nothing). */
export async function sendReportDownload(
  response: ServerResponse,
  offered: OfferedReport,
  headers: Record<string, string>,
): Promise<void> {
  let size: number;
  try {
    const info = await stat(offered.path);
    if (!info.isFile()) throw new Error('not a file');
    size = info.size;
  } catch (error) {
    log.warn('a saved report offered for download is gone', error);
    response.writeHead(404, headers).end();
    return;
  }
  // Fallback for clients that ignore `filename*`: `März 1.pdf` becomes `M_rz_1.pdf`. The
  // replacement also keeps quotes and line breaks out of the quoted header value.
  const ascii = offered.name.replace(/[^A-Za-z0-9._-]/g, '_');
  response.writeHead(200, {
    ...headers,
    'Content-Type': offered.contentType,
    'Content-Length': String(size),
    'Content-Disposition': `attachment; filename="${ascii}"; filename*=UTF-8''${encodeURIComponent(offered.name)}`,
    'Content-Security-Policy': 'sandbox',
  });
  try {
    await pipeline(createReadStream(offered.path), response);
  } catch (error) {
    log.warn('a report download broke off', error);
  }
}
