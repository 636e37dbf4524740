/*
 * Trades a token for an offered result file and streams that file as JSON. The file is opened
 * before the headers are written, so a failure up to then becomes a 404, while a later one is only
 * logged.
 */
import type { ServerResponse } from 'node:http';
import { pipeline } from 'node:stream/promises';
import { openResultFile } from '../../bridge/results.js';
import { resultOffers } from '../../rpc/server/resultOffers.js';
import { createLogger } from '../../util/log.js';

const log = createLogger('web-host');

/** Answers the download of an offered result: the token's file streamed from disk, else 404. */
export async function sendOfferedResult(
  response: ServerResponse,
  token: string,
  headers: Record<string, string>,
): Promise<void> {
  const file = resultOffers.take(token);
  let opened;
  try {
    // Thrown into the catch below, so an unknown token and a file that cannot be opened get the
    // same answer.
    if (file === undefined) throw new Error('no such offer');
    opened = await openResultFile(file);
  } catch (error) {
    log.warn('refused a result download', error);
    response.writeHead(404, headers).end();
    return;
  }
  response.writeHead(200, {
    ...headers,
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': String(opened.size),
  });
  try {
    await pipeline(opened.stream, response);
  } catch (error) {
    log.warn('a result download broke off', error);
  }
}
