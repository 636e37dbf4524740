// Saved reports offered as downloads: the web host without a folder dialog lets the page's browser save
// the file where it saves downloads. Each offer is a random token for one saved file, kept for a while;
// only files the core itself wrote are ever offered.
import { randomBytes } from 'node:crypto';
import { basename } from 'node:path';

/** The address of an offer on the page's own origin: this, then the token. */
export const reportDownloadPath = '/reports/';
/** An offer is withdrawn after this time. */
export const DOWNLOAD_MS = 30 * 60_000;
const tokenPattern = /^[A-Za-z0-9_-]{43}$/;

export interface OfferedReport {
  path: string;
  /** The file's name for the download. */
  name: string;
  contentType: string;
}

export class ReportDownloads {
  private readonly offers = new Map<string, OfferedReport>();

  /** Offers a file the core wrote; answers its address. */
  offer(path: string, contentType: string): string {
    const token = randomBytes(32).toString('base64url');
    // The offer's own timer: it never holds the process open.
    setTimeout(() => this.offers.delete(token), DOWNLOAD_MS).unref();
    this.offers.set(token, { path, name: basename(path), contentType });
    return `${reportDownloadPath}${token}`;
  }

  /** The file of an address under `reportDownloadPath`; undefined for any other. */
  find(address: string): OfferedReport | undefined {
    if (!address.startsWith(reportDownloadPath)) return undefined;
    const token = address.slice(reportDownloadPath.length);
    return tokenPattern.test(token) ? this.offers.get(token) : undefined;
  }
}

/** The offers of this core; the web host serves them. */
export const reportDownloads = new ReportDownloads();
