import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import type { IncomingMessage } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Readable } from 'node:stream';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { parseUpload, WRITE_CHUNK_BYTES } from './parseUpload.js';

let folder: string;
beforeEach(() => {
  folder = mkdtempSync(join(tmpdir(), 'hq-parse-upload-'));
});
afterEach(() => rmSync(folder, { recursive: true, force: true }));

/** A request whose body arrives in the given chunks, its end a moment after the last of them. */
function request(chunks: Buffer[]): IncomingMessage {
  const body = new Readable({ read: () => undefined });
  for (const chunk of chunks) body.push(chunk);
  setTimeout(() => body.push(null), 20);
  const length = chunks.reduce((sum, chunk) => sum + chunk.length, 0);
  return Object.assign(body, {
    headers: { 'content-type': 'multipart/form-data; boundary=xyz', 'content-length': String(length) },
    complete: true,
  }) as unknown as IncomingMessage;
}

function form(file: Buffer): Buffer {
  return Buffer.concat([
    Buffer.from('--xyz\r\nContent-Disposition: form-data; name="file"; filename="r.json"\r\n\r\n'),
    file,
    Buffer.from('\r\n--xyz--\r\n'),
  ]);
}

describe('parsing an upload', () => {
  // A last chunk that fills a whole batch holds the request while the file opens: the request's own end
  // must still be read once the batch is taken.
  it('finishes when the last chunk fills a whole write batch', async () => {
    const file = Buffer.alloc(2 * WRITE_CHUNK_BYTES + 5, 0x61);
    const body = form(file);
    const chunks = [body.subarray(0, 100), body.subarray(100)];
    const files = await parseUpload(request(chunks), folder, 10 * WRITE_CHUNK_BYTES, () => undefined);
    expect(files).toHaveLength(1);
    expect(files[0]?.size).toBe(file.length);
    expect(readFileSync(files[0]?.filepath ?? '').equals(file)).toBe(true);
  });
});
