import { mkdir } from 'node:fs/promises';
import { Subject } from 'rxjs';
import { resultFolder } from '../bridge/results.js';
import { createLogger } from '../util/log.js';
import { errorCode } from './errorCode.js';
import type { StartMessage } from './messages.js';
import type { TaskEvent } from '../contract/tasks.js';
import type { ReceiverOptions } from './types.js';

const log = createLogger('link.receiver');

/** Takes the phone's result of one WLAN task: its start message, then the upload's progress and outcome. */
export class FileReceiver {
  taskName = '';
  fileName = '';
  dataType: unknown = undefined;
  savePath: string | undefined = undefined;
  fileSize: number | undefined = undefined;
  clientId: string | undefined = undefined;
  filePath: string | undefined = undefined;
  private readonly subject = new Subject<TaskEvent>();
  private ended = false;
  private taken = false;

  init(options: ReceiverOptions): Subject<TaskEvent> {
    this.taskName = options.taskName;
    this.fileName = options.fileName ?? options.taskName;
    this.dataType = options.dataType;
    this.savePath = options.savePath;
    return this.subject;
  }

  /** The folder the result goes to: `savePath`, else the folder of the phone that sent the start. */
  folder(fallbackClientId?: string): string | undefined {
    if (this.savePath !== undefined) return this.savePath;
    return resultFolder(this.clientId ?? fallbackClientId);
  }

  /**
   * Takes the phone's start message. A start without `clientId` belongs to the phone that sent it:
   * `fallbackClientId` is the one of that phone's "ready".
   */
  handleMessage(message: StartMessage, fallbackClientId?: string): void {
    this.fileSize = message.fileSize;
    this.clientId = message.clientId ?? fallbackClientId;
    this.callback({ ...message });
    void this.prepareFolder();
  }

  /** Claims the receiver for the one upload of its result: "busy" while another has it, "ended" after its outcome. */
  take(): 'taken' | 'busy' | 'ended' {
    if (this.ended) return 'ended';
    if (this.taken) return 'busy';
    this.taken = true;
    return 'taken';
  }

  private async prepareFolder(): Promise<void> {
    const folder = this.folder();
    try {
      if (folder === undefined) throw new Error('the phone sent no usable clientId');
      await mkdir(folder, { recursive: true });
      this.filePath = folder;
    } catch (error) {
      log.error('cannot prepare the result folder', errorCode(error));
      this.callback({ type: 'error', code: '0' });
    }
  }

  /** Publishes an event; after the first "done" or "error" nothing more (one outcome per task). */
  callback(event: TaskEvent): void {
    if (this.ended) return;
    if (event.type === 'done' || event.type === 'error') this.ended = true;
    this.subject.next(event);
  }

  destory(): void {
    this.ended = true;
    this.subject.complete();
  }
}
