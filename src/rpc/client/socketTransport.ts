/*
 * Wraps one WebSocket as a Transport: string messages fan out to the listeners, and `send` acts on
 * the socket's state. It queues while connecting, passes the text through while open and throws
 * after that.
 */
import { Listeners, type Transport } from '../transport.js';

/** The page's end of the web host's WebSocket; texts sent before the socket opens wait for it. */
export function socketTransport(url: string): Transport {
  const socket = new WebSocket(url);
  const messages = new Listeners<[string]>();
  const closes = new Listeners<[]>();
  const waiting: string[] = [];
  socket.addEventListener('open', () => {
    // `splice(0)` empties the queue while handing over its texts in the order they were sent.
    for (const text of waiting.splice(0)) socket.send(text);
  });
  socket.addEventListener('message', (event: MessageEvent) => {
    if (typeof event.data === 'string') messages.emit(event.data);
  });
  socket.addEventListener('close', () => closes.emit());
  return {
    send: (text) => {
      if (socket.readyState === WebSocket.CONNECTING) waiting.push(text);
      else if (socket.readyState === WebSocket.OPEN) socket.send(text);
      else throw new Error('core channel closed');
    },
    onMessage: (listener) => messages.add(listener),
    onClose: (listener) => closes.add(listener),
    close: () => socket.close(),
  };
}
