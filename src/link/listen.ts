import type { Server } from 'node:http';
import { isPortInUse } from './portIsOccupied.js';

/** Listens on all interfaces (the phone reaches the PC over the WLAN). */
export function listen(server: Server, port: number): Promise<void> {
  return new Promise((resolve, reject) => {
    const onError = (error: Error): void => {
      server.off('listening', onListening);
      reject(error);
    };
    const onListening = (): void => {
      server.off('error', onError);
      resolve();
    };
    server.once('error', onError);
    server.once('listening', onListening);
    server.listen(port);
  });
}

/**
 * Starts `server` on the first free port from `from`, found by `search`. A port taken between the search
 * and the listen (another program was quicker) moves the search on to the next one.
 */
export async function listenFrom(
  server: Server,
  from: number,
  search: (port: number) => Promise<number>,
): Promise<number> {
  let start = from;
  for (;;) {
    const port = await search(start);
    try {
      await listen(server, port);
      return port;
    } catch (error) {
      if (!isPortInUse(error)) throw error;
      start = port + 1;
    }
  }
}
