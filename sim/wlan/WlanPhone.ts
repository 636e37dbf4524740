import { posix } from 'node:path';
import { WebSocket } from 'ws';
import { CompanionConstants } from '../../src/bridge/CompanionConstants.js';
import { CommonUtil } from '../../src/util/CommonUtil.js';
import { createLogger } from '../../src/util/log.js';
import type { CompanionReply, CompanionRequest, VirtualStorage } from '../types.js';
import { fetchFile } from './fetchFile.js';
import { linkAddressOf, type LinkAddress } from './linkAddress.js';
import { uploadMultipart } from './multipartUpload.js';

const log = createLogger('sim.wlan');

/** What the WLAN side needs of a phone: its companion app and its storage. */
export interface WlanDevice {
  readonly serial: string;
  readonly storage: VirtualStorage;
  readonly companion: {
    handle(request: CompanionRequest, reply: CompanionReply): Promise<void>;
    /** The phone's name for its result folder on the PC. */
    readonly clientId?: string;
  };
}

export interface WlanPhoneOptions {
  /** The name of this phone's result folder on the PC; the companion's own, else the serial, by default. */
  clientId?: string;
  /** Local address the phone's uploads and downloads leave from (127.0.0.2 plays another device). */
  transferAddress?: string;
  /** Local address the phone's WebSocket leaves from; with `transferAddress`, another device on the WLAN. */
  socketAddress?: string;
  /** An Origin header the phone's WebSocket stack sends (some derive one from the URL). */
  origin?: string;
  /**
   * false: a stack that answers no ping frame; the phone echoes the heartbeat text instead, as some
   * companion stacks do. true by default.
   */
  answerPings?: boolean;
}

type Message = Record<string, unknown>;

interface Waiter {
  accept: (message: Message) => boolean;
  resolve: (message: Message) => void;
}

const IMPORT_ACTIONS = new Set<string>([
  CompanionConstants.ACTION_IMPORT,
  CompanionConstants.ACTION_CALL_LOG_IMPORT,
]);
/** Where the phone keeps files it fetched from the PC. */
export const IMPORT_FOLDER = `${CompanionConstants.ROOT_PATH}${CompanionConstants.IMPORT}`;
const PROGRESS_STEP_BYTES = 1024 * 1024;

function parseMessage(text: string): Message | undefined {
  try {
    const value: unknown = JSON.parse(text);
    return CommonUtil.isJson(value) ? value : undefined;
  } catch {
    return undefined;
  }
}

/**
 * The phone's WLAN side: connects to the address of the PC's QR code, announces itself, keeps to the
 * heartbeat (its WebSocket answers pings), and answers every request through the companion app, with
 * messages on the socket and result uploads to the PC's upload servers.
 */
export class WlanPhone {
  readonly clientId: string;
  /** Local address of uploads and downloads; change it to play a transfer from another device. */
  transferAddress: string | undefined;
  /** Every non-empty message the PC sent, in order. */
  readonly received: Message[] = [];
  /** Failures of the phone's own work (handlers, transfers), for tests to check. */
  readonly failures: Error[] = [];
  availPorts: number[] = [];
  /** Pings of the PC's heartbeat seen (each answered by the socket with a pong while reading). */
  pings = 0;
  readonly reply: CompanionReply;
  private socket: WebSocket | undefined = undefined;
  private address: LinkAddress | undefined = undefined;
  private readonly pending = new Set<Promise<void>>();
  private waiters: Waiter[] = [];
  private nextPort = 0;
  private closedPromise: Promise<number> = Promise.resolve(0);
  private readonly options: WlanPhoneOptions;

  constructor(
    readonly device: WlanDevice,
    options: WlanPhoneOptions = {},
  ) {
    this.clientId = options.clientId ?? device.companion.clientId ?? device.serial;
    this.transferAddress = options.transferAddress;
    this.options = options;
    this.reply = {
      deliverResult: (taskName, fileName, content) => this.deliverResult(taskName, fileName, content),
      sendMessage: (message) => this.send(message),
      writeAnswerFile: () => undefined,
    };
  }

