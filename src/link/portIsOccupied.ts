import { createServer } from 'node:net';
import type { Logger } from '../util/log.js';

export function isPortInUse(error: unknown): boolean {
  return (error as NodeJS.ErrnoException | undefined)?.code === 'EADDRINUSE';
}

/** A port search that stopped for another reason than a port in use, at `port`. */
export class PortSearchError extends Error {
  constructor(
    readonly port: number,
    options: { cause: unknown },
  ) {
    super(`cannot open port ${port}`, options);
    this.name = 'PortSearchError';
  }
}

function probe(port: number): Promise<boolean> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', (error) => {
      if (isPortInUse(error)) resolve(false);
      else reject(new PortSearchError(port, { cause: error }));
    });
    // Same address as the real servers (all interfaces), so a port taken on any of them counts as busy.
    try {
      server.listen(port, () => {
        server.close(() => resolve(true));
      });
    } catch (error) {
      reject(new PortSearchError(port, { cause: error }));
    }
  });
}

/** The first free port from `port` upwards; fails with a PortSearchError for any error but a port in use. */
export async function portIsOccupied(port: number, log: Logger): Promise<number> {
  let candidate = port;
  for (;;) {
    if (await probe(candidate)) {
      log.info('the server is runnint on port ' + candidate);
      return candidate;
    }
    log.info('this port ' + candidate + ' is occupied.try another.');
    candidate += 1;
  }
}
