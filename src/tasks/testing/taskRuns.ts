// Test support for suites that run tasks against a virtual phone: a run to its end with every event,
// a listing's records, and an erase run with what the phone's companion app logged of it.
import type { CompanionApp } from '../../../sim/companion/CompanionApp.js';
import type { TaskEvent } from '../../contract/tasks.js';
import type { BaseTask } from '../BaseTask.js';
import type { EraseTask } from '../erase/EraseTask.js';

type RunnableTask = Pick<BaseTask, 'run' | 'setCallback'>;

export interface FinishedTask {
  events: TaskEvent[];
  failed: boolean;
}

/** Runs the task to its end; `onEvent` sees every event as it arrives. */
export async function runToEnd(
  task: RunnableTask,
  onEvent?: (event: TaskEvent) => void,
): Promise<FinishedTask> {
  const events: TaskEvent[] = [];
  task.setCallback((event) => {
    events.push(event);
    onEvent?.(event);
  });
  const failed = await task.run().then(
    () => false,
    () => true,
  );
  // Callbacks come on later turns than their cause.
  await new Promise((resolve) => setImmediate(resolve));
  return { events, failed };
}

/** The records of a listing task's "done"; its "error" fails the listing. */
export async function listing(task: RunnableTask): Promise<unknown> {
  const done = new Promise<unknown>((resolve, reject) =>
    task.setCallback((event) => {
      if (event.type === 'done') resolve(event.data);
      if (event.type === 'error') reject(new Error('listing failed'));
    }),
  );
  const [, data] = await Promise.all([task.run(), done]);
  return data;
}

/** Whether the companion app logged `event` ("erase-finish", "erase-stop") of the run `runId`. */
export function eraseLogged(companion: CompanionApp, event: string, runId: string): boolean {
  return companion.log.some((e) => e.kind === 'event' && e.event === event && e.detail.runId === runId);
}

export interface FinishedErase extends FinishedTask {
  /** For every "done": whether the phone had finished this run when it was delivered. */
  finishedOnPhone: boolean[];
}

/** Runs an erase to its end; `stopAfterFirstProgress` stops it at its first progress event. */
export async function runErase(
  task: EraseTask,
  companion: CompanionApp,
  stopAfterFirstProgress = false,
): Promise<FinishedErase> {
  const finishedOnPhone: boolean[] = [];
  const run = await runToEnd(task, (event) => {
    if (event.type === 'done') finishedOnPhone.push(eraseLogged(companion, 'erase-finish', task.runId));
    if (event.type === 'progress' && stopAfterFirstProgress) void task.destory();
  });
  return { ...run, finishedOnPhone };
}
