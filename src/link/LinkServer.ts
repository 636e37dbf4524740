import { createServer, type IncomingMessage, type Server } from 'node:http';
import { stat } from 'node:fs/promises';
import { isIPv4 } from 'node:net';
import { networkInterfaces } from 'node:os';
import type { Duplex } from 'node:stream';
import { Subject } from 'rxjs';
import { WebSocket, WebSocketServer, type RawData } from 'ws';
import { CompanionConstants } from '../bridge/CompanionConstants.js';
import { CommonUtil } from '../util/CommonUtil.js';
import { createLogger, type Logger } from '../util/log.js';
import { errorCode } from './errorCode.js';
import { FileReceiver } from './FileReceiver.js';
import { findAddress, osKind, type InterfaceTable, type OsKind } from './findAddress.js';
import { startHeartbeat } from './heartbeat.js';
import { MAX_MESSAGE_BYTES, TRANSFER_IDLE_MS } from './limits.js';
import { listenFrom } from './listen.js';
import { plainName } from './plainName.js';
import { PortSearchError, portIsOccupied } from './portIsOccupied.js';
import { normalizeAddress, uploadHandler, type UploadContext } from './uploadRoutes.js';
import type {
  ExportCallback,
  ExportEntry,
  ExportRequest,
  ImportCallback,
  ImportEntry,
  ImportRequest,
  LinkEvent,
  ReceiverEvent,
  TaskRequest,
} from './types.js';

export interface LinkServerOptions {
  /** First WebSocket port tried; 8080 by default. */
  port?: number;
  /** Address announced to the phone instead of the one found (else env HQ_ANNOUNCE_ADDRESS). */
  announceAddress?: string;
  platform?: NodeJS.Platform;
  interfaces?: () => InterfaceTable;
  logger?: Logger;
}

interface Client {
  socket: WebSocket;
  address: string | undefined;
  clientId?: string;
  stopHeartbeat: () => void;
}

const DISCONNECTED = { errType: 'disconnect' } as const;
const DISPLAY_FIELDS = ['thumb', 'duration', 'checked', 'showSize'];

function parseRecord(text: string): Record<string, unknown> | undefined {
  try {
    const value: unknown = JSON.parse(text);
    return CommonUtil.isJson(value) ? value : undefined;
  } catch {
    return undefined;
  }
}

function rawText(data: RawData): string {
  if (Array.isArray(data)) return Buffer.concat(data).toString('utf8');
  if (Buffer.isBuffer(data)) return data.toString('utf8');
  return Buffer.from(data).toString('utf8');
}

/** The PC end of the WLAN link: the WebSocket server the phone connects to, and its upload servers. */
export class LinkServer {
  port: number;
  readonly osType: OsKind;
  ip: string | undefined = undefined;
  readonly receivers = new Map<string, FileReceiver>();
  readonly imports = new Map<string, ImportEntry>();
  readonly exports = new Map<string, ExportEntry>();
  private readonly log: Logger;
  private readonly options: LinkServerOptions;
  private subject: Subject<LinkEvent> | undefined = undefined;
  private readonly statusCache = new Map<string, LinkEvent>();
  private readonly permissCache = new Map<string, LinkEvent>();
  private active: Client | undefined = undefined;
  private socketServer: Server | undefined = undefined;
  private readonly webSockets = new WebSocketServer({ noServer: true, maxPayload: MAX_MESSAGE_BYTES });
  private readonly uploadServers: Server[] = [];
  private readonly timers = new Set<NodeJS.Timeout>();
  private starting: Promise<void> | undefined = undefined;
  private uploadServersQueue: Promise<void> = Promise.resolve();
  private closed = false;
  private readonly uploadContext: UploadContext;

  constructor(options: LinkServerOptions = {}) {
    this.options = options;
    this.port = options.port ?? 8080;
    this.osType = osKind(options.platform ?? process.platform);
    this.log = options.logger ?? createLogger('link');
    this.uploadContext = {
      phoneAddress: () => this.active?.address,
      phoneClientId: () => this.active?.clientId,
      receivers: this.receivers,
      imports: this.imports,
      exports: this.exports,
    };
  }

  portIsOccupied(port: number): Promise<number> {
    return portIsOccupied(port, this.log);
  }

  /** Starts the WebSocket server once; later calls share the first start. */
  creatWebsocketServer(): Promise<void> {
    // A failed start may be tried again.
    this.starting ??= this.startSocketServer().catch((error: unknown) => {
      this.starting = undefined;
      throw error;
    });
    return this.starting;
  }

  private async startSocketServer(): Promise<void> {
    const server = createServer((_req, res) => {
      res.writeHead(426, { Connection: 'close' });
      res.end();
    });
    server.on('upgrade', (req: IncomingMessage, socket: Duplex, head: Buffer) =>
      this.upgrade(req, socket, head),
    );
    let port: number;
    try {
      port = await listenFrom(server, this.port, (from) => this.portIsOccupied(from));
    } catch (error) {
      const failedAt = error instanceof PortSearchError ? error.port : this.port;
      this.log.warn(
        `the port search failed at ${failedAt}, searching again from ${failedAt + 1000}`,
        errorCode(error),
      );
      port = await listenFrom(server, failedAt + 1000, (from) => this.portIsOccupied(from));
    }
    this.port = port;
    this.socketServer = server;
    if (this.closed) server.close();
  }

