// In the desktop build the core runs in a utility process while the page scheme is served by the main
// process: a download of an offered result asks the core for the token's file, then streams it itself.
import { z } from 'zod';
import type { ResultFile } from '../../bridge/results.js';
import { resultOffers } from '../../rpc/server/resultOffers.js';
import { createLogger } from '../../util/log.js';
import type { UtilityProcessLike } from './electronTypes.js';

const log = createLogger('desktop-shell');

/** How long the main process waits for the core's answer to a claim. */
export const CLAIM_MS = 10_000;

const claimMessage = z.object({ type: z.literal('take-result'), id: z.number().int(), token: z.string() });
const claimAnswer = z.object({
  type: z.literal('result'),
  id: z.number().int(),
  file: z.object({ path: z.string(), size: z.number() }).nullable(),
});

/** The main process's side: claims of tokens sent to the core, each answered or given up after a while. */
export class ResultClaims {
  private core: UtilityProcessLike | undefined;
  private next = 1;
  private readonly pending = new Map<
    number,
    { resolve: (file: ResultFile | undefined) => void; timer: ReturnType<typeof setTimeout> }
  >();

  attach(core: UtilityProcessLike): void {
    this.core = core;
    core.on('message', (message) => {
      if ((message as { type?: unknown } | null)?.type !== 'result') return;
      const answer = claimAnswer.safeParse(message);
      if (!answer.success) {
        log.warn('the core answered a result claim in a wrong shape');
        return;
      }
      this.settle(answer.data.id, answer.data.file ?? undefined);
    });
  }

  /** The file the core offered under this token, taken; undefined when there is none. */
  take(token: string): Promise<ResultFile | undefined> {
    const core = this.core;
    if (core === undefined) return Promise.resolve(undefined);
    const id = this.next++;
    return new Promise((resolve) => {
      const timer = setTimeout(() => {
        log.warn('the core did not answer a result claim');
        this.settle(id, undefined);
      }, CLAIM_MS);
      this.pending.set(id, { resolve, timer });
      core.postMessage({ type: 'take-result', id, token });
    });
  }

  private settle(id: number, file: ResultFile | undefined): void {
    const claim = this.pending.get(id);
    if (claim === undefined) return;
    clearTimeout(claim.timer);
    this.pending.delete(id);
    claim.resolve(file);
  }
}

/** The core's side: answers a claim of the main process from the offers of this core. */
export function answerClaim(message: unknown): unknown {
  const claim = claimMessage.safeParse(message);
  if (!claim.success) return undefined;
  return { type: 'result', id: claim.data.id, file: resultOffers.take(claim.data.token) ?? null };
}
