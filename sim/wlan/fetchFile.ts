import { createWriteStream } from 'node:fs';
import { request } from 'node:http';
import { Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';

export interface FetchOptions {
  host: string;
  port: number;
  path: string;
  /** Where the fetched bytes go on the PC's disk (the phone storage's host path). */
  target: string;
  localAddress?: string;
  onProgress: (received: number) => void;
}

/** Downloads a file as the companion app does; resolves with the HTTP status (the body is kept only on 200). */
export function fetchFile(options: FetchOptions): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = request(
      { host: options.host, port: options.port, path: options.path, localAddress: options.localAddress },
      (res) => {
        const status = res.statusCode ?? 0;
        if (status !== 200) {
          res.resume();
          res.on('end', () => resolve(status));
          return;
        }
        let received = 0;
        const counter = new Transform({
          transform(chunk: Buffer, _encoding, done) {
            received += chunk.length;
            options.onProgress(received);
            done(null, chunk);
          },
        });
        pipeline(res, counter, createWriteStream(options.target)).then(() => resolve(status), reject);
      },
    );
    req.on('error', reject);
    req.end();
  });
}
