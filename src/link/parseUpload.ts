import type { IncomingMessage } from 'node:http';
import { mkdir, rm } from 'node:fs/promises';
import formidable, { multipart } from 'formidable';
import { MAX_FIELDS, MAX_FIELDS_BYTES, MAX_FILES, MAX_UPLOAD_BYTES } from './limits.js';

export type UploadedFile = formidable.File;

/**
 * Streams a multipart upload into `folder` under names of the parser's own making (the phone's names
 * never reach the disk here). `onProgress` gets the bytes received and expected of the whole body.
 */
export async function parseUpload(
  req: IncomingMessage,
  folder: string,
  onProgress: (received: number, expected: number) => void,
): Promise<UploadedFile[]> {
  await mkdir(folder, { recursive: true });
  const form = formidable({
    uploadDir: folder,
    keepExtensions: true,
    maxFileSize: MAX_UPLOAD_BYTES,
    maxTotalFileSize: MAX_UPLOAD_BYTES,
    maxFieldsSize: MAX_FIELDS_BYTES,
    maxFields: MAX_FIELDS,
    maxFiles: MAX_FILES,
    // An exported phone file may be empty.
    allowEmptyFiles: true,
    minFileSize: 0,
    enabledPlugins: [multipart],
  });
  form.on('progress', onProgress);
  const [, files] = await form.parse(req);
  return Object.values(files).flatMap((list) => list ?? []);
}

/** Removes received files that will not be kept. */
export async function discard(files: UploadedFile[]): Promise<void> {
  await Promise.all(files.map((file) => rm(file.filepath, { force: true })));
}

/** The HTTP status for a failed parse: the parser's own (413 for a cap) or 400. */
export function failureStatus(error: unknown): number {
  const code = (error as { httpCode?: unknown } | undefined)?.httpCode;
  return typeof code === 'number' && code >= 400 && code < 600 ? code : 400;
}
