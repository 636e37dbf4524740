import { Listeners, type Transport } from '../transport.js';

/** The page's end of the MessagePort that the desktop shell hands over. */
export function portTransport(port: MessagePort): Transport {
  const messages = new Listeners<[string]>();
  const closes = new Listeners<[]>();
  port.addEventListener('message', (event: MessageEvent) => {
    if (typeof event.data === 'string') messages.emit(event.data);
  });
  // 'close' on MessagePort is recent; where it is missing the channel simply never reports an end.
  port.addEventListener('close', () => closes.emit());
  port.start();
  return {
    send: (text) => port.postMessage(text),
    onMessage: (listener) => messages.add(listener),
    onClose: (listener) => closes.add(listener),
    close: () => {
      port.close();
      closes.emit();
    },
  };
}
