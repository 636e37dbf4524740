import { createServer, type IncomingMessage, type Server } from 'node:http';
import { isIPv4 } from 'node:net';
import { networkInterfaces } from 'node:os';
import type { Duplex } from 'node:stream';
import { Subject, type Observable } from 'rxjs';
import { WebSocket, WebSocketServer, type RawData } from 'ws';
import { CompanionConstants } from '../bridge/CompanionConstants.js';
import { createLogger, type Logger } from '../util/log.js';
import { errorCode } from './errorCode.js';
import type { FileReceiver } from './FileReceiver.js';
import { findAddress, osKind, type InterfaceTable, type OsKind } from './findAddress.js';
import { startHeartbeat } from './heartbeat.js';
import {
  APPROVAL_WAIT_MS,
  MAX_LINK_PHONES,
  MAX_LINK_SOCKETS,
  MAX_MESSAGE_BYTES,
  MAX_PARSED_RESULT_BYTES,
  MAX_UPLOAD_BYTES,
} from './limits.js';
import { listenFrom } from './listen.js';
import { LinkPhone, type WorkNames } from './LinkPhone.js';
import { parseRecord, readyMessage, startMessage } from './messages.js';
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

/**
 * What the core hears of the phones let in: a ready phone the screens do not work on ("aside": let in
 * while the screens show another, or the screens moved to another), and a phone whose link ended.
 */
export type LinkPhoneChange = { type: 'aside'; phone: LinkPhone } | { type: 'left'; phone: LinkPhone };

const DISCONNECTED = { errType: 'disconnect' } as const;
const NO_IMPORTS: ReadonlyMap<string, ImportEntry> = new Map();

function rawText(data: RawData): string {
  if (Array.isArray(data)) return Buffer.concat(data).toString('utf8');
  if (Buffer.isBuffer(data)) return data.toString('utf8');
  return Buffer.from(data).toString('utf8');
}

const noWork = (): WorkNames => ({ tasks: new Set(), files: new Set() });

/**
 * The PC end of the WLAN link: the WebSocket server the phones connect to, and their upload servers.
 * Each phone let in has its own socket and its own `LinkPhone`; one of them is the screens' phone, which
 * the methods without a phone in their name work on.
 */
export class LinkServer {
  port: number;
  readonly osType: OsKind;
  ip: string | undefined = undefined;
  private readonly log: Logger;
  private readonly options: LinkServerOptions;
  private subject: Subject<LinkEvent> | undefined = undefined;
  private readonly changes = new Subject<LinkPhoneChange>();
  private readonly admitted = new Map<Client, LinkPhone>();
  private active: Client | undefined = undefined;
  /** What the screens started on their phone, ended alone when the screens move to another phone. */
  private screensWork = noWork();
  private phoneCount = 0;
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

  /** The screens' phone's registries (empty ones while none is let in). */
  get receivers(): Map<string, FileReceiver> {
    return this.screensPhone()?.receivers ?? new Map();
  }

  get imports(): Map<string, ImportEntry> {
    return this.screensPhone()?.imports ?? new Map();
  }

  get exports(): Map<string, ExportEntry> {
    return this.screensPhone()?.exports ?? new Map();
  }

  /** The phone the screens work on; undefined while none is let in. */
  screensPhone(): LinkPhone | undefined {
    return this.active === undefined ? undefined : this.admitted.get(this.active);
  }

  /** Every phone let in now. */
  phones(): LinkPhone[] {
    return [...this.admitted.values()];
  }

  /** Phones set aside and phones gone, for the core's sessions. */
  phoneChanges(): Observable<LinkPhoneChange> {
    return this.changes.asObservable();
  }

