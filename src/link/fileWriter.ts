import { close, open, writev } from 'node:fs';
import { createLogger } from '../util/log.js';
import { errorCode } from './errorCode.js';

const log = createLogger('link.file');

/**
 * Writes one file from a stream of chunks in batches of about `batchBytes`, one batch at a time. The
 * next batch gathers while one is written, and the source is held (`write` answers false) only when a
 * whole batch waits; `onRoom` lets it go on as soon as that batch is taken, so the disk does not wait
 * for the source to refill a drained buffer, as it would behind a file stream's "drain".
 */
export class FileWriter {
  /** Settles once the file is written and closed after `end`, or fails with the first error. */
  readonly done: Promise<void>;
  private fd: number | undefined;
  private queued: Buffer[] = [];
  private queuedBytes = 0;
  private position = 0;
  private writing = false;
  private holding = false;
  private ending = false;
  private over = false;
  private settle: (error?: Error) => void = () => undefined;

  constructor(
    path: string,
    private readonly batchBytes: number,
    private readonly onRoom: () => void,
  ) {
    this.done = new Promise<void>((resolve, reject) => {
      this.settle = (error) => (error === undefined ? resolve() : reject(error));
    });
    open(path, 'w', (error, fd) => {
      if (error !== null) return this.fail(error);
      this.fd = fd;
      if (this.over) return this.closeFile();
      this.flush();
    });
  }

  /** Queues a chunk; false when the source should wait for `onRoom`. */
  write(chunk: Buffer): boolean {
    if (this.over || this.ending) return true;
    this.queued.push(chunk);
    this.queuedBytes += chunk.length;
    this.flush();
    this.holding = this.queuedBytes >= this.batchBytes;
    return !this.holding;
  }

  /** No more chunks: what is queued is written, then the file is closed and `done` settles. */
  end(): void {
    if (this.over || this.ending) return;
    this.ending = true;
    this.flush();
  }

  /** Stops writing and closes the file; `done` fails unless it had settled. */
  destroy(): void {
    this.fail(new Error('the file writer was destroyed'));
  }

  private flush(): void {
    if (this.over || this.writing || this.fd === undefined) return;
    if (this.queuedBytes === 0 && this.ending) {
      this.over = true;
      this.closeFile(this.settle);
      return;
    }
    if (this.queuedBytes < this.batchBytes && !this.ending) return;
    const batch = this.queued;
    const bytes = this.queuedBytes;
    this.queued = [];
    this.queuedBytes = 0;
    this.writing = true;
    writev(this.fd, batch, this.position, (error, written) => {
      this.writing = false;
      if (this.over) return this.closeFile();
      if (error !== null) return this.fail(error);
      if (written !== bytes) return this.fail(new Error('a write to the file was cut short'));
      this.position += written;
      this.flush();
    });
    if (this.holding) {
      this.holding = false;
      this.onRoom();
    }
  }

  private fail(error: Error): void {
    if (this.over) return;
    this.over = true;
    this.queued = [];
    this.queuedBytes = 0;
    this.settle(error);
    // A write in flight still uses the descriptor; its return closes it.
    if (!this.writing) this.closeFile();
  }

  private closeFile(then?: (error?: Error) => void): void {
    const fd = this.fd;
    this.fd = undefined;
    if (fd === undefined) return;
    close(fd, (error) => {
      if (error !== null && then === undefined) log.warn('a file could not be closed', errorCode(error));
      then?.(error ?? undefined);
    });
  }
}
