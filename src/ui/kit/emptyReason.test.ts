import { describe, expect, it } from 'vitest';
import { emptyReason, type ListView } from './emptyReason.js';

const view = (fields: Partial<ListView>): ListView => ({
  connected: true,
  loaded: true,
  listed: 5,
  searching: false,
  shown: 5,
  erasedAll: false,
  ...fields,
});

describe('why a list is empty', () => {
  it.each<[string, Partial<ListView>, string | undefined]>([
    ['no phone, whatever was listed', { connected: false, listed: 5 }, 'no-phone'],
    ['a list still loading', { loaded: false, listed: 0, shown: 0 }, undefined],
    ['nothing on the phone', { listed: 0, shown: 0 }, 'nothing'],
    ['all of it erased', { listed: 0, shown: 0, erasedAll: true }, 'all-erased'],
    ['a search that finds nothing', { searching: true, shown: 0 }, 'no-match'],
    ['a search over nothing on the phone', { searching: true, listed: 0, shown: 0 }, 'nothing'],
    ['rows to show', { searching: true, shown: 2 }, undefined],
  ])('%s', (_name, fields, reason) => {
    expect(emptyReason(view(fields))).toBe(reason);
  });
});