  // A browser always sends Origin on an upgrade; the phone's app does not. No web page may reach the link.
  private upgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void {
    socket.on('error', (error) => this.log.warn('a link socket failed', errorCode(error)));
    if (req.headers.origin !== undefined || req.headers['sec-websocket-origin'] !== undefined) {
      this.log.warn('refused a link connection from a web page');
      socket.end('HTTP/1.1 403 Forbidden\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
      return;
    }
    this.webSockets.handleUpgrade(req, socket, head, (ws) => this.onConnection(ws, req));
  }

  private onConnection(socket: WebSocket, req: IncomingMessage): void {
    const previous = this.active;
    const client: Client = {
      socket,
      address: normalizeAddress(req.socket.remoteAddress),
      stopHeartbeat: () => undefined,
    };
    this.active = client;
    // The newer phone takes over; the earlier one is told so and no longer served.
    if (previous !== undefined) {
      previous.stopHeartbeat();
      previous.socket.close(1000, 'replaced by another phone');
    }
    client.stopHeartbeat = startHeartbeat(socket, () => {
      this.log.warn('the phone stopped answering the heartbeat');
      socket.terminate();
    });
    socket.on('message', (data, isBinary) => {
      if (isBinary) return;
      this.onSocketMessage(client, rawText(data));
    });
    socket.on('error', (error) => this.log.warn('the link socket failed', errorCode(error)));
    socket.on('close', () => {
      client.stopHeartbeat();
      if (this.active !== client) return;
      this.active = undefined;
      this.publish({ type: 'disconnect' });
    });
    this.publish({ type: 'connection' });
  }

  private onSocketMessage(client: Client, text: string): void {
    if (client !== this.active || text.length < 2) return;
    const message = parseRecord(text);
    if (message === undefined) {
      this.log.warn('ignored a phone message that is no JSON object');
      return;
    }
    if (message.type === 'ready') {
      this.onReady(client, message);
      return;
    }
    const receiver = typeof message.taskName === 'string' ? this.receivers.get(message.taskName) : undefined;
    if (receiver !== undefined) receiver.handleMessage(message);
    else this.handleMessage(text);
  }

  private onReady(client: Client, message: Record<string, unknown>): void {
    client.clientId = typeof message.clientId === 'string' ? message.clientId : undefined;
    // One "ready" at a time, so two port searches never pick the same port.
    this.uploadServersQueue = this.uploadServersQueue
      .then(() => this.openUploadServers(client))
      .catch((error: unknown) => this.log.error('cannot start the upload servers', error));
  }

  private async openUploadServers(client: Client): Promise<void> {
    const ports: number[] = [];
    let from = this.port + 1;
    for (let i = 0; i < 3; i += 1) {
      const port = await this.createSocketServer(from);
      ports.push(port);
      from = port + 1;
    }
    if (this.active !== client) return;
    this.sendMessage({ availPorts: ports.join('|'), action: CompanionConstants.ACTION_WIFI_CLIENT });
    this.later(100, () => this.publish({ type: 'ready' }));
  }

  /** Starts one upload server at the first free port from `port`; yields that port. */
  async createSocketServer(port: number): Promise<number> {
    if (this.closed) throw new Error('the link server is closed');
    const server = createServer(uploadHandler(this.uploadContext));
    // Results of gigabytes take longer than any fixed limit; a transfer that stalls is dropped instead.
    server.requestTimeout = 0;
    server.setTimeout(TRANSFER_IDLE_MS, (socket) => socket.destroy());
    const found = await listenFrom(server, port, (from) => this.portIsOccupied(from));
    this.uploadServers.push(server);
    if (this.closed) void this.closeServer(server);
    return found;
  }

  sendMessage(record: Record<string, unknown>): void {
    const socket = this.active?.socket;
    if (socket?.readyState !== WebSocket.OPEN) return;
    socket.send(JSON.stringify(record), (error) => {
      if (error) this.log.warn('a link message was not sent', errorCode(error));
    });
  }

  handleMessage(text: string): void {
    const message = parseRecord(text);
    if (message === undefined) return;
    const event = message as LinkEvent;
    switch (message.type) {
      case 'power':
        this.statusCache.set('power', event);
        this.publish(event);
        break;
      case 'progress':
        this.importProgress(message);
        break;
      case 'permiss': {
        const suffix = Object.hasOwn(message, 'read')
          ? '_read'
          : Object.hasOwn(message, 'write')
            ? '_write'
            : '';
        this.permissCache.set(String(message.name) + suffix, event);
        this.publish(event);
        break;
      }
      case 'eraseProcess':
        this.publish(event);
        break;
      default:
        break;
    }
  }

  private importProgress(message: Record<string, unknown>): void {
    const name = typeof message.name === 'string' ? message.name : undefined;
    const entry = name === undefined ? undefined : this.imports.get(name);
    const sent = Number(message.sendSize);
    const total = Number(message.totalSize);
    if (name === undefined || entry === undefined || !Number.isFinite(sent) || !Number.isFinite(total))
      return;
    if (sent >= total) this.imports.delete(name);
    try {
      entry.callback(sent, total, name);
    } catch (error) {
      this.log.error('an import progress callback failed', error);
    }
  }

  checkWifi(): void {
    const announced = this.options.announceAddress ?? process.env.HQ_ANNOUNCE_ADDRESS;
    let found: string | undefined;
    if (announced !== undefined && announced !== '') {
      if (isIPv4(announced)) found = announced;
      else this.log.warn('the address to announce is no IPv4 address; searching the interfaces');
    }
    found ??= findAddress(this.osType, (this.options.interfaces ?? networkInterfaces)());
    if (found !== undefined) this.ip = found;
    if (this.ip !== undefined && this.subject !== undefined) {
      this.publish({ type: 'ipport-modify', ip: this.ip, port: this.port });
    }
  }

  register(): Subject<LinkEvent> {
    this.subject ??= new Subject<LinkEvent>();
    return this.subject;
  }

  getCache(type: string): LinkEvent | undefined {
    return type === 'power' ? this.statusCache.get(type) : undefined;
  }

  getPermiss(key: string): LinkEvent | undefined {
    return this.permissCache.get(key);
  }

  startTask(request: TaskRequest, callback: (event: ReceiverEvent) => void): Promise<void> {
    // The callers tell the lost link by this plain record, as the application has always rejected it.
    // eslint-disable-next-line @typescript-eslint/prefer-promise-reject-errors
    if (this.active === undefined) return Promise.reject({ ...DISCONNECTED });
    const { taskName } = request;
    const receiver = new FileReceiver();
    const events = receiver.init({
      taskName,
      fileName: request.fileName,
      dataType: request.dataType,
      savePath: request.savePath,
    });
    events.subscribe((event) => {
      if (event.type === 'done') this.removeDataReceiver(taskName, receiver);
      try {
        callback(event);
      } catch (error) {
        this.log.error('a task callback failed', error);
      }
    });
    this.registerDataReceiver(taskName, receiver);
    // The local folder is no business of the phone.
    const { savePath: _local, ...message } = request;
    this.later(0, () => this.sendMessage(message));
    return Promise.resolve();
  }

  registerDataReceiver(taskName: string, receiver: FileReceiver): void {
    const earlier = this.receivers.get(taskName);
    this.receivers.set(taskName, receiver);
    if (earlier !== undefined && earlier !== receiver) earlier.destory();
  }

  /** Destroys and removes the receiver of a task; with `receiver` only when that one is still registered. */
  removeDataReceiver(taskName: string, receiver?: FileReceiver): void {
    const current = this.receivers.get(taskName);
    if (current === undefined || (receiver !== undefined && current !== receiver)) return;
    this.receivers.delete(taskName);
    current.destory();
  }

  /** Offers a local file to the phone, which fetches it by a download whose key is `fileName`. */
  async importFile(request: ImportRequest, callback: ImportCallback): Promise<void> {
    if (plainName(request.fileName) !== request.fileName)
      throw new Error('exec importFile error with: bad file name');
    const info = await stat(request.path);
    if (!info.isFile()) throw new Error('exec importFile error with: not a file');
    // eslint-disable-next-line @typescript-eslint/prefer-promise-reject-errors -- same lost-link record as startTask
    if (this.active === undefined) return Promise.reject({ ...DISCONNECTED });
    this.imports.set(request.fileName, { path: request.path, callback });
    this.sendMessage({ ...request, size: info.size });
  }

  /** Asks the phone for one of its files; the phone uploads it to "/sendFile/" + its name. */
  exportFile(request: ExportRequest, callback: ExportCallback): Promise<void> {
    const message: Record<string, unknown> = { ...request.file };
    for (const field of DISPLAY_FIELDS) delete message[field];
    message.action = request.action;
    // eslint-disable-next-line @typescript-eslint/prefer-promise-reject-errors -- same lost-link record as startTask
    if (this.active === undefined) return Promise.reject({ ...DISCONNECTED });
    this.exports.set(request.file.name, { savePath: request.savePath, file: request.file, callback });
    this.sendMessage(message);
    return Promise.resolve();
  }

  /** Closes the WebSocket server and every upload server; resolves once they are closed. */
  disconnect(): Promise<void> {
    this.closed = true;
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
    for (const socket of this.webSockets.clients) socket.terminate();
    const servers = [...this.uploadServers, ...(this.socketServer === undefined ? [] : [this.socketServer])];
    this.uploadServers.length = 0;
    return Promise.all(servers.map((server) => this.closeServer(server))).then(() => undefined);
  }

  private closeServer(server: Server): Promise<void> {
    return new Promise((resolve) => {
      server.close((error) => {
        if (error) this.log.warn('a link server did not close cleanly', errorCode(error));
        resolve();
      });
      server.closeAllConnections();
    });
  }

  private publish(event: LinkEvent): void {
    this.subject?.next(event);
  }

  private later(ms: number, run: () => void): void {
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      run();
    }, ms);
    this.timers.add(timer);
  }
}