  /** The registries the phone at `address` may use: a phone let in, or a waiting phone's own. */
  private peerAt(address: string | undefined): UploadPeer | undefined {
    if (address === undefined) return undefined;
    const admitted = this.clientAt(address);
    const phone = admitted === undefined ? undefined : this.admitted.get(admitted);
    if (phone !== undefined) {
      return {
        clientId: () => phone.clientId,
        receivers: phone.receivers,
        imports: phone.imports,
        exports: phone.exports,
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

  private clientAt(address: string | undefined): Client | undefined {
    for (const client of this.admitted.keys()) if (client.address === address) return client;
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
    // The same phone coming back takes over its earlier link at once; the first phone comes in as the
    // screens' one; any other waits for the user.
    const earlier = this.clientAt(client.address);
    if (earlier !== undefined) {
      this.replace(earlier, client);
      return;
    }
    if (this.active === undefined) {
      this.admit(client);
      return;
    }
    if (this.admitted.size >= MAX_LINK_PHONES) {
      this.log.warn('refused a phone: as many phones as the link serves are on it');
      socket.close(1013, 'too many phones');
      return;
    }
    if (this.waiting !== undefined && this.waiting.client.address !== client.address) {
      this.log.warn('refused another phone while one waits to be let in');
      socket.close(1013, 'another phone is waiting');
      return;
    }
    if (this.waiting !== undefined) this.endWaiting(this.waiting, 'replaced');
    this.wait(client);
  }

  /** A new phone let in as the screens' phone. */
  private admit(client: Client): void {
    this.addPhone(client);
    this.moveScreens(client);
  }

  private addPhone(client: Client): void {
    this.phoneCount += 1;
    const phone = new LinkPhone(`link-${this.phoneCount}`, client.address, {
      send: (record) => this.sendTo(client, record),
      later: (ms, run) => this.later(ms, run),
      log: this.log,
    });
    // A phone let in after it waited said "ready" (and its result folder's name) while it waited.
    phone.clientId = client.clientId;
    this.admitted.set(client, phone);
  }

  /** The screens work on `client`'s phone from now on; the work they left on their earlier one ends. */
  private moveScreens(client: Client): void {
    const previous = this.active;
    this.active = client;
    if (previous !== undefined && previous !== client) {
      const left = this.admitted.get(previous);
      left?.endWork('the phone was replaced', this.screensWork);
      this.screensWork = noWork();
      this.publish({ type: PHONE_REPLACED } satisfies PhoneReplacedEvent);
      if (left !== undefined && previous.ready) this.changes.next({ type: 'aside', phone: left });
    }
    this.publish({ type: 'connection' });
  }

  /** The same phone on a new socket: its earlier link and all work on it end, the new one takes its place. */
  private replace(earlier: Client, client: Client): void {
    const phone = this.admitted.get(earlier);
    this.admitted.delete(earlier);
    earlier.stopHeartbeat();
    earlier.socket.close(1000, 'replaced by another phone');
    this.uploadServers.retire(earlier);
    if (phone !== undefined) {
      phone.end(PHONE_REPLACED);
      this.changes.next({ type: 'left', phone });
    }
    const wasScreens = this.active === earlier;
    if (wasScreens) {
      this.active = undefined;
      this.screensWork = noWork();
      this.publish({ type: PHONE_REPLACED } satisfies PhoneReplacedEvent);
    }
    this.addPhone(client);
    if (wasScreens || this.active === undefined) {
      this.active = client;
      this.publish({ type: 'connection' });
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

  /**
   * Lets the phone waiting at `address` in beside the screens' phone, which the screens keep showing;
   * the core brings the new one up by itself (it is set aside). Only when the screens have no phone
   * any more does it become theirs. False when none waits there.
   */
  acceptPhone(address: string): boolean {
    const waiting = this.waiting;
    if (waiting?.client.address !== address) return false;
    const { client } = waiting;
    this.endWaiting(waiting, 'accepted');
    if (this.active === undefined) {
      this.admit(client);
      if (client.ready) this.publish({ type: 'ready' });
      return true;
    }
    this.addPhone(client);
    const phone = this.admitted.get(client);
    if (client.ready && phone !== undefined) this.changes.next({ type: 'aside', phone });
    return true;
  }

  /**
   * The screens move to another phone let in (by its `LinkPhone` id), as when it was accepted; false
   * when no such phone is on the link.
   */
  choosePhone(id: string): boolean {
    const client = [...this.admitted].find(([, phone]) => phone.id === id)?.[0];
    if (client === undefined) return false;
    if (client === this.active) return true;
    this.moveScreens(client);
    if (client.ready) this.publish({ type: 'ready' });
    return true;
  }

  /**
   * The user ends the screens' connection: that phone is told, then its link is closed (published as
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
    const phone = this.admitted.get(client);
    if (phone === undefined) return;
    this.admitted.delete(client);
    this.uploadServers.retire(client);
    phone.end('disconnect');
    this.changes.next({ type: 'left', phone });
    if (this.active !== client) return;
    this.active = undefined;
    this.screensWork = noWork();
    this.publish({ type: 'disconnect' });
  }

  private onSocketMessage(client: Client, text: string): void {
    const waiting = this.waiting?.client === client ? this.waiting : undefined;
    const phone = this.admitted.get(client);
    if ((phone === undefined && waiting === undefined) || text.length < 2) return;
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
    const receivers = waiting?.receivers ?? phone?.receivers;
    const receiver = typeof message.taskName === 'string' ? receivers?.get(message.taskName) : undefined;
    if (receiver !== undefined) {
      if (message.type !== 'start') return;
      const start = startMessage.safeParse(message);
      if (start.success) receiver.handleMessage(start.data, client.clientId);
      else this.dropped('start');
      return;
    }
    if (phone === undefined) return;
    const event = phone.handleMessage(text);
    // The screens hear their own phone's status only.
    if (event !== undefined && client === this.active) this.publish(event);
  }

  private dropped(type: string): void {
    this.log.warn(`dropped a "${type}" message that does not fit its shape`);
  }

  private onReady(client: Client, clientId: string | undefined): void {
    client.clientId = clientId;
    const phone = this.admitted.get(client);
    if (phone !== undefined) phone.clientId = clientId;
    // One "ready" at a time, so two port searches never pick the same port.
    this.uploadServersQueue = this.uploadServersQueue
      .then(() => this.openUploadServers(client))
      .catch((error: unknown) => this.log.error('cannot start the upload servers', errorCode(error)));
  }

  private isCurrent(client: Client): boolean {
    return this.admitted.has(client) || this.waiting?.client === client;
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
    this.sendTo(client, { availPorts: ports.join('|'), action: CompanionConstants.ACTION_WIFI_CLIENT });
    client.ready = true;
    const phone = this.admitted.get(client);
    if (this.active === client) this.later(100, () => this.publish({ type: 'ready' }));
    else if (phone !== undefined) this.changes.next({ type: 'aside', phone });
    else if (this.waiting?.client === client) this.waiting.askModel();
  }

  /** Starts one upload server at the first free port from `port`; yields that port. */
  async createSocketServer(port: number): Promise<number> {
    return (await this.uploadServers.start(port)).port;
  }

  /** Sends a record to the screens' phone. */
  sendMessage(record: Record<string, unknown>): void {
    this.screensPhone()?.sendMessage(record);
  }

  private sendTo(client: Client, record: Record<string, unknown>): void {
    const socket = client.socket;
    if (socket.readyState !== WebSocket.OPEN) return;
    socket.send(JSON.stringify(record), (error) => {
      if (error) this.log.warn('a link message was not sent', errorCode(error));
    });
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

  /** The screens' stream: connections, requests to come in, and the screens' phone's status. */
  register(): Subject<LinkEvent> {
    this.subject ??= new Subject<LinkEvent>();
    return this.subject;
  }

  getCache(type: string): LinkEvent | undefined {
    return this.screensPhone()?.getCache(type);
  }

  getPermiss(key: string): LinkEvent | undefined {
    return this.screensPhone()?.getPermiss(key);
  }

  /** A task of the screens on their phone. */
  startTask(request: TaskRequest, callback: (event: TaskEvent) => void): Promise<void> {
    const phone = this.screensPhone();
    // The callers tell the lost link by this plain record, as the application has always rejected it.
    // eslint-disable-next-line @typescript-eslint/prefer-promise-reject-errors
    if (phone === undefined) return Promise.reject({ ...DISCONNECTED });
    this.screensWork.tasks.add(request.taskName);
    return phone.startTask(request, callback);
  }

  /** Destroys and removes the receiver of a screens' task; with `receiver` only when that one is still registered. */
  removeDataReceiver(taskName: string, receiver?: FileReceiver): void {
    this.screensPhone()?.removeDataReceiver(taskName, receiver);
  }

  /** Offers a local file to the screens' phone, which fetches it by a download whose key is `fileName`. */
  async importFile(request: ImportRequest, callback: ImportCallback): Promise<void> {
    const phone = this.screensPhone();
    if (phone === undefined) {
      if (plainName(request.fileName) !== request.fileName)
        throw new Error('exec importFile error with: bad file name');
      // eslint-disable-next-line @typescript-eslint/prefer-promise-reject-errors -- same lost-link record as startTask
      return Promise.reject({ ...DISCONNECTED });
    }
    this.screensWork.files.add(request.fileName);
    return phone.importFile(request, callback);
  }

  /** Asks the screens' phone for one of its files; the phone uploads it to "/sendFile/" + its name. */
  exportFile(request: ExportRequest, callback: ExportCallback): Promise<void> {
    const phone = this.screensPhone();
    // eslint-disable-next-line @typescript-eslint/prefer-promise-reject-errors -- same lost-link record as startTask
    if (phone === undefined) return Promise.reject({ ...DISCONNECTED });
    this.screensWork.files.add(request.file.name);
    return phone.exportFile(request, callback);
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
