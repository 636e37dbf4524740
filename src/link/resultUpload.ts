import type { IncomingMessage, ServerResponse } from 'node:http';
import { readFile, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { parseKeepingText } from '../util/checkedText.js';
import { createLogger } from '../util/log.js';
import type { FileReceiver } from './FileReceiver.js';
import { isBigResult, prepareResultFolder } from '../bridge/results.js';
import { failureStatus, parseUpload, receivedPercent, type UploadedFile } from './parseUpload.js';
import { placeFile } from './placeFile.js';
import { plainName } from '../bridge/plainName.js';
import { errorCode } from './errorCode.js';
import { reply } from './reply.js';

const log = createLogger('link.result');

async function finishResult(receiver: FileReceiver, folder: string, file: UploadedFile): Promise<boolean> {
  const name = plainName(file.originalFilename);
  if (name === undefined) {
    log.warn('a result upload carried an unusable file name');
    await rm(file.filepath, { force: true });
    receiver.callback({ type: 'error' });
    return false;
  }
  const target = join(folder, name);
  try {
    await placeFile(file.filepath, target);
  } catch (error) {
    log.error('cannot store a result file', errorCode(error));
    await rm(file.filepath, { force: true });
    receiver.callback({ type: 'error' });
    return false;
  }
  if (receiver.savePath === undefined && !isBigResult(file.size)) {
    let data: unknown;
    try {
      data = parseKeepingText(await readFile(target));
    } catch (error) {
      log.error('a result file is not readable JSON', errorCode(error));
      receiver.callback({ type: 'error' });
      return false;
    }
    receiver.callback({ fileName: name, type: 'done', data });
    return true;
  }
  receiver.callback({ fileName: name, type: 'done', bigFile: true, filePath: receiver.savePath ?? target });
  return true;
}

/** Takes the upload of one task's result into the receiver's folder and reports it to the receiver. */
export async function receiveResult(
  receiver: FileReceiver,
  clientId: string | undefined,
  maxBytes: number,
  req: IncomingMessage,
  res: ServerResponse,
): Promise<void> {
  const folder = receiver.folder(clientId);
  if (folder === undefined) {
    log.warn('a result upload came before a usable clientId');
    receiver.callback({ type: 'error', percent: 0 });
    reply(res, 400);
    return;
  }
  if (receiver.savePath === undefined) {
    try {
      await prepareResultFolder(folder);
    } catch (error) {
      log.error('the result folder cannot take the upload', errorCode(error));
      receiver.callback({ type: 'error', percent: 0 });
      reply(res, 500);
      return;
    }
  }
  let files: UploadedFile[];
  try {
    files = await parseUpload(req, folder, maxBytes, (received, expected) => {
      if (expected > 0) receiver.callback({ type: 'progress', percent: receivedPercent(received, expected) });
    });
  } catch (error) {
    log.warn('a result upload failed', errorCode(error));
    receiver.callback({ type: 'error', percent: 0 });
    reply(res, failureStatus(error));
    return;
  }
  let ok = files.length > 0;
  if (!ok) receiver.callback({ type: 'error' });
  for (const file of files) ok = (await finishResult(receiver, folder, file)) && ok;
  reply(res, ok ? 200 : 400);
}
