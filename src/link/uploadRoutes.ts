import type { IncomingMessage, ServerResponse } from 'node:http';
import { join } from 'node:path';
import { createLogger } from '../util/log.js';
import { sendFile } from './download.js';
import { errorCode } from './errorCode.js';
import { receiveExport } from './exportUpload.js';
import type { FileReceiver } from './FileReceiver.js';
import { plainName } from '../bridge/plainName.js';
import { reply } from './reply.js';
import { receiveResult } from './resultUpload.js';
import type { ExportEntry, ImportEntry } from './types.js';

const log = createLogger('link.upload');

/** What one phone may fetch and upload: the registries of its tasks. */
export interface UploadPeer {
  clientId(): string | undefined;
  readonly receivers: ReadonlyMap<string, FileReceiver>;
  readonly imports: ReadonlyMap<string, ImportEntry>;
  readonly exports: Map<string, ExportEntry>;
  /** Largest upload this phone may send. */
  readonly maxUploadBytes: number;
}

/** What the upload servers need of the link server. */
export interface UploadContext {
  /** The phone connected from this address (active, or waiting to be let in); undefined for anyone else. */
  peerAt(address: string | undefined): UploadPeer | undefined;
}

/** "::ffff:10.0.0.5" and "10.0.0.5" are the same phone. */
export function normalizeAddress(address: string | undefined): string | undefined {
  return address?.startsWith('::ffff:') ? address.slice('::ffff:'.length) : address;
}

/** The key of a request: the decoded text after the last "/" of its path; undefined when malformed. */
function requestKey(path: string): string | undefined {
  try {
    return decodeURIComponent(path.slice(path.lastIndexOf('/') + 1));
  } catch {
    return undefined;
  }
}

async function download(context: UploadPeer, key: string, res: ServerResponse): Promise<void> {
  const entry = context.imports.get(key);
  if (entry !== undefined) {
    if (!(await sendFile(res, entry.path, () => undefined))) reply(res, 404);
    return;
  }
  const receiver = context.receivers.get(key);
  const name = plainName(receiver?.fileName);
  if (receiver?.savePath === undefined || name === undefined) {
    reply(res, 404);
    return;
  }
  const { fileName, savePath } = receiver;
  const sent = await sendFile(res, join(savePath, name), (currentLen, totalLen) =>
    receiver.callback({ fileName, taskName: key, currentLen, totalLen, type: 'progress' }),
  );
  if (sent) receiver.callback({ fileName, filePath: savePath, type: 'done' });
  else reply(res, 404);
}

async function route(context: UploadContext, req: IncomingMessage, res: ServerResponse): Promise<void> {
  const peer = context.peerAt(normalizeAddress(req.socket.remoteAddress));
  if (peer === undefined) {
    reply(res, 403);
    return;
  }
  const path = (req.url ?? '/').split('?')[0] ?? '';
  const key = requestKey(path);
  if (key === undefined) {
    reply(res, 400);
    return;
  }
  if (path.includes('/sendFile/')) {
    if (req.method !== 'POST') {
      reply(res, 405);
      return;
    }
    const receiver = peer.receivers.get(key);
    if (receiver !== undefined) {
      // One upload per result: a second one while the first runs, or after it ended, writes nothing.
      const claim = receiver.take();
      if (claim !== 'taken') {
        reply(res, claim === 'busy' ? 409 : 400);
        return;
      }
      await receiveResult(receiver, peer.clientId(), peer.maxUploadBytes, req, res);
      return;
    }
    const entry = peer.exports.get(key);
    if (entry !== undefined) {
      // The entry goes at once, so a second upload under its name finds nothing to write to.
      peer.exports.delete(key);
      await receiveExport(entry, req, res);
      return;
    }
    reply(res, 404);
    return;
  }
  if (req.method !== 'GET') {
    reply(res, 405);
    return;
  }
  await download(peer, key, res);
}

/** The request handler of every upload server. */
export function uploadHandler(context: UploadContext): (req: IncomingMessage, res: ServerResponse) => void {
  return (req, res) => {
    route(context, req, res).catch((error: unknown) => {
      log.error('an upload server request failed', errorCode(error));
      reply(res, 500);
    });
  };
}
