/*
 * Runs createReportSettings against a real settings.json in a temporary folder of its own for each
 * test. One group writes the file by hand and checks which database addresses are handed on; the
 * other writes through the setters and reads back through a new instance.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createReportSettings } from './settings.js';

let folder: string;

beforeEach(async () => {
  folder = await mkdtemp(join(tmpdir(), 'hq-settings-'));
});
// The promise is returned so the runner waits for the removal before the next test.
afterEach(() => rm(folder, { recursive: true, force: true }));

describe('the book of records in the settings', () => {
  it.each<[string, object, string | undefined]>([
    ['none', {}, undefined],
    [
      'an address without a password',
      { recordsDb: 'postgres://station@db:5432/records' },
      'postgres://station@db:5432/records',
    ],
    // A password in a file kept in the clear is not used; PGPASSWORD or the password file holds it.
    ['an address with a password', { recordsDb: 'postgres://station:secret@db/records' }, undefined],
  ])('%s', async (_name, content, expected) => {
    const path = join(folder, 'settings.json');
    await writeFile(path, JSON.stringify(content));
    expect(await createReportSettings(() => path).recordsDb()).toBe(expected);
  });
});

describe('the erase preset in the settings', () => {
  it('is kept beside the operator details for the next start', async () => {
    const path = join(folder, 'settings.json');
    const operator = { name: 'Ada', organisation: 'Works', location: 'Bench 2', assetTag: '' };
    // Each call gets its own instance, so the file is all they share. The second change has to
    // merge into what the first wrote, or the operator would be lost.
    await createReportSettings(() => path).setOperator(operator);
    await createReportSettings(() => path).setPreset({ passes: 3, alsoPhotosAndFiles: true });
    const again = createReportSettings(() => path);
    expect(await again.preset()).toEqual({ passes: 3, alsoPhotosAndFiles: true });
    expect(await again.operator()).toEqual(operator);
  });
});
