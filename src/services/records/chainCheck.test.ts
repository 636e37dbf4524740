/*
 * Runs the chain check through the store's list on chains written to disk: prepared tamperings, an
 * empty folder and a lost head. Each test registers its chains in a shared array, which the
 * cleanup empties and deletes from disk.
 */
import { rm } from 'node:fs/promises';
import { dirname } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { RecordList } from '../../contract/eraseRecords.js';
import { phone, tamperings, writeChain, type Chain } from './testing/chains.js';

const made: Chain[] = [];
// splice(0) empties the array as it hands over the chains, so none is removed twice.
afterEach(async () => {
  for (const chain of made.splice(0)) await rm(dirname(chain.root), { recursive: true, force: true });
});

/**
 * Codes are sorted because the order in which reasons are added is not part of the expectation.
 */
const found = (list: RecordList) =>
  list.entries.map((e) => [e.sequence, e.check.state, e.check.reasons.map((r) => r.code).sort()]);

describe('the check of a phone’s chain', () => {
  it.each(tamperings)('$name', async ({ make, expected, head }) => {
    const chain = await make();
    made.push(chain);
    const list = await chain.store.list(phone);
    expect(found(list)).toEqual(
      expected.map(([sequence, state, codes]) => [sequence, state, [...codes].sort()]),
    );
    expect(list.head.state).toBe(head);
    expect(list.intact).toBe(head === 'intact' && expected.every(([, state]) => state === 'intact'));
  });

  it('names the record that holds the other hash, and the number a duplicate takes', async () => {
    const edited = tamperings.find((t) => t.name === 'edited');
    const duplicate = tamperings.find((t) => t.name === 'a forged duplicate number');
    const a = await edited!.make();
    const b = await duplicate!.make();
    made.push(a, b);
    // Entries run newest first: index 1 is number 2, whose hash record 3 holds.
    expect((await a.store.list(phone)).entries[1]?.check.reasons).toContainEqual({
      code: 'hash differs',
      sequence: 3,
    });
    // Index 2 follows number 3 and the chosen number 2, so it is the rejected duplicate.
    expect((await b.store.list(phone)).entries[2]?.check.reasons).toContainEqual({
      code: 'duplicate number',
      sequence: 2,
    });
  });

  it('an empty folder is intact; one whose head is gone is not, its records still are', async () => {
    const empty = await writeChain(0);
    made.push(empty);
    // A missing head is accepted only when there are no records either.
    expect(await empty.store.list(phone)).toMatchObject({ entries: [], intact: true });
    const chain = await writeChain(2);
    made.push(chain);
    await rm(`${chain.folder}/head.json`);
    const list = await chain.store.list(phone);
    expect(list).toMatchObject({ head: { state: 'missing' }, intact: false });
    expect(found(list)).toEqual([
      [2, 'intact', []],
      [1, 'intact', []],
    ]);
  });
});
