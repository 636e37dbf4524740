// One phone let in over the link: its own result receivers, imports and exports, the status it last
// sent, and its own stream of events. Work on one phone never reaches another; its end ends its work.
import { stat } from 'node:fs/promises';
import { Subject, type Observable } from 'rxjs';
import { plainName } from '../bridge/plainName.js';
import type { LinkEvent } from '../contract/channel.js';
import type { TaskEvent } from '../contract/tasks.js';
import type { Logger } from '../util/log.js';
import { FileReceiver } from './FileReceiver.js';
import { isStatusType, parseRecord, statusMessages, type ImportProgressMessage } from './messages.js';
import {
  PHONE_REPLACED,
  type ExportCallback,
  type ExportEntry,
  type ExportRequest,
  type ImportCallback,
  type ImportEntry,
  type ImportRequest,
  type TaskRequest,
} from './types.js';

const DISCONNECTED = { errType: 'disconnect' } as const;
const DISPLAY_FIELDS = ['thumb', 'duration', 'checked', 'showSize'];

export interface LinkPhoneDeps {
  /** Sends a record to this phone's socket. */
  send(record: Record<string, unknown>): void;
  /** Runs `run` after `ms` on a timer the link server owns. */
  later(ms: number, run: () => void): void;
  log: Logger;
}

/** How a phone's link ended: it left, or the same phone came back on a new socket. */
export type LinkPhoneEnd = 'disconnect' | typeof PHONE_REPLACED;

/** The names of one side's work on a phone, so that side's work can be ended alone. */
export interface WorkNames {
  tasks: Set<string>;
  files: Set<string>;
}

export class LinkPhone {
  readonly receivers = new Map<string, FileReceiver>();
  readonly imports = new Map<string, ImportEntry>();
  readonly exports = new Map<string, ExportEntry>();
  clientId: string | undefined = undefined;
  private readonly statusCache = new Map<string, LinkEvent>();
  private readonly permissionCache = new Map<string, LinkEvent>();
  private readonly events = new Subject<LinkEvent>();
  private ended = false;

  constructor(
    /** Unique for the link server's life: a phone that comes back is a new one. */
    readonly id: string,
    readonly address: string | undefined,
    private readonly deps: LinkPhoneDeps,
  ) {}

  get open(): boolean {
    return !this.ended;
  }

  /** This phone's status messages, then "disconnect" or "phone-replaced" once its link has ended. */
  register(): Observable<LinkEvent> {
    return this.events.asObservable();
  }

  getCache(type: string): LinkEvent | undefined {
    return type === 'power' ? this.statusCache.get(type) : undefined;
  }

  getPermiss(key: string): LinkEvent | undefined {
    return this.permissionCache.get(key);
  }

  sendMessage(record: Record<string, unknown>): void {
    if (!this.ended) this.deps.send(record);
  }

  startTask(request: TaskRequest, callback: (event: TaskEvent) => void): Promise<void> {
    // The callers tell the lost link by this plain record, as the application has always rejected it.
    // eslint-disable-next-line @typescript-eslint/prefer-promise-reject-errors
    if (this.ended) return Promise.reject({ ...DISCONNECTED });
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
        this.deps.log.error('a task callback failed', error);
      }
    });
    this.registerDataReceiver(taskName, receiver);
    // The local folder is no business of the phone.
    const { savePath: _local, ...message } = request;
    this.deps.later(0, () => this.sendMessage(message));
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
    if (this.ended) return Promise.reject({ ...DISCONNECTED });
    this.imports.set(request.fileName, { path: request.path, callback });
    this.sendMessage({ ...request, size: info.size });
  }

  /** Asks the phone for one of its files; the phone uploads it to "/sendFile/" + its name. */
  exportFile(request: ExportRequest, callback: ExportCallback): Promise<void> {
    const message: Record<string, unknown> = { ...request.file };
    for (const field of DISPLAY_FIELDS) delete message[field];
    message.action = request.action;
    // eslint-disable-next-line @typescript-eslint/prefer-promise-reject-errors -- same lost-link record as startTask
    if (this.ended) return Promise.reject({ ...DISCONNECTED });
    this.exports.set(request.file.name, { savePath: request.savePath, file: request.file, callback });
    this.sendMessage(message);
    return Promise.resolve();
  }

  /**
   * A status message of this phone ("power", "progress", "permiss", "eraseProcess"), checked against
   * its shape; answers the event it published, undefined for anything else.
   */
  handleMessage(text: string): LinkEvent | undefined {
    const record = parseRecord(text);
    if (record === undefined || !isStatusType(record.type)) return undefined;
    const type = record.type;
    switch (type) {
      case 'power': {
        const parsed = statusMessages.power.safeParse(record);
        if (!parsed.success) break;
        this.statusCache.set('power', parsed.data);
        return this.publish(parsed.data);
      }
      case 'progress': {
        const parsed = statusMessages.progress.safeParse(record);
        if (!parsed.success) break;
        this.importProgress(parsed.data);
        return undefined;
      }
      case 'permiss': {
        const parsed = statusMessages.permiss.safeParse(record);
        if (!parsed.success) break;
        const message = parsed.data;
        const suffix = message.read !== undefined ? '_read' : message.write !== undefined ? '_write' : '';
        this.permissionCache.set(message.name + suffix, message);
        return this.publish(message);
      }
      case 'eraseProcess': {
        const parsed = statusMessages.eraseProcess.safeParse(record);
        if (!parsed.success) break;
        return this.publish(parsed.data);
      }
    }
    this.deps.log.warn(`dropped a "${type}" message that does not fit its shape`);
    return undefined;
  }

  private importProgress(message: ImportProgressMessage): void {
    const { name, sendSize: sent, totalSize: total } = message;
    const entry = this.imports.get(name);
    if (entry === undefined) return;
    if (sent >= total) this.imports.delete(name);
    try {
      entry.callback(sent, total, name);
    } catch (error) {
      this.deps.log.error('an import progress callback failed', error);
    }
  }

  /** Ends the work named (one side's), or all of it: receivers destroyed, imports dropped, exports failed. */
  endWork(reason: string, names?: WorkNames): void {
    for (const [taskName, receiver] of [...this.receivers])
      if (names === undefined || names.tasks.has(taskName)) this.removeDataReceiver(taskName, receiver);
    for (const name of [...this.imports.keys()])
      if (names === undefined || names.files.has(name)) this.imports.delete(name);
    for (const [name, entry] of [...this.exports]) {
      if (names !== undefined && !names.files.has(name)) continue;
      this.exports.delete(name);
      try {
        entry.callback(0, 0, entry.file, new Error(reason));
      } catch (error) {
        this.deps.log.error('an export callback failed', error);
      }
    }
  }

  /** The phone's link is over: its work ends, its tasks hear why, and its stream completes. */
  end(how: LinkPhoneEnd): void {
    if (this.ended) return;
    this.ended = true;
    this.endWork(how === PHONE_REPLACED ? 'the phone was replaced' : 'the phone left the link');
    this.events.next({ type: how });
    this.events.complete();
  }

  private publish(event: LinkEvent): LinkEvent {
    this.events.next(event);
    return event;
  }
}
