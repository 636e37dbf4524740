/*
 * Wraps a port as a Transport, passing strings on to message listeners and dropping other data.
 */
import { Listeners, type Transport } from '../../rpc/transport.js';
import type { MessagePortMainLike } from './electronTypes.js';

/** The core's end of a page's MessagePort in the utility process. */
export function portMainTransport(port: MessagePortMainLike): Transport {
  const messages = new Listeners<[string]>();
  const closes = new Listeners<[]>();
  port.on('message', (event) => {
    if (typeof event.data === 'string') messages.emit(event.data);
  });
  port.on('close', () => {
    // Close listeners hear of the end before both sets are emptied.
    closes.emit();
    messages.clear();
    closes.clear();
  });
  // Messages queue until the port starts, so the handlers come first.
  port.start();
  return {
    send: (text) => port.postMessage(text),
    onMessage: (listener) => messages.add(listener),
    onClose: (listener) => closes.add(listener),
    close: () => port.close(),
  };
}
