import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { placeFile } from './placeFile.js';

let folder: string;

beforeEach(() => {
  folder = mkdtempSync(join(tmpdir(), 'hq-place-'));
});

afterEach(() => {
  vi.restoreAllMocks();
  rmSync(folder, { recursive: true, force: true });
});

describe('placeFile', () => {
  it('moves earlier copies aside under names that never collide, even within one millisecond', async () => {
    vi.spyOn(Date, 'now').mockReturnValue(1_700_000_000_000);
    const target = join(folder, 'clip.mp4');
    // A file of the first aside name is already there, as from an earlier run in the same millisecond.
    writeFileSync(`${target}_1700000000000`, 'kept');
    writeFileSync(target, 'v0');
    for (const version of ['v1', 'v2', 'v3']) {
      const received = join(folder, `received-${version}`);
      writeFileSync(received, version);
      await placeFile(received, target);
    }
    expect(readFileSync(target, 'utf8')).toBe('v3');
    expect(readdirSync(folder).sort()).toEqual(['clip.mp4', 'clip.mp4_1700000000000']);
    expect(readFileSync(`${target}_1700000000000`, 'utf8')).toBe('kept');
  });
});
