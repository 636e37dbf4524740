import type { Socket } from 'node:net';
import type { ByteReader } from './ByteReader.js';

/** A text framed as adb's hex string: 4 lowercase hex digits of its byte length, then the bytes. */
export function hexString(text: string): Buffer {
  const body = Buffer.from(text, 'utf8');
  return Buffer.concat([Buffer.from(body.length.toString(16).padStart(4, '0'), 'latin1'), body]);
}

export const okay = Buffer.from('OKAY', 'latin1');

export function failure(message: string): Buffer {
  return Buffer.concat([Buffer.from('FAIL', 'latin1'), hexString(message)]);
}

/** Answers a request with OKAY and a hex string, then closes, as every host query ends. */
export function replyAndClose(socket: Socket, text: string): void {
  socket.end(Buffer.concat([okay, hexString(text)]));
}

export function failAndClose(socket: Socket, message: string): void {
  socket.end(failure(message));
}

/**
 * Reads one smart-socket request (4 hex digits of length, then the payload); undefined when the client
 * closed, or sent a malformed length (then the connection is not worth answering).
 */
export async function readRequest(reader: ByteReader): Promise<string | undefined> {
  const head = await reader.read(4);
  if (head === undefined) return undefined;
  const text = head.toString('latin1');
  if (!/^[0-9a-fA-F]{4}$/.test(text)) return undefined;
  const length = Number.parseInt(text, 16);
  if (length === 0) return undefined;
  const body = await reader.read(length);
  return body?.toString('utf8');
}

/** Writes and waits until the socket takes more (or closed), so large streams keep a bounded buffer. */
export async function writeWithBackpressure(socket: Socket, data: Buffer): Promise<void> {
  if (socket.write(data)) return;
  await new Promise<void>((resolve) => {
    const done = (): void => {
      socket.off('drain', done);
      socket.off('close', done);
      resolve();
    };
    socket.on('drain', done);
    socket.on('close', done);
  });
}
