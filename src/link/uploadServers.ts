// The upload servers of the link: three announced to each phone per "ready". A phone's new three
// replace its earlier ones, which close once their transfers have ended, so however often a phone says
// "ready", a few servers listen at most.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { Logger } from '../util/log.js';
import { errorCode } from './errorCode.js';
import { MAX_UPLOAD_SOCKETS, TRANSFER_IDLE_MS } from './limits.js';
import { listenFrom } from './listen.js';

/** Closes a server; `now` also cuts its connections, else their transfers run to their end. */
export function closeServer(server: Server, log: Logger, now = false): Promise<void> {
  return new Promise((resolve) => {
    server.close((error) => {
      if (error) log.warn('a link server did not close cleanly', errorCode(error));
      resolve();
    });
    if (now) server.closeAllConnections();
  });
}

export class UploadServerPool<Owner> {
  private readonly open = new Set<Server>();
  private readonly announced = new Map<Owner, Server[]>();
  private closed = false;

  constructor(
    private readonly handler: (req: IncomingMessage, res: ServerResponse) => void,
    private readonly search: (port: number) => Promise<number>,
    private readonly log: Logger,
  ) {}

  /** Starts one upload server at the first free port from `from`. */
  async start(from: number): Promise<{ server: Server; port: number }> {
    if (this.closed) throw new Error('the link server is closed');
    const server = createServer(this.handler);
    server.maxConnections = MAX_UPLOAD_SOCKETS;
    // Results of gigabytes take longer than any fixed limit; a transfer that stalls is dropped instead.
    server.requestTimeout = 0;
    server.setTimeout(TRANSFER_IDLE_MS, (socket) => socket.destroy());
    const port = await listenFrom(server, from, this.search);
    this.open.add(server);
    if (this.closed) void this.close(server, true);
    return { server, port };
  }

  /** Starts three servers one after another from `from` on; none stays open when one fails. */
  async startThree(from: number): Promise<{ servers: Server[]; ports: number[] }> {
    const servers: Server[] = [];
    const ports: number[] = [];
    let next = from;
    try {
      for (let i = 0; i < 3; i += 1) {
        const { server, port } = await this.start(next);
        servers.push(server);
        ports.push(port);
        next = port + 1;
      }
    } catch (error) {
      for (const server of servers) void this.close(server);
      throw error;
    }
    return { servers, ports };
  }

  /** `servers` are now the ones `owner` was told of; its earlier ones go. */
  announce(owner: Owner, servers: Server[]): void {
    this.retire(owner);
    this.announced.set(owner, servers);
  }

  /** Closes these servers (never announced, or no longer wanted). */
  discard(servers: Server[]): void {
    for (const server of servers) void this.close(server);
  }

  /** The servers announced to `owner` close once their transfers have ended. */
  retire(owner: Owner): void {
    const servers = this.announced.get(owner);
    this.announced.delete(owner);
    this.discard(servers ?? []);
  }

  /** Retires the servers of every owner that `keep` lets go. */
  retireOthers(keep: (owner: Owner) => boolean): void {
    for (const owner of [...this.announced.keys()]) if (!keep(owner)) this.retire(owner);
  }

  /** Closes every server at once, transfers and all; no server starts afterwards. */
  closeAll(): Promise<void> {
    this.closed = true;
    const servers = [...this.open];
    this.announced.clear();
    return Promise.all(servers.map((server) => this.close(server, true))).then(() => undefined);
  }

  private close(server: Server, now = false): Promise<void> {
    this.open.delete(server);
    return closeServer(server, this.log, now);
  }
}
