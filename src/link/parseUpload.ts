import type { IncomingMessage } from 'node:http';
import { randomBytes } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import { mkdir, rm } from 'node:fs/promises';
import { extname, join } from 'node:path';
import type { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import busboy from 'busboy';
import { MAX_FIELDS, MAX_FIELDS_BYTES, MAX_FILES } from './limits.js';
import { plainName } from './plainName.js';

/** One file of an upload, stored under a name of the link's own making. */
export interface UploadedFile {
  filepath: string;
  /** The name the phone sent (untrusted; becomes a path only through `plainName`). */
  originalFilename: string | undefined;
  size: number;
}

/** A failed parse; `httpCode` is the status to answer with (413 for a cap, else 400). */
export class UploadError extends Error {
  constructor(
    message: string,
    readonly httpCode: number,
  ) {
    super(message);
    this.name = 'UploadError';
  }
}

// Larger writes than the stream default: the upload goes to disk at the speed of a plain copy.
export const WRITE_CHUNK_BYTES = 1024 * 1024;
const MAX_EXTENSION_CHARS = 16;

/** A fresh name in the folder that keeps a short extension of the sent name. */
function storedName(sent: string | undefined): string {
  const extension = extname(plainName(sent) ?? '');
  const kept = extension.length <= MAX_EXTENSION_CHARS ? extension : '';
  return randomBytes(16).toString('hex') + kept;
}

function expectedBytes(req: IncomingMessage): number {
  const length = Number(req.headers['content-length']);
  return Number.isSafeInteger(length) && length > 0 ? length : 0;
}

/**
 * Streams a multipart upload into `folder` under names of the link's own making (the phone's names
 * never reach the disk here). `onProgress` gets the bytes received and expected of the whole body.
 * Files beyond `maxBytes` together are refused. A failure removes every file of the upload and
 * rejects with an `UploadError`.
 */
export async function parseUpload(
  req: IncomingMessage,
  folder: string,
  maxBytes: number,
  onProgress: (received: number, expected: number) => void,
): Promise<UploadedFile[]> {
  await mkdir(folder, { recursive: true });
  let parser: busboy.Busboy;
  try {
    parser = busboy({
      headers: req.headers,
      highWaterMark: WRITE_CHUNK_BYTES,
      fileHwm: WRITE_CHUNK_BYTES,
      limits: {
        fileSize: maxBytes,
        fieldSize: MAX_FIELDS_BYTES,
        fields: MAX_FIELDS,
        files: MAX_FILES,
        parts: MAX_FIELDS + MAX_FILES,
      },
    });
  } catch {
    throw new UploadError('the upload is no multipart form', 400);
  }
  const files: UploadedFile[] = [];
  const streams = new Set<Readable>();
  const writes: Promise<void>[] = [];
  let failure: UploadError | undefined;
  let fieldBytes = 0;
  let totalBytes = 0;
  let settle: () => void = () => undefined;
  const parsed = new Promise<void>((resolve) => (settle = resolve));
  // The rest of a refused body is not read: the refusal closes the connection.
  const fail = (error: UploadError): void => {
    failure ??= error;
    req.unpipe(parser);
    parser.destroy();
    for (const stream of streams) stream.destroy();
    settle();
  };

  parser.on('file', (_field: string, stream: Readable, info: busboy.FileInfo) => {
    const file: UploadedFile = {
      filepath: join(folder, storedName(info.filename)),
      originalFilename: info.filename,
      size: 0,
    };
    files.push(file);
    streams.add(stream);
    stream.on('data', (chunk: Buffer) => {
      file.size += chunk.length;
      totalBytes += chunk.length;
      if (totalBytes > maxBytes) fail(new UploadError('the upload is too large', 413));
    });
    stream.on('limit', () => fail(new UploadError('a file is too large', 413)));
    writes.push(
      pipeline(stream, createWriteStream(file.filepath, { highWaterMark: WRITE_CHUNK_BYTES })).then(
        () => {
          streams.delete(stream);
        },
        () => fail(new UploadError('a file could not be written', 400)),
      ),
    );
  });
  parser.on('field', (_name: string, value: string, info: busboy.FieldInfo) => {
    fieldBytes += Buffer.byteLength(value);
    if (info.valueTruncated || fieldBytes > MAX_FIELDS_BYTES)
      fail(new UploadError('the form fields are too large', 413));
  });
  for (const event of ['filesLimit', 'fieldsLimit', 'partsLimit'])
    parser.on(event, () => fail(new UploadError('the form has too many parts', 413)));
  parser.on('error', () => fail(new UploadError('the upload is malformed', 400)));
  parser.on('close', () => settle());
  req.on('error', () => fail(new UploadError('the upload broke off', 400)));
  req.on('close', () => {
    if (!req.complete) fail(new UploadError('the upload broke off', 400));
  });

  let received = 0;
  const expected = expectedBytes(req);
  req.on('data', (chunk: Buffer) => {
    received += chunk.length;
    onProgress(received, expected);
  });
  req.pipe(parser);

  await parsed;
  await Promise.allSettled(writes);
  if (failure !== undefined) {
    await discard(files);
    throw failure;
  }
  return files;
}

/** Removes received files that will not be kept. */
export async function discard(files: UploadedFile[]): Promise<void> {
  await Promise.all(files.map((file) => rm(file.filepath, { force: true })));
}

/** The HTTP status for a failed parse: the parser's own (413 for a cap) or 400. */
export function failureStatus(error: unknown): number {
  return error instanceof UploadError ? error.httpCode : 400;
}
