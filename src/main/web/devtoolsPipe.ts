// Chromium's DevTools protocol over the pipe of a browser this process started (--remote-debugging-pipe:
// file descriptors 3 and 4, NUL-separated JSON): only this process can reach it, no port is opened.
import type { ChildProcess } from 'node:child_process';
import type { Readable, Writable } from 'node:stream';
import { createLogger } from '../../util/log.js';

const log = createLogger('chromium');

interface CdpAnswer {
  id?: number;
  result?: Record<string, unknown>;
  error?: { message: string };
}

export class DevtoolsPipe {
  private nextId = 1;
  /**
   * Holds the start of a message whose closing NUL has not arrived yet.
   */
  private buffer = '';
  private readonly waiting = new Map<number, (answer: CdpAnswer) => void>();
  private ended = false;

  constructor(private readonly child: ChildProcess) {
    const output = child.stdio[4] as Readable;
    // Decoding in the stream keeps a multi-byte character whole when it is split between two
    // chunks.
    output.setEncoding('utf8');
    output.on('data', (chunk: string) => this.read(chunk));
    output.on('error', (error) => log.warn('devtools pipe error', error));
    (child.stdio[3] as Writable).on('error', (error) => log.warn('devtools pipe error', error));
  }

  /** The browser ended: every request still waiting fails. */
  end(): void {
    this.ended = true;
    // Goes through the same callbacks as real answers, so each sender's promise rejects with its
    // method name in front.
    for (const resolve of this.waiting.values()) resolve({ error: { message: 'browser exited' } });
    this.waiting.clear();
  }

  send(
    method: string,
    params: Record<string, unknown> = {},
    sessionId?: string,
  ): Promise<Record<string, unknown>> {
    // After end() nothing would settle a new entry, so its promise would hang.
    if (this.ended) return Promise.reject(new Error('browser exited'));
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      // Registered before the write, so the answer finds its callback.
      this.waiting.set(id, (answer) => {
        if (answer.error) reject(new Error(`${method}: ${answer.error.message}`));
        else resolve(answer.result ?? {});
      });
      const message = sessionId === undefined ? { id, method, params } : { id, method, params, sessionId };
      (this.child.stdio[3] as Writable).write(`${JSON.stringify(message)}\0`);
    });
  }

  /**
   * Chunks need not match messages: `{"id":1}\0{"id"` followed by `:2}\0` answers request 1, keeps
   * `{"id"`, then answers request 2.
   */
  private read(chunk: string): void {
    this.buffer += chunk;
    let end = this.buffer.indexOf('\0');
    while (end >= 0) {
      const text = this.buffer.slice(0, end);
      this.buffer = this.buffer.slice(end + 1);
      // Moved on before parsing, so that neither the `continue` nor a parse error can loop on the
      // same message.
      end = this.buffer.indexOf('\0');
      try {
        const answer = JSON.parse(text) as CdpAnswer;
        // Protocol events carry no id, and no sender waits for them.
        if (answer.id === undefined) continue;
        this.waiting.get(answer.id)?.(answer);
        this.waiting.delete(answer.id);
      } catch (error) {
        log.warn('unreadable devtools message', error);
      }
    }
  }
}
