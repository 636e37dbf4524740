/*
 * Handles one upload from the phone from request to reply. The body is parsed into files inside
 * the target folder, the first is moved to its final name and the others are discarded. The
 * callback hears about progress, success or failure before the phone gets its status.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { join } from 'node:path';
import { createLogger } from '../util/log.js';
import { errorCode } from './errorCode.js';
import { MAX_UPLOAD_BYTES } from './limits.js';
import { discard, failureStatus, parseUpload, type UploadedFile } from './parseUpload.js';
import { placeFile } from './placeFile.js';
import { plainName } from '../bridge/plainName.js';
import { reply } from './reply.js';
import type { ExportEntry } from './types.js';

const log = createLogger('link.export');

/**
 * Takes the phone's upload of an exported file into the entry's folder under the file record's name.
 * The callback gets growing sizes; the final one (current = total) only once the file is in place.
 */
export async function receiveExport(
  entry: ExportEntry,
  req: IncomingMessage,
  res: ServerResponse,
): Promise<void> {
  const { savePath, file, callback } = entry;
  let total = 0;
  let received = 0;
  let files: UploadedFile[] = [];
  try {
    // Checked before the body is read, so an unusable name fails without parsing any upload.
    const name = plainName(file.name);
    if (name === undefined) throw new Error('the exported file has no usable name');
    files = await parseUpload(req, savePath, MAX_UPLOAD_BYTES, (done, expected) => {
      total = expected;
      received = done;
      // With 100 bytes expected, 40 is reported but 100 is held back, because equal numbers mean
      // the file is in place.
      if (expected > 0 && done < expected) callback(done, expected, file);
    });
    const [first, ...rest] = files;
    if (first === undefined) throw new Error('the upload carried no file');
    await discard(rest);
    await placeFile(first.filepath, join(savePath, name));
    // Without a known total, the stored file's own size serves as both final numbers.
    const size = total > 0 ? total : first.size;
    callback(size, size, file);
    reply(res, 200);
  } catch (error) {
    log.warn('an export upload failed', errorCode(error));
    await discard(files);
    callback(received, total, file, error instanceof Error ? error : new Error(String(error)));
    reply(res, failureStatus(error));
  }
}
