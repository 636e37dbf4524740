import { WebSocket } from 'ws';
import { wsTransport } from '../../../rpc/server/wsTransport.js';
import type { Transport } from '../../../rpc/transport.js';
import type { WebHost } from '../WebHost.js';

/**
 * A page's end of the host's core channel over the real WebSocket, with the page's Origin (Node's `ws`
 * stands in for the browser's socket); resolves once it is open.
 */
export function pageSocket(host: WebHost): Promise<{ transport: Transport; socket: WebSocket }> {
  const socket = new WebSocket(`ws://127.0.0.1:${host.port}/core?token=${host.token}`, {
    origin: host.origin,
  });
  const transport = wsTransport(socket);
  return new Promise((resolve, reject) => {
    socket.once('open', () => resolve({ transport, socket }));
    socket.once('error', reject);
  });
}
