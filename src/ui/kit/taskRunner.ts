// Runs one task for a screen: creates it through the core channel, queues it, hands its "start" and
// "progress" events on, bounds the wait with a watchdog (a failed USB broadcast or a silent WLAN phone
// sends the page no event at all), downloads a `bigFile` answer that the core offers, and destroys the
// task once it has ended, so the core can drop its record.
import type { TaskEvent, TaskKind, TaskKinds } from '../../contract/tasks.js';
import type { TaskHandle } from '../../rpc/client/TaskHandle.js';
import { TaskType } from '../../contract/tasks.js';
import { log } from '../../store/log.js';
import type { TaskPorts } from './core.js';

export type FailureReason = 'error' | 'timeout' | 'stopped' | 'unreadable';

/** How a run failed: the task's "error", the watchdog, a stop, or an answer that could not be read. */
export class TaskFailure extends Error {
  constructor(
    readonly reason: FailureReason,
    readonly taskName: string,
  ) {
    super(`${taskName || 'a task'} ended without an answer (${reason})`);
    this.name = 'TaskFailure';
  }
}

export interface RunSettings {
  /** Longest wait for "done" or "error" from the moment the run is asked for. */
  watchdogMs: number;
  /** Behind the waiting tasks instead of at the front. */
  atEnd?: boolean;
  /** Each "start" and "progress" event, in order. */
  onEvent?: (event: TaskEvent) => void;
}

export interface TaskRun<K extends TaskKind = TaskKind> {
  readonly task: TaskHandle<K>;
  /**
   * Settles once: with the "done" event, whose `data` is the parsed answer (read through the core when
   * the phone's answer was a big file), or with a `TaskFailure`.
   */
  readonly result: Promise<TaskEvent>;
  /** Ends the run now: no further event is handed on and the result fails as "stopped". */
  stop(): Promise<void>;
}

async function answerOf(ports: TaskPorts, event: TaskEvent): Promise<TaskEvent> {
  let data: unknown = event.data;
  if (event.bigFile === true && typeof event.filePath === 'string')
    data = await ports.readResult(event.filePath);
  else if (typeof data === 'string' && data !== '') data = JSON.parse(data);
  return { ...event, data };
}

/**
 * Starts one task of that kind. Options are sent as given; the task kind defaults to `NEED_RESPONSE`.
 */
export function runTask<K extends TaskKind>(
  ports: TaskPorts,
  kind: K,
  options: TaskKinds[K],
  settings: RunSettings,
): TaskRun<K> {
  const task = ports.createTask(kind);
  let settled = false;
  let destroyed: Promise<void> | undefined;
  let resolveResult!: (event: TaskEvent) => void;
  let rejectResult!: (failure: TaskFailure) => void;
  const result = new Promise<TaskEvent>((resolve, reject) => {
    resolveResult = resolve;
    rejectResult = reject;
  });
  // A caller that only stops the run need not wait for its result.
  result.catch(() => undefined);

  const destroy = (): Promise<void> => {
    destroyed ??= task.destory().catch((error: unknown) => {
      log.warn(`${task.taskName || kind} could not be ended`, error);
    });
    return destroyed;
  };
  const fail = (reason: FailureReason): void => {
    if (settled) return;
    settled = true;
    clearTimeout(watchdog);
    rejectResult(new TaskFailure(reason, task.taskName || kind));
    void destroy();
  };
  const watchdog = setTimeout(() => {
    log.warn(`${task.taskName || kind} sent no answer in time`);
    fail('timeout');
  }, settings.watchdogMs);

  const onEvent = (event: TaskEvent): void => {
    if (settled) return;
    if (event.type === 'error') {
      fail('error');
      return;
    }
    if (event.type !== 'done') {
      settings.onEvent?.(event);
      return;
    }
    answerOf(ports, event).then(
      (answer) => {
        if (settled) return;
        settled = true;
        clearTimeout(watchdog);
        resolveResult(answer);
        void destroy();
      },
      (error: unknown) => {
        log.warn(`the answer of ${task.taskName || kind} could not be read`, error);
        fail('unreadable');
      },
    );
  };

  task
    .init({ taskType: TaskType.NEED_RESPONSE, ...options }, onEvent)
    .then(() => (settled ? undefined : ports.add(task, settings.atEnd === true)))
    .catch((error: unknown) => {
      log.warn(`${kind} could not be queued`, error);
      fail('error');
    });

  return {
    task,
    result,
    stop: () => {
      fail('stopped');
      return destroy();
    },
  };
}

/** The runs a screen has started and not yet seen settle; a new load or the screen's end stops them all. */
export class TaskRuns {
  private readonly runs = new Set<TaskRun>();

  /** Keeps the run until it settles. */
  track<T extends TaskRun>(run: T): T {
    this.runs.add(run);
    const forget = (): void => {
      this.runs.delete(run);
    };
    void run.result.then(forget, forget);
    return run;
  }

  stopAll(): void {
    for (const run of this.runs) void run.stop();
    this.runs.clear();
  }
}
