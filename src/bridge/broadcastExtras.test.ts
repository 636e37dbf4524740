import { describe, expect, it } from 'vitest';
import { extrasWords, type BroadcastExtra } from './broadcastExtras.js';

describe('extrasWords', () => {
  it('quotes keys and values, keeps the flags bare', () => {
    expect(
      extrasWords([
        ['--es', 'data', "it's; $(id)"],
        ['--ei', 'times', 3],
        ['--ez', 'isClear', false],
      ]),
    ).toEqual(['--es', 'data', "'it'\\''s; $(id)'", '--ei', 'times', '3', '--ez', 'isClear', 'false']);
  });

  it.each<BroadcastExtra>([
    ['--ei', 'times', 'three'],
    ['--ei', 'times', 1.5],
    ['--ez', 'isClear', 'yes'],
    ['--es', '', 'x'],
  ])('refuses %s %s %s', (...extra) => {
    expect(() => extrasWords([extra])).toThrow(TypeError);
  });
});
