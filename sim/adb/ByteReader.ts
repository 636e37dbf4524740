import type { Socket } from 'node:net';

/** Above this many buffered bytes the socket is paused until the reader catches up. */
const highWaterMark = 4 * 1024 * 1024;

/**
 * Reads a socket as a sequence of exact-length pieces, for one reader at a time. Pauses the socket when
 * the reader falls behind, so a fast sender never fills the memory.
 */
export class ByteReader {
  private chunks: Buffer[] = [];
  private buffered = 0;
  private finished = false;
  private discarding = false;
  private wake: (() => void) | undefined;

  constructor(private readonly socket: Socket) {
    socket.on('data', (chunk: Buffer) => {
      if (this.discarding) return;
      this.chunks.push(chunk);
      this.buffered += chunk.length;
      if (this.buffered >= highWaterMark) socket.pause();
      this.notify();
    });
    const finish = (): void => {
      this.finished = true;
      this.notify();
    };
    socket.on('end', finish);
    socket.on('close', finish);
  }

  /** Exactly `length` bytes, or undefined when the peer stopped sending first. */
  async read(length: number): Promise<Buffer | undefined> {
    while (this.buffered < length) {
      if (this.finished) return undefined;
      await new Promise<void>((resolve) => {
        this.wake = resolve;
      });
    }
    return this.take(length);
  }

  /** Drops everything the peer sends from now on (stdin the phone does not read). */
  discardRest(): void {
    this.discarding = true;
    this.chunks = [];
    this.buffered = 0;
    if (this.socket.isPaused()) this.socket.resume();
  }

  private notify(): void {
    const wake = this.wake;
    this.wake = undefined;
    wake?.();
  }

  private take(length: number): Buffer {
    const first = this.chunks[0];
    let result: Buffer;
    if (first !== undefined && first.length >= length) {
      result = first.subarray(0, length);
      if (first.length === length) this.chunks.shift();
      else this.chunks[0] = first.subarray(length);
    } else {
      result = Buffer.allocUnsafe(length);
      let filled = 0;
      while (filled < length) {
        const chunk = this.chunks[0];
        if (chunk === undefined) throw new Error('byte reader ran out of buffered data');
        const used = Math.min(chunk.length, length - filled);
        chunk.copy(result, filled, 0, used);
        filled += used;
        if (used === chunk.length) this.chunks.shift();
        else this.chunks[0] = chunk.subarray(used);
      }
    }
    this.buffered -= length;
    if (this.buffered < highWaterMark && this.socket.isPaused()) this.socket.resume();
    return result;
  }
}
