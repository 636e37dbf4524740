import type { WebSocket } from 'ws';
import { createLogger } from '../../util/log.js';
import { Listeners, type Transport } from '../transport.js';

const log = createLogger('rpc-ws');

/** The core's end of a page's WebSocket (text frames only). */
export function wsTransport(socket: WebSocket): Transport {
  const messages = new Listeners<[string]>();
  const closes = new Listeners<[]>();
  socket.on('message', (data, isBinary) => {
    if (isBinary) {
      log.warn('refused a binary frame');
      return;
    }
    const text = Array.isArray(data)
      ? Buffer.concat(data).toString('utf8')
      : Buffer.from(data as ArrayBuffer).toString('utf8');
    messages.emit(text);
  });
  socket.on('close', () => {
    closes.emit();
    messages.clear();
    closes.clear();
  });
  socket.on('error', (error) => log.warn('page socket error', error));
  return {
    send: (text) => {
      if (socket.readyState === socket.OPEN) socket.send(text);
    },
    // One text message in fragments: the big part goes out as the bytes it is, with no copy made.
    sendParts: (parts) => {
      if (socket.readyState !== socket.OPEN) return;
      parts.forEach((part, i) => socket.send(part, { binary: false, fin: i === parts.length - 1 }));
    },
    onMessage: (listener) => messages.add(listener),
    onClose: (listener) => closes.add(listener),
    close: () => socket.close(),
  };
}
