import { describe, expect, it } from 'vitest';
import { keepText, parseKeepingText } from '../../util/checkedText.js';
import { taskFrame } from './taskFrame.js';

describe('the push frame of a task event', () => {
  it('carries a result with a kept text as that very text', () => {
    // Spacing and key order of the phone's text survive; a second stringify would lose both.
    const text = '[ {"name":"Ann", "_id":1},{"_id":2} ]';
    const frame = taskFrame('h1', { type: 'done', taskName: 'contacts', data: parseKeepingText(text) });
    expect(frame).toBe(
      `{"event":"task","payload":{"handle":"h1","data":{"type":"done","taskName":"contacts","data":${text}}}}`,
    );
    expect(JSON.parse(frame)).toEqual({
      event: 'task',
      payload: {
        handle: 'h1',
        data: { type: 'done', taskName: 'contacts', data: JSON.parse(text) as unknown },
      },
    });
  });

  it.each([
    ['no kept text', { type: 'done', data: [1, 2] }],
    [
      'a copy of a value with a kept text',
      { type: 'done', data: [...(parseKeepingText('[1, 2]') as number[])] },
    ],
    ['no data', { type: 'progress', percent: 4 }],
    ['a plain value with a text kept for nothing', { type: 'done', data: keepText('x', '"y"') }],
  ])('stringifies an event with %s', (_case, event) => {
    const frame = taskFrame('h2', event as Parameters<typeof taskFrame>[1]);
    expect(frame).toBe(JSON.stringify({ event: 'task', payload: { handle: 'h2', data: event } }));
  });
});
