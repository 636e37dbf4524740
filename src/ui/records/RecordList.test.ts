// @vitest-environment happy-dom
import { flushPromises, mount } from '@vue/test-utils';
import ElementPlus from 'element-plus';
import { createPinia } from 'pinia';
import { describe, expect, it } from 'vitest';
import { createTranslator } from '../../i18n/index.js';
import type { EraseRecord } from '../../contract/eraseRecords.js';
import { unsignedRecord } from '../../services/records/testing/chains.js';
import { pageContextKey, type PageContext } from '../context.js';
import { fakeScreenCore } from '../kit/testing/fakeCore.js';
import RecordList from './RecordList.vue';

const phone = 'a'.repeat(24);
/**
 * Pads by fixed zeros, so `n` has to stay a single digit for the id to keep its width: 2 gives
 * -000002- in the middle and -00000002 at the end.
 */
const idOf = (n: number): string => `${phone}-00000${n}-20261230T211503Z-0000000${n}`;
/**
 * The first record has no predecessor, so its previous hash is null; later ones carry filler. Key
 * and signature are filler too, with the lengths of 32 and 64 bytes in unpadded base64: 43 and 86
 * characters.
 */
const recordOf = (n: number): EraseRecord => ({
  ...unsignedRecord({ id: idOf(n), sequence: n, previousSha256: n === 1 ? null : 'b'.repeat(64) }),
  signature: { algorithm: 'Ed25519', publicKey: 'k'.repeat(43), value: 'v'.repeat(86) },
});

/**
 * Mounts the list over three records with the given book states and returns the text of each book
 * cell. No cells at all gives undefined, which tells a missing column from one with empty texts.
 * The texts are read before the unmount.
 */
async function shown(book: ReturnType<typeof fakeScreenCore>['bookStates']): Promise<string[] | undefined> {
  const core = fakeScreenCore();
  core.records.push(recordOf(1), recordOf(2), recordOf(3));
  core.bookStates = book;
  const wrapper = mount(RecordList, {
    props: { phone },
    global: {
      plugins: [ElementPlus, createTranslator('en'), createPinia()],
      provide: { [pageContextKey as symbol]: { core } as unknown as PageContext },
    },
  });
  await flushPromises();
  const cells = wrapper.findAll('[data-test=record-book]');
  const texts = cells.length === 0 ? undefined : cells.map((cell) => cell.text());
  wrapper.unmount();
  return texts;
}

describe('where the records stand in the central book', () => {
  it('says sent, waiting, or refused with why, newest first', async () => {
    // The records go in as 1, 2, 3 and the texts come out for 3, 2, 1. A refusal is spelled out as
    // a sentence, not shown as its code.
    expect(
      await shown({
        [idOf(1)]: { state: 'sent' },
        [idOf(2)]: { state: 'refused', refusal: 'signature' },
        [idOf(3)]: { state: 'waiting' },
      }),
    ).toEqual(['waiting', "refused · not signed by this station's key", 'sent']);
  });

  it('shows no column when the station ships to no book', async () => {
    // Null stands for a station without a book, unlike an object of states, which brings up the
    // column.
    expect(await shown(null)).toBeUndefined();
  });
});
