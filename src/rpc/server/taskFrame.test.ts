/*
 * Checks how a task event becomes frame parts, with each case tracing a value from parsing to the
 * finished frame. A value that still has its JSON text yields three parts with that text in the
 * middle; other events yield one stringified part.
 */
import { describe, expect, it } from 'vitest';
import { keepText, parseKeepingText, textOf } from '../../util/checkedText.js';
import { joinParts } from '../transport.js';
import { taskFrame } from './taskFrame.js';

describe('the push frame of a task event', () => {
  it.each([
    ['as text', (text: string): string | Buffer => text],
    ['as the bytes of a file', (text: string): string | Buffer => Buffer.from(text)],
  ])('carries a result with a kept text %s as that very text', (_case, source) => {
    // Spacing and key order of the phone's text survive; a second stringify would lose both.
    const text = '[ {"name":"Ann €", "_id":1},{"_id":2} ]';
    const data = parseKeepingText(source(text));
    const parts = taskFrame('h1', { type: 'done', taskName: 'contacts', data });
    // For a text held as bytes, toBe passes only for the same object, so a copied buffer would
    // fail here.
    expect(parts[1]).toBe(textOf(data));
    expect(joinParts(parts)).toBe(
      `{"event":"task","payload":{"handle":"h1","data":{"type":"done","taskName":"contacts","data":${text}}}}`,
    );
  });

  it('keeps no bytes that are no valid UTF-8, only the text read from them', () => {
    // The bytes spell [" then 0xff then "], and 0xff can't occur in UTF-8, so it reads as U+FFFD.
    const data = parseKeepingText(Buffer.from([0x5b, 0x22, 0xff, 0x22, 0x5d]));
    expect(data).toEqual(['\uFFFD']);
    expect(textOf(data)).toBe('["\uFFFD"]');
  });

  // The spread array has equal contents but is a new object, so the kept text doesn't carry over
  // to it.
  it.each([
    ['no kept text', { type: 'done', data: [1, 2] }],
    [
      'a copy of a value with a kept text',
      { type: 'done', data: [...(parseKeepingText('[1, 2]') as number[])] },
    ],
    ['no data', { type: 'progress', percent: 4 }],
    ['a plain value with a text kept for nothing', { type: 'done', data: keepText('x', '"y"') }],
  ])('stringifies an event with %s', (_case, event) => {
    const parts = taskFrame('h2', event as Parameters<typeof taskFrame>[1]);
    expect(parts).toEqual([JSON.stringify({ event: 'task', payload: { handle: 'h2', data: event } })]);
  });
});
