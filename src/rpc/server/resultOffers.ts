// Results too large for a channel message reach the page as a download: the core checks the file and
// offers it under a random token, the shell serves the token's file once, streamed from disk, and the
// page reads it with fetch. The core never holds such a result in memory.
import { randomBytes } from 'node:crypto';
import { createLogger } from '../../util/log.js';
import { checkResultFile, type ResultFile } from '../../bridge/results.js';

const log = createLogger('rpc-results');

/** The address of an offer: this, then the token. Both shells serve it on the page's own origin. */
export const resultsPath = '/results/';
/** An offer not fetched within this time is withdrawn. */
export const OFFER_MS = 2 * 60_000;
const tokenPattern = /^[A-Za-z0-9_-]{43}$/;

export class ResultOffers {
  private readonly offers = new Map<string, { file: ResultFile; timer: ReturnType<typeof setTimeout> }>();

  constructor(private readonly userDir?: string) {}

  get size(): number {
    return this.offers.size;
  }

  /** Checks the file and offers it; answers the address (path) under which the page fetches it once. */
  async offer(filePath: unknown): Promise<string> {
    const file = await checkResultFile(filePath, this.userDir);
    const token = randomBytes(32).toString('base64url');
    const timer = setTimeout(() => {
      this.offers.delete(token);
      log.warn('a result offer was not fetched in time');
    }, OFFER_MS);
    timer.unref();
    this.offers.set(token, { file, timer });
    return `${resultsPath}${token}`;
  }

  /** The file of the token, taken: a token serves one download. */
  take(token: string): ResultFile | undefined {
    if (!tokenPattern.test(token)) return undefined;
    const offer = this.offers.get(token);
    if (offer === undefined) return undefined;
    clearTimeout(offer.timer);
    this.offers.delete(token);
    return offer.file;
  }

  /** The token of a request path under `resultsPath`; undefined for any other path. */
  static tokenOf(path: string): string | undefined {
    return path.startsWith(resultsPath) ? path.slice(resultsPath.length) : undefined;
  }

  /** Withdraws every offer (the core ends). */
  clear(): void {
    for (const { timer } of this.offers.values()) clearTimeout(timer);
    this.offers.clear();
  }
}

/** The offers of this core; the web host and the desktop shell serve from it. */
export const resultOffers = new ResultOffers();
