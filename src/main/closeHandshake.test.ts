/*
 * Runs CloseHandshake under fake timers, so the grace time passes by advancing a clock instead of
 * by waiting. Each test opens a request with a push function standing in for the message to the
 * page, feeds it answers or the loss of the page, and then looks at the promised outcome. Where
 * the outcome may stay unsettled, `follow` lets a test read it without awaiting it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CloseHandshake, closeGraceMs, type CloseAnswer, type CloseOutcome } from './closeHandshake.js';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/** The outcome so far, or "open" while the page may still answer. */
function follow(outcome: Promise<CloseOutcome>): () => CloseOutcome | 'open' {
  // Awaiting an unsettled promise would hang the test, so the value is copied here when it arrives
  // and the returned function reads the copy at any moment.
  let seen: CloseOutcome | 'open' = 'open';
  void outcome.then((value) => (seen = value));
  return () => seen;
}

describe('the close request to the page', () => {
  it.each<[string, CloseAnswer[], CloseOutcome | 'open']>([
    ['its clean-up done', ['done'], 'close'],
    ['the user keeping the application', ['cancel'], 'stay'],
    ['the user asked, then closing', ['asking', 'done'], 'close'],
    ['the user asked, then staying', ['asking', 'cancel'], 'stay'],
    ['the user still asked', ['asking'], 'open'],
  ])('ends on %s', async (_label, answers, expected) => {
    const handshake = new CloseHandshake<string>();
    const pushed: string[] = [];
    const outcome = follow(handshake.request('main', () => pushed.push('close-window')));
    expect(pushed).toEqual(['close-window']);
    for (const answer of answers) {
      // The user may take far longer than the grace time once the page asks.
      await vi.advanceTimersByTimeAsync(closeGraceMs - 1);
      handshake.answer('main', answer);
    }
    // A minute is far beyond the 3000 ms grace time. The row with "asking" alone must still read
    // "open" here, because that answer cleared the timer.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(outcome()).toBe(expected);
  });

  it('closes when the page does not answer within the grace time, and ignores it afterwards', async () => {
    const handshake = new CloseHandshake<string>();
    const outcome = follow(handshake.request('main', () => undefined));
    await vi.advanceTimersByTimeAsync(closeGraceMs - 1);
    expect(outcome()).toBe('open');
    // 2999 ms have passed, so this last millisecond reaches 3000 and fires the timer.
    await vi.advanceTimersByTimeAsync(1);
    expect(outcome()).toBe('close');
    handshake.answer('main', 'cancel');
    expect(handshake.pending).toBe(false);
  });

  it('closes when the asked page is gone, even while it asks the user', async () => {
    const handshake = new CloseHandshake<string>();
    const outcome = follow(handshake.request('main', () => undefined));
    handshake.answer('main', 'asking');
    handshake.gone('second window');
    await vi.advanceTimersByTimeAsync(60_000);
    expect(outcome()).toBe('open');
    handshake.gone('main');
    // Advancing by zero still runs waiting promise callbacks, which `follow` needs to note the
    // outcome.
    await vi.advanceTimersByTimeAsync(0);
    expect(outcome()).toBe('close');
  });

  it('takes answers from the asked page only, joins a second request, and asks again after a stay', async () => {
    const handshake = new CloseHandshake<string>();
    const pushed: string[] = [];
    const first = handshake.request('main', () => pushed.push('first'));
    // `toBe` demands the very same promise; the push of the joining request must not run, as the
    // list below confirms.
    expect(handshake.request('main', () => pushed.push('second'))).toBe(first);
    handshake.answer('second window', 'done');
    expect(handshake.pending).toBe(true);
    handshake.answer('main', 'cancel');
    expect(await first).toBe('stay');
    const again = handshake.request('main', () => pushed.push('again'));
    expect(pushed).toEqual(['first', 'again']);
    handshake.answer('main', 'done');
    expect(await again).toBe('close');
  });

  it('closes when the push cannot reach the page', async () => {
    const handshake = new CloseHandshake<string>();
    const outcome = handshake.request('main', () => {
      throw new Error('Object has been destroyed');
    });
    expect(await outcome).toBe('close');
  });
});
