import { createServer, type IncomingMessage, type Server } from 'node:http';
import { stat } from 'node:fs/promises';
import { isIPv4 } from 'node:net';
import { networkInterfaces } from 'node:os';
import type { Duplex } from 'node:stream';
import { Subject } from 'rxjs';
import { WebSocket, WebSocketServer, type RawData } from 'ws';
import { CompanionConstants } from '../bridge/CompanionConstants.js';
import { createLogger, type Logger } from '../util/log.js';
import { errorCode } from './errorCode.js';
import { FileReceiver } from './FileReceiver.js';
import { findAddress, osKind, type InterfaceTable, type OsKind } from './findAddress.js';
import { startHeartbeat } from './heartbeat.js';
import {
  APPROVAL_WAIT_MS,
  MAX_LINK_SOCKETS,
  MAX_MESSAGE_BYTES,
  MAX_PARSED_RESULT_BYTES,
  MAX_UPLOAD_BYTES,
} from './limits.js';
import { listenFrom } from './listen.js';
import {
  isStatusType,
  parseRecord,
  readyMessage,
  startMessage,
  statusMessages,
  type ImportProgressMessage,
} from './messages.js';
import { originAllowed } from './origin.js';
import { plainName } from '../bridge/plainName.js';
import { PortSearchError, portIsOccupied } from './portIsOccupied.js';
import { normalizeAddress, uploadHandler, type UploadContext, type UploadPeer } from './uploadRoutes.js';
import { closeServer, UploadServerPool } from './uploadServers.js';
import { WaitingPhone } from './WaitingPhone.js';
import type { LinkEvent } from '../contract/channel.js';
import type { TaskEvent } from '../contract/tasks.js';
import {
  PHONE_REPLACED,
  type ConnectionRequestEndEvent,
  type ConnectionRequestEvent,
  type ExportCallback,
  type ExportEntry,
  type ExportRequest,
  type ImportCallback,
  type ImportEntry,
  type ImportRequest,
  type PhoneReplacedEvent,
  type TaskRequest,
} from './types.js';

export interface LinkServerOptions {
  /** First WebSocket port tried; 8080 by default. */
  port?: number;
  /** Address announced to the phone instead of the one found (else env HQ_ANNOUNCE_ADDRESS). */
  announceAddress?: string;
  platform?: NodeJS.Platform;
  interfaces?: () => InterfaceTable;
  logger?: Logger;
  /** How long a phone from another address waits for the user's answer; 60 s by default. */
  approvalWaitMs?: number;
}

interface Client {
  socket: WebSocket;
  address: string | undefined;
  clientId?: string;
  stopHeartbeat: () => void;
  /** Its upload ports went out (its "ready" was answered). */
  ready: boolean;
}

type Waiting = WaitingPhone<Client>;

