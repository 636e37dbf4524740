import { execFileSync } from 'node:child_process';
import { constants } from 'node:fs';
import { open } from 'node:fs/promises';
import type { FileHandle } from 'node:fs/promises';
import { createLogger } from '../../../src/util/log.js';
import type { CompanionApp } from '../CompanionApp.js';

const log = createLogger('sim:companion:slow-result');

/** How long a trickled result waits for the PC to start its pull before it gives up. */
const READER_WAIT_MS = 60_000;
const READER_POLL_MS = 20;

export interface Trickle {
  bytesPerTick: number;
  tickMs: number;
}

function errorCode(error: unknown): string | undefined {
  return (error as NodeJS.ErrnoException | undefined)?.code;
}

/** Opens the pipe for writing once a reader (the phone's side of `adb pull`) has opened it. */
async function openWhenRead(app: CompanionApp, hostPath: string): Promise<FileHandle | undefined> {
  for (let waited = 0; waited < READER_WAIT_MS; waited += READER_POLL_MS) {
    try {
      return await open(hostPath, constants.O_WRONLY | constants.O_NONBLOCK);
    } catch (error) {
      if (errorCode(error) !== 'ENXIO') throw error;
    }
    if (!(await app.sleep(READER_POLL_MS))) return undefined;
  }
  return undefined;
}

/**
 * Serves a result slowly: the result file is a named pipe, and its bytes are written into it a few at a
 * time while the PC pulls, so the pull lasts as long as the trickle. Resolves when all bytes went out,
 * nobody pulled in time, or the phone went away; the pipe is removed then.
 */
export async function trickleResult(
  app: CompanionApp,
  phonePath: string,
  content: Buffer,
  trickle: Trickle,
): Promise<void> {
  const storage = app.host.storage;
  const hostPath = storage.hostPath(phonePath);
  storage.remove(phonePath);
  execFileSync('mkfifo', [hostPath]);
  try {
    const handle = await openWhenRead(app, hostPath);
    if (handle === undefined) return;
    try {
      let at = 0;
      while (at < content.length) {
        try {
          const { bytesWritten } = await handle.write(
            content.subarray(at, at + Math.max(1, trickle.bytesPerTick)),
          );
          at += bytesWritten;
        } catch (error) {
          // A full pipe: the reader is behind, so the next tick tries again.
          if (errorCode(error) !== 'EAGAIN') throw error;
        }
        if (at < content.length && !(await app.sleep(trickle.tickMs))) return;
      }
    } finally {
      await handle.close();
    }
  } catch (error) {
    log.warn('the slow result failed', error);
  } finally {
    storage.remove(phonePath);
  }
}