  /** Connects to the address in a QR image (PNG data URL) or an address text "ip:port". */
  async connect(target: string): Promise<void> {
    const address = linkAddressOf(target);
    this.address = address;
    const answerPings = this.options.answerPings !== false;
    const socket = new WebSocket(`ws://${address.host}:${address.port}/`, {
      autoPong: answerPings,
      ...(this.options.origin === undefined ? {} : { origin: this.options.origin }),
      ...(this.options.socketAddress === undefined ? {} : { localAddress: this.options.socketAddress }),
    });
    this.socket = socket;
    this.closedPromise = new Promise((resolve) => socket.once('close', (code) => resolve(code)));
    socket.on('ping', () => {
      this.pings += 1;
    });
    socket.on('message', (data, isBinary) => {
      if (isBinary) return;
      const parts = Array.isArray(data) ? data : [Buffer.isBuffer(data) ? data : Buffer.from(data)];
      this.onMessage(Buffer.concat(parts).toString('utf8'));
    });
    await new Promise<void>((resolve, reject) => {
      socket.once('open', () => {
        socket.off('error', reject);
        socket.on('error', (error) => this.fail(error));
        resolve();
      });
      socket.once('error', reject);
    });
  }

  /** Sends "ready" and resolves with the upload ports the PC announces. */
  async ready(): Promise<number[]> {
    const answer = this.nextMessage((m) => m.action === CompanionConstants.ACTION_WIFI_CLIENT);
    this.send({ type: 'ready', clientId: this.clientId });
    await answer;
    return this.availPorts;
  }

  send(message: Message): void {
    if (this.socket?.readyState !== WebSocket.OPEN) return;
    this.socket.send(JSON.stringify(message));
  }

  /** Sends a text as it is (for messages a real phone would never send). */
  sendRaw(text: string): void {
    if (this.socket?.readyState === WebSocket.OPEN) this.socket.send(text);
  }

  sendPower(fields: Message = {}): void {
    this.send({ ...fields, type: 'power' });
  }

  /** The next message of the PC that `accept` takes (one already received counts). */
  nextMessage(accept: (message: Message) => boolean): Promise<Message> {
    const seen = this.received.find(accept);
    if (seen !== undefined) return Promise.resolve(seen);
    return new Promise((resolve) => this.waiters.push({ accept, resolve }));
  }

  /** Stops reading the socket: pings go unanswered, as with a phone that hangs or left the WLAN. */
  stopAnswering(): void {
    this.socket?.pause();
  }

  resumeAnswering(): void {
    this.socket?.resume();
  }

  /** Drops the link at once (no closing handshake). */
  drop(): void {
    this.socket?.terminate();
  }

  /** Resolves with the close code once the link has closed. */
  closed(): Promise<number> {
    return this.closedPromise;
  }

  /** Waits until every request the phone is working on has been answered. */
  async settled(): Promise<void> {
    while (this.pending.size > 0) await Promise.allSettled([...this.pending]);
  }

  async close(): Promise<void> {
    this.socket?.terminate();
    await this.closedPromise;
    await this.settled();
  }

  /** Where the next upload of `key` goes: one of the PC's upload servers, taken in turn. */
  uploadTarget(key: string): { host: string; port: number; path: string } {
    const address = this.requireAddress();
    const port = this.availPorts[this.nextPort % Math.max(this.availPorts.length, 1)];
    this.nextPort += 1;
    if (port === undefined) throw new Error('the PC announced no upload ports');
    return { host: address.host, port, path: '/sendFile/' + encodeURIComponent(key) };
  }

  /** Uploads a file to one of the PC's upload servers, taking them in turn; resolves with the status. */
  async upload(
    key: string,
    fileName: string,
    body: Buffer | { path: string; size: number },
  ): Promise<number> {
    return uploadMultipart({ ...this.uploadTarget(key), fileName, body, localAddress: this.transferAddress });
  }

  private requireAddress(): LinkAddress {
    if (this.address === undefined) throw new Error('the phone is not connected');
    return this.address;
  }