const DISCONNECTED = { errType: 'disconnect' } as const;
const DISPLAY_FIELDS = ['thumb', 'duration', 'checked', 'showSize'];
const NO_IMPORTS: ReadonlyMap<string, ImportEntry> = new Map();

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
  private readonly permissionCache = new Map<string, LinkEvent>();
  private active: Client | undefined = undefined;
  private waiting: Waiting | undefined = undefined;
  private socketServer: Server | undefined = undefined;
  private readonly webSockets = new WebSocketServer({ noServer: true, maxPayload: MAX_MESSAGE_BYTES });
  private readonly uploadServers: UploadServerPool<Client>;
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
    this.uploadContext = { peerAt: (address) => this.peerAt(address) };
    this.uploadServers = new UploadServerPool(
      uploadHandler(this.uploadContext),
      (from) => this.portIsOccupied(from),
      this.log,
    );
  }

  /** The registries the phone at `address` may use: the active phone's, or a waiting phone's own. */
  private peerAt(address: string | undefined): UploadPeer | undefined {
    if (address === undefined) return undefined;
    const active = this.active;
    if (active?.address === address) {
      return {
        clientId: () => active.clientId,
        receivers: this.receivers,
        imports: this.imports,
        exports: this.exports,
        maxUploadBytes: MAX_UPLOAD_BYTES,
      };
    }
    const waiting = this.waiting;
    if (waiting?.client.address === address) {
      return {
        clientId: () => waiting.client.clientId,
        receivers: waiting.receivers,
        imports: NO_IMPORTS,
        exports: new Map(),
        maxUploadBytes: MAX_PARSED_RESULT_BYTES,
      };
    }
    return undefined;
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
    server.maxConnections = MAX_LINK_SOCKETS;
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

  // A browser always sends the Origin of its page; a phone stack sends none, or one naming the link.
  private upgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void {
    socket.on('error', (error) => this.log.warn('a link socket failed', errorCode(error)));
    const own = [normalizeAddress(req.socket.localAddress), this.ip];
    if (
      !originAllowed(req.headers.origin, own, this.port) ||
      !originAllowed(req.headers['sec-websocket-origin'], own, this.port)
    ) {
      this.log.warn('refused a link connection from a web page');
      socket.end('HTTP/1.1 403 Forbidden\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
      return;
    }
    // No connection attempt may end the application; each one keeps its failure to itself.
    try {
      this.webSockets.handleUpgrade(req, socket, head, (ws) => {
        try {
          this.onConnection(ws, req);
        } catch (error) {
          this.log.error('a phone connection could not be taken', errorCode(error));
          ws.terminate();
        }
      });
    } catch (error) {
      this.log.error('a link upgrade failed', errorCode(error));
      socket.destroy();
    }
  }

  private onConnection(socket: WebSocket, req: IncomingMessage): void {
    const client: Client = {
      socket,
      address: normalizeAddress(req.socket.remoteAddress),
      stopHeartbeat: () => undefined,
      ready: false,
    };
    client.stopHeartbeat = startHeartbeat(socket, () => {
      this.log.warn('the phone stopped answering the heartbeat');
      socket.terminate();
    });
    socket.on('message', (data, isBinary) => {
      if (isBinary) return;
      // No message may end the application; each one keeps its failure to itself.
      try {
        this.onSocketMessage(client, rawText(data));
      } catch (error) {
        this.log.error('a phone message could not be handled', errorCode(error));
      }
    });
    socket.on('error', (error) => this.log.warn('the link socket failed', errorCode(error)));
    socket.on('close', () => this.onClose(client));
    // The same phone coming back takes over at once; another one waits for the user.
    if (this.active === undefined || this.active.address === client.address) {
      this.admit(client);
      return;
    }
    if (this.waiting !== undefined && this.waiting.client.address !== client.address) {
      this.log.warn('refused a second phone while another one waits to be let in');
      socket.close(1013, 'another phone is waiting');
      return;
    }
    if (this.waiting !== undefined) this.endWaiting(this.waiting, 'replaced');
    this.wait(client);
  }

  private admit(client: Client): void {
    const previous = this.active;
    this.active = client;
    if (previous !== undefined) {
      previous.stopHeartbeat();
      previous.socket.close(1000, 'replaced by another phone');
      this.uploadServers.retire(previous);
      this.endWorkOfReplaced();
      this.publish({ type: PHONE_REPLACED } satisfies PhoneReplacedEvent);
    }
    this.publish({ type: 'connection' });
  }

  /** The tasks of a replaced phone end on the "phone-replaced" event; their registrations go here. */
  private endWorkOfReplaced(): void {
    for (const [taskName, receiver] of [...this.receivers]) this.removeDataReceiver(taskName, receiver);
    this.imports.clear();
    const exports = [...this.exports.values()];
    this.exports.clear();
    for (const entry of exports) {
      try {
        entry.callback(0, 0, entry.file, new Error('the phone was replaced'));
      } catch (error) {
        this.log.error('an export callback failed', error);
      }
    }
  }

  private wait(client: Client): void {
    const address = client.address ?? '';
    const timer = setTimeout(() => {
      this.log.warn('a phone that asked to come in was not let in in time');
      this.refusePhone(address);
    }, this.options.approvalWaitMs ?? APPROVAL_WAIT_MS);
    this.waiting = new WaitingPhone(client, timer, {
      send: (record) => this.sendTo(client, record),
      onModel: (model) =>
        this.publish({ type: 'connection-request', address, model } satisfies ConnectionRequestEvent),
      log: this.log,
    });
    this.publish({ type: 'connection-request', address } satisfies ConnectionRequestEvent);
  }

  /** Lets the phone waiting at `address` in, in place of the active one; false when none waits there. */
  acceptPhone(address: string): boolean {
    const waiting = this.waiting;
    if (waiting?.client.address !== address) return false;
    this.endWaiting(waiting, 'accepted');
    this.admit(waiting.client);
    if (waiting.client.ready) this.publish({ type: 'ready' });
    return true;
  }

  /**
   * The user ends the connection: the connected phone is told, then its link is closed (published as
   * "disconnect"); the servers keep running, so a phone may connect again. False when none is connected.
   */
  endPhone(): boolean {
    const client = this.active;
    if (client === undefined) return false;
    this.sendMessage({ action: CompanionConstants.ACTION_CONNECT_STATUS, status: 'disconnect' });
    client.stopHeartbeat();
    // A close frame goes out after the data sent before it.
    client.socket.close(1000, 'disconnected by the user');
    return true;
  }

  /** Closes the link of the phone waiting at `address`; false when none waits there. */
  refusePhone(address: string): boolean {
    const waiting = this.waiting;
    if (waiting?.client.address !== address) return false;
    this.endWaiting(waiting, 'refused');
    waiting.client.stopHeartbeat();
    waiting.client.socket.close(1008, 'not let in');
    this.uploadServers.retire(waiting.client);
    return true;
  }

  private endWaiting(waiting: Waiting, outcome: ConnectionRequestEndEvent['outcome']): void {
    if (this.waiting !== waiting) return;
    this.waiting = undefined;
    waiting.end();
    const address = waiting.client.address ?? '';
    this.publish({ type: 'connection-request-end', address, outcome } satisfies ConnectionRequestEndEvent);
  }

  private onClose(client: Client): void {
    client.stopHeartbeat();
    if (this.waiting?.client === client) {
      this.endWaiting(this.waiting, 'left');
      this.uploadServers.retire(client);
      return;
    }
    if (this.active !== client) return;
    this.active = undefined;
    this.publish({ type: 'disconnect' });
  }

  private onSocketMessage(client: Client, text: string): void {
    const waiting = this.waiting?.client === client ? this.waiting : undefined;
    if ((client !== this.active && waiting === undefined) || text.length < 2) return;
    const message = parseRecord(text);
    if (message === undefined) {
      this.log.warn('ignored a phone message that is no JSON object');
      return;
    }
    if (message.type === 'ready') {
      const ready = readyMessage.safeParse(message);
      if (ready.success) this.onReady(client, ready.data.clientId);
      else this.dropped('ready');
      return;
    }
    const receivers = waiting?.receivers ?? this.receivers;
    const receiver = typeof message.taskName === 'string' ? receivers.get(message.taskName) : undefined;
    if (receiver !== undefined) {
      if (message.type !== 'start') return;
      const start = startMessage.safeParse(message);
      if (start.success) receiver.handleMessage(start.data, client.clientId);
      else this.dropped('start');
      return;
    }
    if (waiting === undefined) this.handleMessage(text);
  }

  private dropped(type: string): void {
    this.log.warn(`dropped a "${type}" message that does not fit its shape`);
  }

  private onReady(client: Client, clientId: string | undefined): void {
    client.clientId = clientId;
    // One "ready" at a time, so two port searches never pick the same port.
    this.uploadServersQueue = this.uploadServersQueue
      .then(() => this.openUploadServers(client))
      .catch((error: unknown) => this.log.error('cannot start the upload servers', errorCode(error)));
  }

  private isCurrent(client: Client): boolean {
    return this.active === client || this.waiting?.client === client;
  }

  private async openUploadServers(client: Client): Promise<void> {
    if (!this.isCurrent(client)) return;
    const { servers, ports } = await this.uploadServers.startThree(this.port + 1);
    // The servers of phones gone meanwhile go; so do these when their phone has gone.
    this.uploadServers.retireOthers((owner) => owner !== client && this.isCurrent(owner));
    if (!this.isCurrent(client)) {
      this.uploadServers.discard(servers);
      return;
    }
    this.uploadServers.announce(client, servers);
    const answer = { availPorts: ports.join('|'), action: CompanionConstants.ACTION_WIFI_CLIENT };
    if (this.active === client) this.sendMessage(answer);
    else this.sendTo(client, answer);
    client.ready = true;
    if (this.active === client) this.later(100, () => this.publish({ type: 'ready' }));
    else if (this.waiting?.client === client) this.waiting.askModel();
  }

  /** Starts one upload server at the first free port from `port`; yields that port. */
  async createSocketServer(port: number): Promise<number> {
    return (await this.uploadServers.start(port)).port;
  }

  sendMessage(record: Record<string, unknown>): void {
    if (this.active !== undefined) this.sendTo(this.active, record);
  }

  private sendTo(client: Client, record: Record<string, unknown>): void {
    const socket = client.socket;
    if (socket.readyState !== WebSocket.OPEN) return;
    socket.send(JSON.stringify(record), (error) => {
      if (error) this.log.warn('a link message was not sent', errorCode(error));
    });
  }

  handleMessage(text: string): void {
    const record = parseRecord(text);
    if (record === undefined || !isStatusType(record.type)) return;
    const type = record.type;
    switch (type) {
      case 'power': {
        const parsed = statusMessages.power.safeParse(record);
        if (!parsed.success) break;
        this.statusCache.set('power', parsed.data);
        this.publish(parsed.data);
        return;
      }
      case 'progress': {
        const parsed = statusMessages.progress.safeParse(record);
        if (!parsed.success) break;
        this.importProgress(parsed.data);
        return;
      }
      case 'permiss': {
        const parsed = statusMessages.permiss.safeParse(record);
        if (!parsed.success) break;
        const message = parsed.data;
        const suffix = message.read !== undefined ? '_read' : message.write !== undefined ? '_write' : '';
        this.permissionCache.set(message.name + suffix, message);
        this.publish(message);
        return;
      }
      case 'eraseProcess': {
        const parsed = statusMessages.eraseProcess.safeParse(record);
        if (!parsed.success) break;
        this.publish(parsed.data);
        return;
      }
    }
    this.dropped(type);
  }

  private importProgress(message: ImportProgressMessage): void {
    const { name, sendSize: sent, totalSize: total } = message;
    const entry = this.imports.get(name);
    if (entry === undefined) return;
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
    return this.permissionCache.get(key);
  }

  startTask(request: TaskRequest, callback: (event: TaskEvent) => void): Promise<void> {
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
    if (this.waiting !== undefined) this.endWaiting(this.waiting, 'left');
    for (const socket of this.webSockets.clients) socket.terminate();
    const socketServer =
      this.socketServer === undefined ? [] : [closeServer(this.socketServer, this.log, true)];
    return Promise.all([this.uploadServers.closeAll(), ...socketServer]).then(() => undefined);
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
