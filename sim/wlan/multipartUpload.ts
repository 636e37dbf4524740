import { randomBytes } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { request } from 'node:http';
import { pipeline } from 'node:stream/promises';

export interface UploadOptions {
  host: string;
  port: number;
  /** Request path, e.g. "/sendFile/contacts". */
  path: string;
  /** The file name the phone sends in the form part. */
  fileName: string;
  /** The file: its bytes, or a file of the PC's disk streamed as it is read. */
  body: Buffer | { path: string; size: number };
  /** Local address to send from (127.0.0.2 plays another device on the WLAN). */
  localAddress?: string;
}

// The file is read in large blocks: with the stream's default 64 KiB the sender, not the receiver, set
// the pace of a GiB upload (about 780 MB/s here).
const READ_BLOCK_BYTES = 4 * 1024 * 1024;

function partHead(boundary: string, fileName: string): Buffer {
  const quoted = fileName.replace(/"/g, '%22');
  return Buffer.from(
    `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${quoted}"\r\n` +
      'Content-Type: application/octet-stream\r\n\r\n',
  );
}

/** Posts one file as a multipart form, as the companion app does; resolves with the HTTP status. */
export function uploadMultipart(options: UploadOptions): Promise<number> {
  const boundary = `----hqphone${randomBytes(12).toString('hex')}`;
  const head = partHead(boundary, options.fileName);
  const tail = Buffer.from(`\r\n--${boundary}--\r\n`);
  const size = Buffer.isBuffer(options.body) ? options.body.length : options.body.size;
  return new Promise((resolve, reject) => {
    let status: number | undefined;
    const req = request(
      {
        host: options.host,
        port: options.port,
        path: options.path,
        method: 'POST',
        localAddress: options.localAddress,
        headers: {
          'Content-Type': `multipart/form-data; boundary=${boundary}`,
          'Content-Length': head.length + size + tail.length,
        },
      },
      (res) => {
        status = res.statusCode;
        res.resume();
        res.on('end', () => resolve(status ?? 0));
      },
    );
    // A refusal may close the connection while the body is still going out; its status counts.
    req.on('error', (error) => (status === undefined ? reject(error) : resolve(status)));
    const body = options.body;
    req.write(head);
    if (Buffer.isBuffer(body)) {
      req.end(Buffer.concat([body, tail]));
      return;
    }
    pipeline(createReadStream(body.path, { highWaterMark: READ_BLOCK_BYTES }), req, { end: false })
      .then(() => req.end(tail))
      .catch((error: unknown) => req.destroy(error instanceof Error ? error : new Error(String(error))));
  });
}
