// A phone from another address that waits for the user to let it in: its own result receivers (for
// its device record only), the wait's timer, and the model its record names.
import type { Logger } from '../util/log.js';
import { errorCode } from './errorCode.js';
import type { FileReceiver } from './FileReceiver.js';
import { requestModel, type ModelRequest } from './phoneModel.js';

export interface WaitingPhoneDeps {
  /** Sends a request to the waiting phone's own socket. */
  send(record: Record<string, unknown>): void;
  /** Called once the phone's record has named its model. */
  onModel(model: string): void;
  log: Logger;
}

export class WaitingPhone<Client> {
  readonly receivers = new Map<string, FileReceiver>();
  private modelRequest: Promise<ModelRequest | undefined> | undefined = undefined;
  private ended = false;

  constructor(
    readonly client: Client,
    private readonly timer: NodeJS.Timeout,
    private readonly deps: WaitingPhoneDeps,
  ) {}

  /** Asks the phone for its device record, once. */
  askModel(): void {
    if (this.modelRequest !== undefined || this.ended) return;
    this.modelRequest = requestModel().then(
      (request) => {
        if (this.ended) {
          void request.dispose();
          return undefined;
        }
        const { taskName } = request.receiver;
        this.receivers.set(taskName, request.receiver);
        void request.model.then((model) => {
          this.receivers.delete(taskName);
          request.receiver.destory();
          void request.dispose();
          if (model !== undefined && !this.ended) this.deps.onModel(model);
        });
        this.deps.send(request.message);
        return request;
      },
      (error: unknown) => {
        this.deps.log.warn('cannot ask a waiting phone for its record', errorCode(error));
        return undefined;
      },
    );
  }

  /** The wait is over: its timer, receivers and whatever its record left on disk go. */
  end(): void {
    this.ended = true;
    clearTimeout(this.timer);
    for (const receiver of this.receivers.values()) receiver.destory();
    this.receivers.clear();
    void this.modelRequest?.then((request) => request?.dispose());
  }
}