  private onMessage(text: string): void {
    // The heartbeat text needs no answer while the socket's pongs keep the link.
    if (text === '') {
      if (this.options.answerPings === false) this.sendRaw('');
      return;
    }
    const message = parseMessage(text);
    if (message === undefined) return;
    this.received.push(message);
    const waiting = this.waiters;
    this.waiters = [];
    for (const waiter of waiting) {
      if (waiter.accept(message)) waiter.resolve(message);
      else this.waiters.push(waiter);
    }
    this.answer(message);
  }

  private answer(message: Message): void {
    const action = message.action;
    if (typeof action !== 'string') return;
    if (action === CompanionConstants.ACTION_WIFI_CLIENT) {
      this.availPorts = String(message.availPorts).split('|').map(Number);
      return;
    }
    if (IMPORT_ACTIONS.has(action) && typeof message.fileName === 'string') {
      this.track(this.fetchImport(action, message));
      return;
    }
    if (
      action === CompanionConstants.ACTION_EXPORT &&
      typeof message.name === 'string' &&
      typeof message.path === 'string'
    ) {
      this.track(this.sendExport(message.name, message.path));
      return;
    }
    this.track(this.device.companion.handle({ action, fields: message, transport: 'WLAN' }, this.reply));
  }

  private track(work: Promise<void>): void {
    const tracked = work.catch((error: unknown) => this.fail(error));
    this.pending.add(tracked);
    void tracked.finally(() => this.pending.delete(tracked));
  }

  private fail(error: unknown): void {
    const failure = error instanceof Error ? error : new Error(String(error));
    log.warn('the virtual phone failed', failure.message);
    this.failures.push(failure);
  }

  private async deliverResult(taskName: string, fileName: string, content: string | Buffer): Promise<void> {
    const body = Buffer.isBuffer(content) ? content : Buffer.from(content, 'utf8');
    this.send({
      type: 'start',
      taskName,
      fileName,
      fileSize: body.length,
      clientId: this.clientId,
      path: `${CompanionConstants.ROOT_PATH}${fileName}`,
    });
    const status = await this.upload(taskName, fileName, body);
    if (status !== 200) throw new Error(`the result upload of ${taskName} was answered with ${status}`);
  }

  /** Fetches a file the PC offers, reporting progress messages, then hands the request to the companion. */
  private async fetchImport(action: string, message: Message): Promise<void> {
    const address = this.requireAddress();
    const name = String(message.fileName);
    const phonePath = posix.join(IMPORT_FOLDER, posix.basename(name));
    const total = Number(message.size);
    this.device.storage.mkdirp(IMPORT_FOLDER);
    let reported = 0;
    const port = this.availPorts[0];
    if (port === undefined) throw new Error('the PC announced no upload ports');
    const status = await fetchFile({
      host: address.host,
      port,
      path: '/' + encodeURIComponent(name),
      target: this.device.storage.hostPath(phonePath),
      localAddress: this.transferAddress,
      onProgress: (received) => {
        if (received < total && received - reported >= PROGRESS_STEP_BYTES) {
          reported = received;
          this.send({ type: 'progress', name, sendSize: received, totalSize: total });
        }
      },
    });
    if (status !== 200) throw new Error(`the import of a file was answered with ${status}`);
    const size = this.device.storage.stat(phonePath)?.size ?? 0;
    this.send({ type: 'progress', name, sendSize: size, totalSize: total });
    await this.device.companion.handle(
      { action, fields: { ...message, path: phonePath }, transport: 'WLAN' },
      this.reply,
    );
  }

  /** Uploads one of the phone's files that the PC asked for. */
  private async sendExport(name: string, phonePath: string): Promise<void> {
    const entry = this.device.storage.stat(phonePath);
    if (entry?.kind !== 'file') throw new Error('the file to export is not on the phone');
    const status = await this.upload(name, name, {
      path: this.device.storage.hostPath(phonePath),
      size: entry.size,
    });
    if (status !== 200) throw new Error(`the export upload was answered with ${status}`);
  }
}
