import { createServer } from 'node:net';
import type { Server, Socket } from 'node:net';
import { createLogger } from '../../src/util/log.js';
import type { SimDevice } from '../types.js';
import { clientVersion } from './adbExecutable.js';
import { ByteReader } from './ByteReader.js';
import { DeviceTable } from './DeviceTable.js';
import { ForwardTable } from './ForwardTable.js';
import { serveDeviceQuery, serveHostRequest } from './hostServices.js';
import type { ServerContext } from './ServerContext.js';
import { abbCommandLine, parseShellService, serveExec, serveShell } from './shellService.js';
import { serveSync } from './syncService.js';
import { failAndClose, readRequest } from './wire.js';

const log = createLogger('sim:adb');

/** Features a phone announces unless its options say otherwise. */
export const defaultFeatures: readonly string[] = ['shell_v2', 'stat_v2', 'fixed_push_mkdir'];
/** What this server can serve; a device may announce any subset. */
export const serverFeatures: readonly string[] = [
  'shell_v2',
  'cmd',
  'stat_v2',
  'ls_v2',
  'fixed_push_mkdir',
  'abb_exec',
];

export interface AdbServerOptions {
  /** TCP port on 127.0.0.1; 0 (the default) takes a free one. */
  port?: number;
  /** Version answered to `host:version`; by default the installed client's own. */
  version?: number;
  hangOnWaitForDevice?: boolean;
}

/**
 * The adb server front of the virtual phones: answers the real adb client on the loopback as the adb
 * server and its attached devices would. Each connection keeps its own state; devices come and go
 * while the server runs.
 */
export class AdbServer implements ServerContext {
  readonly devices = new DeviceTable();
  readonly forwards = new ForwardTable();
  readonly hostFeatures = serverFeatures;
  hangOnWaitForDevice: boolean;
  private versionNumber = 0;
  private server: Server | undefined;
  private readonly sockets = new Set<Socket>();
  private readonly waits = new Set<() => void>();
  private listeningPort = 0;

  constructor(private readonly options: AdbServerOptions = {}) {
    this.hangOnWaitForDevice = options.hangOnWaitForDevice ?? false;
  }

  get version(): number {
    return this.versionNumber;
  }

  get port(): number {
    return this.listeningPort;
  }

  async start(): Promise<void> {
    if (this.server !== undefined) throw new Error('the adb server front is already running');
    this.versionNumber = this.options.version ?? (await clientVersion());
    // Half-open: a client that closes its sending side early still gets the whole answer.
    const server = createServer({ allowHalfOpen: true }, (socket) => this.accept(socket));
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(this.options.port ?? 0, '127.0.0.1', () => {
        server.off('error', reject);
        resolve();
      });
    });
    server.on('error', (error) => log.error('adb server front failed', error));
    const address = server.address();
    this.listeningPort = typeof address === 'object' && address !== null ? address.port : 0;
    this.server = server;
  }

  /** Closes the listener, every open connection and every forward. */
  async stop(): Promise<void> {
    const server = this.server;
    this.server = undefined;
    for (const cancel of [...this.waits]) cancel();
    for (const socket of this.sockets) socket.destroy();
    await this.forwards.closeAll();
    if (server !== undefined) await new Promise<void>((resolve) => server.close(() => resolve()));
  }

  registerWait(cancel: () => void): () => void {
    this.waits.add(cancel);
    return () => this.waits.delete(cancel);
  }

  /** How many `wait-for-…` requests are waiting for their device. */
  get pendingWaits(): number {
    return this.waits.size;
  }

  addDevice(device: SimDevice): void {
    this.devices.add(device);
  }

  /** Unplugs a device: it leaves the list at once and its forwards close. */
  removeDevice(serial: string): SimDevice | undefined {
    const device = this.devices.remove(serial);
    if (device !== undefined) {
      this.forwards
        .removeDevice(serial)
        .catch((error: unknown) => log.error('closing the forwards of a removed device failed', error));
    }
    return device;
  }

  private accept(socket: Socket): void {
    this.sockets.add(socket);
    socket.on('close', () => this.sockets.delete(socket));
    socket.on('error', (error) => log.debug('client connection failed', error));
    socket.setNoDelay(true);
    this.serve(socket).catch((error: unknown) => {
      log.error('serving a client connection failed', error);
      socket.destroy();
    });
  }

  private async serve(socket: Socket): Promise<void> {
    const reader = new ByteReader(socket);
    let device: SimDevice | undefined;
    for (;;) {
      const request = await readRequest(reader);
      if (request === undefined) {
        socket.end();
        return;
      }
      if (device === undefined) {
        device = await serveHostRequest(this, socket, request);
        if (device === undefined) return;
        continue;
      }
      await this.serveDevice(socket, reader, device, request);
      return;
    }
  }

  /** A request on a connection already switched to a device. */
  private async serveDevice(
    socket: Socket,
    reader: ByteReader,
    device: SimDevice,
    service: string,
  ): Promise<void> {
    if (this.devices.get(device.serial) !== device) {
      failAndClose(socket, 'closed');
      return;
    }
    const shell = parseShellService(service);
    if (shell !== undefined) return serveShell(socket, reader, device, shell);
    if (service.startsWith('exec:')) return serveExec(socket, reader, device, service.slice('exec:'.length));
    if (service.startsWith('abb_exec:')) {
      return serveExec(socket, reader, device, abbCommandLine(service.slice('abb_exec:'.length)));
    }
    if (service === 'sync:') return serveSync(socket, reader, device);
    // Host services on a switched connection ("host:features", "host:forward:…", a wait) are about its device.
    if (
      service.startsWith('host:') &&
      (await serveDeviceQuery(
        this,
        socket,
        { kind: 'serial', serial: device.serial },
        service.slice('host:'.length),
      ))
    )
      return;
    log.debug(`refused device service ${JSON.stringify(service.split(':')[0])}`);
    failAndClose(socket, 'closed');
  }
}
