/*
 * Checks both ends of a result claim without a real utility process. A fake core takes the claims
 * ResultClaims posts and feeds replies back through the listener that attach registered, while
 * answerClaim is called directly. The timeout cases run on fake timers, which are put back after
 * each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { UtilityProcessLike } from './electronTypes.js';
import { answerClaim, CLAIM_MS, ResultClaims } from './resultClaims.js';

/** A core process that answers each claim with `answer`, or stays silent. */
function fakeCore(answer?: (claim: { id: number; token: string }) => unknown): UtilityProcessLike {
  const listeners: ((message: unknown) => void)[] = [];
  const core: UtilityProcessLike = {
    postMessage: (message) => {
      const claim = message as { id: number; token: string };
      const reply = answer?.(claim);
      // The reply comes in a later turn, as from another process; an undefined reply leaves the
      // claim unanswered.
      if (reply !== undefined) setTimeout(() => listeners.forEach((l) => l(reply)), 0);
    },
    on: (event: string, listener: (message: never) => void) => {
      if (event === 'message') listeners.push(listener as (message: unknown) => void);
    },
    kill: () => true,
  };
  return core;
}

afterEach(() => vi.useRealTimers());

describe('claims of offered results from the core process', () => {
  it('resolves each claim with the answer of its own id', async () => {
    const claims = new ResultClaims();
    claims.attach(
      fakeCore(({ id, token }) => ({
        type: 'result',
        id,
        file: token === 'a' ? { path: '/user/phone/contacts', size: 9 } : null,
      })),
    );
    // Both claims are pending together, so only the ids can tell the answers apart; the null file
    // becomes undefined.
    await expect(Promise.all([claims.take('a'), claims.take('b')])).resolves.toEqual([
      { path: '/user/phone/contacts', size: 9 },
      undefined,
    ]);
  });

  it.each([
    ['a silent core', undefined],
    ['an answer of the wrong shape', ({ id }: { id: number }) => ({ type: 'result', id, file: { path: 1 } })],
  ])('gives up on %s after its time', async (_case, answer) => {
    // The clock is faked before take() so that the claim's timeout runs on it.
    vi.useFakeTimers();
    const claims = new ResultClaims();
    claims.attach(fakeCore(answer));
    const taken = claims.take('a');
    // This also delivers the malformed reply, which is dropped without settling its claim.
    await vi.advanceTimersByTimeAsync(CLAIM_MS);
    await expect(taken).resolves.toBeUndefined();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('claims nothing before the core runs', async () => {
    await expect(new ResultClaims().take('a')).resolves.toBeUndefined();
  });

  it("answers a claim on the core's side, only in the declared shape", () => {
    expect(answerClaim({ type: 'take-result', id: 3, token: 'unknown' })).toEqual({
      type: 'result',
      id: 3,
      file: null,
    });
    // A text id fails the integer check, so there is no answer at all.
    expect(answerClaim({ type: 'take-result', id: 'x', token: 'unknown' })).toBeUndefined();
  });
});
