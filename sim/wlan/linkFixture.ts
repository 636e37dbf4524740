// Test support: a real LinkServer on free loopback-reachable ports, its events, and WLAN phones for it.
import { createServer } from 'node:net';
import { LinkServer, type LinkServerOptions } from '../../src/link/index.js';
import type { LinkEvent } from '../../src/contract/channel.js';
import { DiskStorage } from '../storage/DiskStorage.js';
import type { CompanionReply, CompanionRequest } from '../types.js';
import { WlanPhone, type WlanDevice, type WlanPhoneOptions } from './WlanPhone.js';

function isFree(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const server = createServer();
    server.once('error', () => resolve(false));
    server.listen(port, () => server.close(() => resolve(true)));
  });
}

/** A port P such that P .. P + count - 1 are all free now. */
export async function freePortRange(count = 12): Promise<number> {
  for (let attempt = 0; attempt < 50; attempt += 1) {
    // Below the usual ephemeral range, so outgoing connections rarely take one meanwhile.
    const base = 20_000 + Math.floor(Math.random() * 12_000);
    let free = true;
    for (let port = base; port < base + count && free; port += 1) free = await isFree(port);
    if (free) return base;
  }
  throw new Error('no free range of ports found');
}

/** Holds a port busy on all interfaces, as another program would. */
export function occupy(port: number): Promise<() => Promise<void>> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(port, () => resolve(() => new Promise((done) => server.close(() => done()))));
  });
}

export interface LinkFixture {
  server: LinkServer;
  events: LinkEvent[];
  /** "127.0.0.1:port" of the WebSocket server. */
  address: string;
  /** The first event of `type` from index `from` of `events` on (an earlier one counts). */
  nextEvent(type: string, from?: number): Promise<LinkEvent>;
  close(): Promise<void>;
}

/** A server on a free range of ports, announcing 127.0.0.1. */
export async function startLink(options: LinkServerOptions = {}): Promise<LinkFixture> {
  return attachLink(
    new LinkServer({
      announceAddress: '127.0.0.1',
      ...options,
      port: options.port ?? (await freePortRange()),
    }),
  );
}

/** Follows the events of a server the test made itself and starts it. */
export async function attachLink(server: LinkServer): Promise<LinkFixture> {
  const events: LinkEvent[] = [];
  const waiters: Array<() => void> = [];
  const subscription = server.register().subscribe((event) => {
    events.push(event);
    for (const wake of waiters.splice(0)) wake();
  });
  await server.creatWebsocketServer();
  const nextEvent = async (type: string, from = 0): Promise<LinkEvent> => {
    for (;;) {
      const found = events.slice(from).find((event) => event.type === type);
      if (found !== undefined) return found;
      await new Promise<void>((wake) => waiters.push(wake));
    }
  };
  return {
    server,
    events,
    address: `127.0.0.1:${server.port}`,
    nextEvent,
    close: async () => {
      await server.disconnect();
      subscription.unsubscribe();
    },
  };
}

/** A phone whose companion app takes requests without answering them; the test answers by hand. */
export function quietDevice(
  serial = 'wlan-quiet',
): WlanDevice & { requests: CompanionRequest[]; dispose(): void } {
  const storage = new DiskStorage();
  const requests: CompanionRequest[] = [];
  return {
    serial,
    storage,
    requests,
    companion: {
      handle: (request: CompanionRequest, _reply: CompanionReply) => {
        requests.push(request);
        return Promise.resolve();
      },
    },
    dispose: () => storage.dispose(),
  };
}

/** Connects a phone to the fixture's server (or to `target`, a QR image) and, unless told otherwise, sends "ready". */
export async function connectPhone(
  link: LinkFixture,
  device: WlanDevice,
  options: WlanPhoneOptions & { ready?: boolean; target?: string } = {},
): Promise<WlanPhone> {
  const phone = new WlanPhone(device, options);
  const from = link.events.length;
  await phone.connect(options.target ?? link.address);
  await link.nextEvent('connection', from);
  if (options.ready !== false) {
    await phone.ready();
    await link.nextEvent('ready', from);
  }
  return phone;
}
