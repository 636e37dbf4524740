import { createServer } from 'node:net';
import type { Server, Socket } from 'node:net';
import { createLogger } from '../../src/util/log.js';

const log = createLogger('sim:adb:forward');

interface Forward {
  serial: string;
  local: string;
  remote: string;
  listener: Server;
  sockets: Set<Socket>;
}

export type ForwardResult = { port?: number } | { error: string };

const errnoTexts: Record<string, string> = {
  EADDRINUSE: 'Address already in use',
  EACCES: 'Permission denied',
  EADDRNOTAVAIL: 'Cannot assign requested address',
};

/**
 * Port forwards of the server, as `adb forward` sets them. Each local TCP port is really bound on the
 * loopback (so a taken port fails as it does with the real server); the virtual phone has no service
 * behind the remote end, so a connection to a forwarded port is accepted and closed at once.
 */
export class ForwardTable {
  private readonly forwards = new Map<string, Forward>();

  /**
   * Checks both ends before it binds anything, so a refused request leaves the table as it was.
   * The result carries a port only for "tcp:0", where the caller cannot know it beforehand.
   */
  async add(serial: string, local: string, remote: string, noRebind: boolean): Promise<ForwardResult> {
    if (remote === '' || !remote.includes(':')) return { error: `malformed forward target '${remote}'` };
    const match = /^tcp:(\d{1,5})$/.exec(local);
    // A local end that does not match becomes NaN, which fails both comparisons below, so it
    // shares the error of a number out of range such as "tcp:70000".
    const wanted = match?.[1] === undefined ? Number.NaN : Number(match[1]);
    if (!(wanted >= 0 && wanted <= 65535))
      return { error: `cannot bind listener: unsupported local socket '${local}'` };
    const existing = this.forwards.get(`tcp:${wanted}`);
    // The listener stays bound and only its target changes. Port 0 skips this, since each such
    // request asks for a new port.
    if (existing !== undefined && wanted !== 0) {
      if (noRebind) return { error: 'cannot rebind existing socket' };
      existing.serial = serial;
      existing.remote = remote;
      return {};
    }
    const sockets = new Set<Socket>();
    const listener = createServer((socket) => {
      sockets.add(socket);
      socket.on('close', () => sockets.delete(socket));
      // Without a handler, an error event on the socket would be thrown and could end the process.
      socket.on('error', (error) => log.debug('forwarded connection failed', error));
      socket.destroy();
    });
    try {
      await new Promise<void>((resolve, reject) => {
        listener.once('error', reject);
        listener.listen(wanted, '127.0.0.1', () => {
          // Once listening, a late error must no longer go to the settled promise; the permanent
          // handler below logs it instead.
          listener.off('error', reject);
          resolve();
        });
      });
    } catch (error) {
      const code = (error as NodeJS.ErrnoException).code ?? '';
      return { error: `cannot bind listener: ${errnoTexts[code] ?? (error as Error).message}` };
    }
    listener.on('error', (error) => log.warn('forward listener failed', error));
    const address = listener.address();
    // For "tcp:0" this is the port the system picked, and the key is built from it, so the forward
    // is listed and removed under its real number.
    const port = typeof address === 'object' && address !== null ? address.port : wanted;
    const key = `tcp:${port}`;
    this.forwards.set(key, { serial, local: key, remote, listener, sockets });
    return wanted === 0 ? { port } : {};
  }

  async remove(local: string): Promise<string | undefined> {
    const forward = this.forwards.get(local);
    if (forward === undefined) return `listener '${local}' not found`;
    this.forwards.delete(local);
    await close(forward);
    return undefined;
  }

  async removeDevice(serial: string): Promise<void> {
    const gone = [...this.forwards.values()].filter((f) => f.serial === serial);
    for (const forward of gone) this.forwards.delete(forward.local);
    await Promise.all(gone.map(close));
  }

  /** The `adb forward --list` text: one "SERIAL LOCAL REMOTE" line per forward. */
  listing(): string {
    return [...this.forwards.values()].map((f) => `${f.serial} ${f.local} ${f.remote}\n`).join('');
  }

  async closeAll(): Promise<void> {
    const all = [...this.forwards.values()];
    this.forwards.clear();
    await Promise.all(all.map(close));
  }
}

function close(forward: Forward): Promise<void> {
  // A listener reports closed only after its last connection has ended, so open sockets are
  // destroyed first.
  for (const socket of forward.sockets) socket.destroy();
  return new Promise((resolve) => forward.listener.close(() => resolve()));
}
