import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { hostEntries } from '../../bridge/userDir.js';
import { createLogger } from '../../util/log.js';

const log = createLogger('web-host');

/**
 * What the web host keeps between runs, in the user folder: the port of the last run (so the page's
 * origin, and with it the language stored under "lan", stays the same) and the app window's own
 * browser profile (never the user's everyday profile).
 */
export class HostState {
  constructor(private readonly userDir: string) {}

  get profileDir(): string {
    return join(this.userDir, hostEntries.windowProfile);
  }

  private get file(): string {
    return join(this.userDir, hostEntries.hostState);
  }

  async lastPort(): Promise<number | undefined> {
    try {
      const { port } = JSON.parse(await readFile(this.file, 'utf8')) as { port?: unknown };
      return typeof port === 'number' && Number.isInteger(port) && port > 1024 && port < 65536
        ? port
        : undefined;
    } catch {
      return undefined;
    }
  }

  async rememberPort(port: number): Promise<void> {
    try {
      await mkdir(this.userDir, { recursive: true });
      await writeFile(this.file, JSON.stringify({ port }), 'utf8');
    } catch (error) {
      log.warn('could not remember the port', error);
    }
  }
}
