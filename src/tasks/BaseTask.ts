// The records a task hands to the page are those of the core channel.
import type { ConnectModel } from '../contract/phone.js';
import { TaskType, type TaskCallback, type TaskEvent } from '../contract/tasks.js';
import { createLogger } from '../util/log.js';

const log = createLogger('task');

export interface TaskOptions {
  connectModel?: ConnectModel;
  /** A `TaskType` value; a value that is neither kind keeps the task out of both queues. */
  taskType?: number;
}

/** The common shape of every task the task manager runs. */
export abstract class BaseTask<Options extends TaskOptions = TaskOptions> {
  callbackArr: TaskCallback[] = [];
  connectModel: ConnectModel = 'WLAN';
  taskName: string;
  taskType: number = TaskType.UNNEED_RESPONSE;

  constructor(taskName = '') {
    this.taskName = taskName;
  }

  /** Takes the transport, the kind and the task's own options, and adds the callback. */
  init(options: Options = {} as Options, callback?: TaskCallback): this {
    this.connectModel = options.connectModel ?? 'WLAN';
    this.taskType = options.taskType ?? TaskType.UNNEED_RESPONSE;
    if (callback !== undefined) this.callbackArr.push(callback);
    this.applyOptions(options);
    return this;
  }

  /** The task's own options; called by `init` after the common ones. */
  protected applyOptions(_options: Options): void {}

  /** Starts the work; completes (or fails) when the task has ended. */
  abstract run(): Promise<void>;

  /** Stops the task as soon as possible; safe at any time and more than once. */
  abstract destory(): void | Promise<void>;

  /** Hands the event to every callback, each on a fresh turn of the event loop, in list order. */
  doCallback(event: TaskEvent): void {
    for (const callback of [...this.callbackArr]) {
      setImmediate(() => {
        try {
          callback(event);
        } catch (error) {
          log.error(`callback of ${this.taskName} failed on "${event.type}"`, error);
        }
      });
    }
  }

  setCallback(callback: TaskCallback): void {
    this.callbackArr.push(callback);
  }
}
