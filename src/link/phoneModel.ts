// The model name of a phone that asks to come in, from its own device record, for the user to judge.
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { z } from 'zod';
import { CompanionConstants } from '../bridge/CompanionConstants.js';
import { createLogger } from '../util/log.js';
import { errorCode } from './errorCode.js';
import { FileReceiver } from './FileReceiver.js';
import { parseRecord } from './messages.js';

const log = createLogger('link.model');

const MAX_MODEL_CHARS = 64;
const deviceRecord = z.object({ MODEL: z.string() });

/** The model as the page may show it: one line of printable text, not too long; undefined when none is left. */
export function showableModel(model: string): string | undefined {
  let printable = '';
  for (const char of model) {
    const code = char.codePointAt(0) ?? 0;
    if (code >= 0x20 && code !== 0x7f) printable += char;
  }
  const trimmed = printable.trim().slice(0, MAX_MODEL_CHARS);
  return trimmed === '' ? undefined : trimmed;
}

export interface ModelRequest {
  /** The receiver to register under its task name for the phone's upload. */
  receiver: FileReceiver;
  /** The request to send to the phone. */
  message: Record<string, unknown>;
  /** The model, once the record has arrived; undefined when it did not or names none. */
  model: Promise<string | undefined>;
  /** Removes what the request left on disk; safe at any time. */
  dispose(): Promise<void>;
}

/**
 * Asks a phone that is not let in for its device record. The record goes to a folder of its own
 * (never the folder of any phone's results) and is removed once read.
 */
export async function requestModel(): Promise<ModelRequest> {
  const folder = await mkdtemp(join(tmpdir(), 'hq-waiting-phone-'));
  const taskName = CompanionConstants.DEVICE_INFO;
  const receiver = new FileReceiver();
  const events = receiver.init({ taskName, savePath: folder });
  const dispose = (): Promise<void> =>
    rm(folder, { recursive: true, force: true }).catch((error: unknown) =>
      log.warn('cannot remove the record of a waiting phone', errorCode(error)),
    );
  const model = new Promise<string | undefined>((resolve) => {
    let reading = false;
    events.subscribe({
      next: (event) => {
        if (event.type === 'error') resolve(undefined);
        if (event.type !== 'done' || typeof event.fileName !== 'string') return;
        reading = true;
        readFile(join(folder, event.fileName), 'utf8').then(
          (text) => {
            const record = deviceRecord.safeParse(parseRecord(text));
            resolve(record.success ? showableModel(record.data.MODEL) : undefined);
          },
          (error: unknown) => {
            log.warn('cannot read the record of a waiting phone', errorCode(error));
            resolve(undefined);
          },
        );
      },
      complete: () => {
        if (!reading) resolve(undefined);
      },
    });
  });
  return {
    receiver,
    message: { taskName, action: CompanionConstants.ACTION_DEVICE_INFO, isConnectionTask: false },
    model,
    dispose,
  };
}
