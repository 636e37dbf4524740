import type { ServerResponse } from 'node:http';
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import { Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { DOWNLOAD_CHUNK_BYTES } from './limits.js';

/**
 * Sends a local file in chunks of 1 MiB, calling `onChunk` with the bytes sent so far after each.
 * Resolves false when the file is not there (nothing was sent), true once all of it was sent; fails
 * when the phone leaves the download.
 */
export async function sendFile(
  res: ServerResponse,
  path: string,
  onChunk: (sent: number, total: number) => void,
): Promise<boolean> {
  let size: number;
  try {
    const info = await stat(path);
    if (!info.isFile()) return false;
    size = info.size;
  } catch {
    return false;
  }
  res.writeHead(200, { 'Content-Type': 'application/octet-stream', 'Content-Length': size });
  let sent = 0;
  const counter = new Transform({
    transform(chunk: Buffer, _encoding, done) {
      sent += chunk.length;
      done(null, chunk);
      onChunk(sent, size);
    },
  });
  await pipeline(createReadStream(path, { highWaterMark: DOWNLOAD_CHUNK_BYTES }), counter, res);
  return true;
}
