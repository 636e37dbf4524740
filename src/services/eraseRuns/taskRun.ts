// Runs one task of the core for an erase run: queued in the task manager like the page's tasks, its
// "start" and "progress" events handed on, its wait bounded, a `bigFile` answer read back from the
// folder of results, and the task destroyed once it has ended (which sends an erase task's stop).
import type { TaskEvent, TaskKind, TaskKinds } from '../../contract/tasks.js';
import type { ManagedTask } from '../../tasks/ManagedTask.js';
import { TaskType } from '../../contract/tasks.js';
import { readResultText } from '../../bridge/results.js';
import { createLogger } from '../../util/log.js';

const log = createLogger('erase-run');

/** How often a task is offered again while a namesake of the page waits in the queue. */
const NAMESAKE_RETRY_MS = 250;

export type NoAnswerReason = 'error' | 'timeout' | 'stopped' | 'unreadable';

/** How a task ended without an answer. */
export class NoAnswer extends Error {
  constructor(
    readonly reason: NoAnswerReason,
    readonly taskName: string,
  ) {
    super(`${taskName} ended without an answer (${reason})`);
    this.name = 'NoAnswer';
  }
}

export interface TaskSettings {
  /** Longest wait for "done" or "error"; none leaves the wait to the task's own limit. */
  watchdogMs?: number;
  onEvent?: (event: TaskEvent) => void;
}

export interface RunningTask {
  /** The "done" event with its answer parsed, or a `NoAnswer`. */
  readonly result: Promise<TaskEvent>;
  /** Ends the run now: the task is destroyed and the result fails as "stopped". */
  stop(): Promise<void>;
}

/** What the runner needs of the core's task engine. */
export interface TaskEngine {
  create(kind: TaskKind): EngineTask;
  /** Queues the task; answers the queued one, which is a namesake when one waits already. */
  add(task: EngineTask): EngineTask;
  readResult(filePath: string): Promise<string>;
}

export interface EngineTask {
  taskName: string;
  init(options: Record<string, unknown>, callback: (event: TaskEvent) => void): unknown;
  destory(): unknown;
}

export type RunTask = <K extends TaskKind>(
  kind: K,
  options: TaskKinds[K],
  settings?: TaskSettings,
) => RunningTask;

async function answerOf(engine: TaskEngine, event: TaskEvent): Promise<TaskEvent> {
  let data: unknown = event.data;
  if (event.bigFile === true && typeof event.filePath === 'string')
    data = JSON.parse(await engine.readResult(event.filePath));
  else if (typeof data === 'string' && data !== '') data = JSON.parse(data);
  return { ...event, data };
}

export function taskRunner(engine: TaskEngine): RunTask {
  return (kind, options, settings = {}) => {
    const task = engine.create(kind);
    let settled = false;
    let destroyed: Promise<void> | undefined;
    let retry: ReturnType<typeof setTimeout> | undefined;
    let resolveResult!: (event: TaskEvent) => void;
    let rejectResult!: (failure: NoAnswer) => void;
    const result = new Promise<TaskEvent>((resolve, reject) => {
      resolveResult = resolve;
      rejectResult = reject;
    });
    result.catch(() => undefined);

    const destroy = (): Promise<void> => {
      destroyed ??= Promise.resolve()
        .then(() => task.destory())
        .then(
          () => undefined,
          (error: unknown) => log.warn(`${task.taskName || kind} could not be ended`, error),
        );
      return destroyed;
    };
    const finish = (): void => {
      settled = true;
      clearTimeout(watchdog);
      clearTimeout(retry);
      void destroy();
    };
    const fail = (reason: NoAnswerReason): void => {
      if (settled) return;
      finish();
      rejectResult(new NoAnswer(reason, task.taskName || kind));
    };
    const watchdog =
      settings.watchdogMs === undefined
        ? undefined
        : setTimeout(() => {
            log.warn(`${task.taskName || kind} sent no answer in time`);
            fail('timeout');
          }, settings.watchdogMs);

    task.init({ taskType: TaskType.NEED_RESPONSE, ...options }, (event) => {
      if (settled) return;
      if (event.type === 'error') return fail('error');
      if (event.type !== 'done') return settings.onEvent?.(event);
      answerOf(engine, event).then(
        (answer) => {
          if (settled) return;
          finish();
          resolveResult(answer);
        },
        (error: unknown) => {
          log.warn(`the answer of ${task.taskName || kind} could not be read`, error);
          fail('unreadable');
        },
      );
    });

    // A namesake that waits already would take this request's place and its events would never come
    // here: the task is offered again once the namesake has left the queue.
    const offer = (): void => {
      retry = undefined;
      if (settled) return;
      try {
        if (engine.add(task) !== task) retry = setTimeout(offer, NAMESAKE_RETRY_MS);
      } catch (error) {
        log.warn(`${kind} could not be queued`, error);
        fail('error');
      }
    };
    offer();

    return {
      result,
      stop: () => {
        fail('stopped');
        return destroy();
      },
    };
  };
}

/** The engine of the application: the task kinds, made on the given phone, and a task manager. */
export function coreEngine<Deps>(
  kinds: { [K in TaskKind]: new (deps?: Deps) => EngineTask },
  manager: { add(task: ManagedTask): ManagedTask },
  deps?: Deps,
): TaskEngine {
  return {
    create: (kind) => new kinds[kind](deps),
    // Every task the engine hands out was made by `create`, from the task kinds the manager runs.
    add: (task) => manager.add(task as unknown as ManagedTask) as unknown as EngineTask,
    readResult: (filePath) => readResultText(filePath),
  };
}
