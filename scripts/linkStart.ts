import type { CoreBindings } from '../src/rpc/server/bindings.js';

/**
 * Follows the page's start of the link's WebSocket server through the core's bindings. Until that start
 * has ended, the address the link announces may hold the port its search begins at, where another
 * program may listen; a virtual phone scans the page's QR code only once this says the server listens.
 */
export function followLinkStart(bindings: CoreBindings): () => boolean {
  let listening = false;
  const link = bindings.operations.LinkServer;
  const create = link.creatWebsocketServer;
  link.creatWebsocketServer = async () => {
    await create();
    listening = true;
  };
  return () => listening;
}
