import { createLogger } from '../util/log.js';

const log = createLogger('close-request');

/** The page's answers to the shell's "close-window" push. */
export type CloseAnswer = 'done' | 'asking' | 'cancel';

export type CloseOutcome = 'close' | 'stay';

/** How long the page has for its first answer to "close-window". */
export const closeGraceMs = 3000;

interface OpenRequest<Page> {
  page: Page;
  outcome: Promise<CloseOutcome>;
  settle(outcome: CloseOutcome): void;
  timer: ReturnType<typeof setTimeout>;
}

/**
 * The shell asks the page before the application ends: "close-window" goes to the page, which answers
 * within the grace time with "done" (it has finished its clean-up), "asking" (it asks the user first;
 * no time limit then) or "cancel" (the user keeps the application). No answer in time, or the page gone,
 * closes. Only the page that was asked may answer.
 */
export class CloseHandshake<Page> {
  private open: OpenRequest<Page> | undefined;

  constructor(private readonly graceMs: number = closeGraceMs) {}

  get pending(): boolean {
    return this.open !== undefined;
  }

  /** Asks `page` through `push`; a request while one is open joins it. */
  request(page: Page, push: () => void): Promise<CloseOutcome> {
    if (this.open) return this.open.outcome;
    let settle: (outcome: CloseOutcome) => void = () => undefined;
    const outcome = new Promise<CloseOutcome>((resolve) => (settle = resolve));
    this.open = { page, outcome, settle, timer: setTimeout(() => this.settle('close'), this.graceMs) };
    try {
      push();
    } catch (error) {
      // A page that cannot be reached cannot answer.
      log.warn('the close request did not reach the page', error);
      this.settle('close');
    }
    return outcome;
  }

  answer(from: Page, answer: CloseAnswer): void {
    const open = this.open;
    if (open?.page !== from) return;
    if (answer === 'asking') clearTimeout(open.timer);
    else this.settle(answer === 'done' ? 'close' : 'stay');
  }

  /** The page can no longer answer (its window or connection ended, or it loaded again). */
  gone(page: Page): void {
    if (this.open?.page === page) this.settle('close');
  }

  /** Ends an open request as "close": the application ends anyway. */
  dispose(): void {
    this.settle('close');
  }

  private settle(outcome: CloseOutcome): void {
    const open = this.open;
    if (!open) return;
    this.open = undefined;
    clearTimeout(open.timer);
    open.settle(outcome);
  }
}
