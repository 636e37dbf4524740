import type { IncomingMessage } from 'node:http';
import { randomBytes } from 'node:crypto';
import { mkdir, rm } from 'node:fs/promises';
import { extname, join } from 'node:path';
import { MAX_FIELDS, MAX_FIELDS_BYTES, MAX_FILES } from './limits.js';
import { boundaryOf, MultipartError, MultipartParser, type PartInfo, type PartSink } from './multipart.js';
import { plainName } from '../bridge/plainName.js';
import { FileWriter } from './fileWriter.js';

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

// The size of one write to disk: the upload goes to disk at the speed of a plain copy.
export const WRITE_CHUNK_BYTES = 1024 * 1024;
const MAX_EXTENSION_CHARS = 16;

/** A fresh name in the folder that keeps a short extension of the sent name. */
function storedName(sent: string | undefined): string {
  const extension = extname(plainName(sent) ?? '');
  const kept = extension.length <= MAX_EXTENSION_CHARS ? extension : '';
  return randomBytes(16).toString('hex') + kept;
}

/** The whole percent of the body received, as the progress events give it. */
export function receivedPercent(received: number, expected: number): number {
  return Math.floor((received * 100) / expected);
}

function expectedBytes(req: IncomingMessage): number {
  const length = Number(req.headers['content-length']);
  return Number.isSafeInteger(length) && length > 0 ? length : 0;
}

/**
 * Streams a multipart upload into `folder` under names of the link's own making (the phone's names
 * never reach the disk here). `onProgress` gets the bytes received and expected of the whole body,
 * each time the received share passes another whole percent. Files beyond `maxBytes` together are
 * refused. A failure removes every file of the upload and rejects with an `UploadError`.
 */
export async function parseUpload(
  req: IncomingMessage,
  folder: string,
  maxBytes: number,
  onProgress: (received: number, expected: number) => void,
): Promise<UploadedFile[]> {
  const boundary = boundaryOf(req.headers['content-type']);
  if (boundary === undefined) throw new UploadError('the upload is no multipart form', 400);
  await mkdir(folder, { recursive: true });
  const files: UploadedFile[] = [];
  const outputs = new Set<FileWriter>();
  // The files whose waiting batches hold the socket.
  const held = new Set<FileWriter>();
  const writes: Promise<void>[] = [];
  let failure: UploadError | undefined;
  let fields = 0;
  let fileCount = 0;
  let parts = 0;
  let fieldBytes = 0;
  let totalBytes = 0;
  let settle: () => void = () => undefined;
  const parsed = new Promise<void>((resolve) => (settle = resolve));
  // The rest of a refused body is not read: the refusal closes the connection.
  const fail = (error: UploadError): void => {
    if (failure !== undefined) return;
    failure = error;
    req.off('data', onData);
    req.pause();
    for (const output of outputs) output.destroy();
    settle();
  };

  const fileSink = (info: PartInfo): PartSink => {
    const file: UploadedFile = {
      filepath: join(folder, storedName(info.filename)),
      originalFilename: info.filename,
      size: 0,
    };
    files.push(file);
    // A batch waiting behind the one being written holds the socket until the disk takes it. A file
    // that is done lets the socket go on too (else the request's end would never be read).
    const caughtUp = (): void => {
      held.delete(output);
      if (held.size === 0 && failure === undefined) req.resume();
    };
    const output = new FileWriter(file.filepath, WRITE_CHUNK_BYTES, caughtUp);
    outputs.add(output);
    writes.push(
      output.done.then(
        () => {
          outputs.delete(output);
          caughtUp();
        },
        () => fail(new UploadError('a file could not be written', 400)),
      ),
    );
    return {
      data: (chunk) => {
        file.size += chunk.length;
        totalBytes += chunk.length;
        if (totalBytes > maxBytes) throw new UploadError('the upload is too large', 413);
        if (!output.write(chunk)) {
          held.add(output);
          req.pause();
        }
      },
      end: () => output.end(),
    };
  };

  const fieldSink = (): PartSink => ({
    data: (chunk) => {
      fieldBytes += chunk.length;
      if (fieldBytes > MAX_FIELDS_BYTES) throw new UploadError('the form fields are too large', 413);
    },
    end: () => undefined,
  });

  const parser = new MultipartParser(boundary, (info) => {
    parts += 1;
    const isFile = info.filename !== undefined;
    if (isFile) fileCount += 1;
    else fields += 1;
    if (parts > MAX_FIELDS + MAX_FILES || fileCount > MAX_FILES || fields > MAX_FIELDS)
      throw new UploadError('the form has too many parts', 413);
    return isFile ? fileSink(info) : fieldSink();
  });

  const refusal = (error: unknown): UploadError => {
    if (error instanceof UploadError) return error;
    if (error instanceof MultipartError && error.cap) return new UploadError('the upload is malformed', 413);
    return new UploadError('the upload is malformed', 400);
  };

  let received = 0;
  let reported = -1;
  const expected = expectedBytes(req);
  function onData(chunk: Buffer): void {
    received += chunk.length;
    if (expected > 0) {
      const percent = receivedPercent(received, expected);
      if (percent !== reported) {
        reported = percent;
        onProgress(received, expected);
      }
    }
    try {
      parser.write(chunk);
    } catch (error) {
      fail(refusal(error));
    }
  }
  req.on('data', onData);
  req.on('end', () => {
    try {
      parser.end();
    } catch (error) {
      fail(refusal(error));
    }
    settle();
  });
  req.on('error', () => fail(new UploadError('the upload broke off', 400)));
  req.on('close', () => {
    if (!req.complete) fail(new UploadError('the upload broke off', 400));
  });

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
