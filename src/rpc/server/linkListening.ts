import type { LinkEvent } from '../../contract/channel.js';
import type { Subscription } from './bindings.js';

export interface ListenableLink {
  creatWebsocketServer(): Promise<void>;
  disconnect(): Promise<void>;
  register(): { subscribe(listener: (event: LinkEvent) => void): Subscription };
}

/**
 * The link as the page sees it: an address ("ipport-modify") reaches the page only while the link's
 * WebSocket server listens, so that no QR code names an address where nothing answers.
 */
export function listeningLink(link: ListenableLink) {
  let listening = false;
  return {
    creatWebsocketServer: async (): Promise<void> => {
      await link.creatWebsocketServer();
      listening = true;
    },
    disconnect: async (): Promise<void> => {
      listening = false;
      await link.disconnect();
    },
    register: (emit: (event: LinkEvent) => void): Subscription =>
      link.register().subscribe((event) => {
        if (event.type === 'ipport-modify' && !listening) return;
        emit(event);
      }),
  };
}
