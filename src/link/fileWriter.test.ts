/*
 * Checks the batching writer against real files: the order of bytes, when it holds its source, how
 * it fails and whether it gives its descriptor back. `node:fs` is wrapped so that opens and closes
 * are recorded while the real calls still do the work.
 */
import type * as nodeFs from 'node:fs';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FileWriter } from './fileWriter.js';

// The descriptors the writer holds open: the test's own process shares /proc/self/fd with other tests.
const held = vi.hoisted(() => new Set<number>());
vi.mock('node:fs', async (importOriginal) => {
  const fs = await importOriginal<typeof nodeFs>();
  return {
    ...fs,
    open: (path: string, flags: string, done: (error: NodeJS.ErrnoException | null, fd: number) => void) =>
      fs.open(path, flags, (error, fd) => {
        if (error === null) held.add(fd);
        done(error, fd);
      }),
    // The descriptor leaves the set when the close is requested, not when it completes.
    close: (fd: number, done: (error: NodeJS.ErrnoException | null) => void) => {
      held.delete(fd);
      fs.close(fd, done);
    },
  };
});

let folder: string;
beforeEach(() => {
  folder = mkdtempSync(join(tmpdir(), 'hq-file-writer-'));
});
afterEach(() => rmSync(folder, { recursive: true, force: true }));

/**
 * Gives pending file callbacks 20 ms to run.
 */
const turn = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 20));

describe('writing a file in batches', () => {
  it('writes every chunk in order, holding the source only while a whole batch waits', async () => {
    const path = join(folder, 'out');
    let rooms = 0;
    const writer = new FileWriter(path, 1000, () => (rooms += 1));
    // Each chunk is filled with its own index, so a swapped or lost chunk changes the file's
    // content.
    const chunks = Array.from({ length: 40 }, (_, i) => Buffer.alloc(97, i));
    const answers = chunks.map((chunk) => writer.write(chunk));
    // Nothing is on disk yet: the first batch waits for the file to open, and every chunk after a
    // whole batch gathered asks the source to wait.
    expect(answers.slice(0, 10)).toEqual(Array(10).fill(true));
    // Ten chunks make 970 bytes, below the batch of 1000; the eleventh makes 1067, and from there
    // each answer is false.
    expect(answers.slice(10)).toEqual(Array(30).fill(false));
    writer.end();
    await writer.done;
    // Once the file opens, all 3880 queued bytes leave as one batch, so the source is released a
    // single time.
    expect(rooms).toBe(1);
    expect(readFileSync(path).equals(Buffer.concat(chunks))).toBe(true);
  });

  it('writes an empty file when it ends with nothing queued', async () => {
    const path = join(folder, 'empty');
    const writer = new FileWriter(path, 1000, () => undefined);
    writer.end();
    await writer.done;
    expect(readFileSync(path)).toHaveLength(0);
  });

  it.each([
    ['a folder that is not there', (dir: string) => join(dir, 'missing', 'out'), /ENOENT/],
    ['a full device', () => '/dev/full', /ENOSPC/],
  ])('fails on %s, and takes no more chunks', async (_case, pathIn, error) => {
    const writer = new FileWriter(pathIn(folder), 10, () => undefined);
    writer.write(Buffer.alloc(64));
    writer.end();
    await expect(writer.done).rejects.toThrow(error);
    // A failed writer drops the chunk but answers true, so the source is not left waiting for an
    // `onRoom` that will not come.
    expect(writer.write(Buffer.alloc(64))).toBe(true);
  });

  it('closes its file when destroyed, also with a write under way', async () => {
    const writer = new FileWriter(join(folder, 'out'), 10, () => undefined);
    // Attached before `destroy`, so the rejection has a handler when it happens.
    const failed = expect(writer.done).rejects.toThrow(/destroyed/);
    await turn();
    expect(held.size).toBe(1);
    writer.write(Buffer.alloc(1024 * 1024));
    writer.destroy();
    await failed;
    // `done` fails at once, but the close waits for the write in flight to return.
    await turn();
    expect(held.size).toBe(0);
  });
});
