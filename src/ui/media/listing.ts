// One listing of a media category with its progress bar and the busy overlay: the bar moves with the
// task's events, and a listing without an answer within 20 s is given up.
import { TaskType } from '../../contract/tasks.js';
import { followBar, type ProgressBar } from '../kit/progress.js';
import { runTask, type TaskRun } from '../kit/taskRunner.js';
import { log } from '../../store/log.js';
import type { MediaContext } from './mediaContext.js';

export const LISTING_WATCHDOG_MS = 20_000;

export type ListingKind = 'MusicTask' | 'PhotoSetTask' | 'VideoSetTask';

/** A running listing: its answer (undefined when it failed or was stopped) and a way to end it. */
export interface Listing {
  readonly answer: Promise<unknown>;
  stop(): Promise<void>;
}

/**
 * Lists the category. `startName`: "start" moves the bar only for the task of that name (the listing's
 * companion name), since a "start" over USB names no task, the run's own task name counts.
 */
export function startListing(
  ctx: MediaContext,
  kind: ListingKind,
  bar: ProgressBar,
  startName?: string,
): Listing {
  bar.show = true;
  bar.value = 0;
  bar.count = '';
  let run: TaskRun | undefined = undefined;
  const onEvent = followBar(bar, () => run?.task.taskName, startName);
  run = runTask(
    ctx.core.tasks,
    kind,
    { connectModel: ctx.store.connectModel, taskType: TaskType.NEED_RESPONSE },
    { watchdogMs: LISTING_WATCHDOG_MS, onEvent },
  );
  const end = (): void => {
    bar.value = 0;
    bar.show = false;
    ctx.store.showLoading(false);
  };
  const answer = run.result.then(
    (done) => {
      end();
      return done.data;
    },
    (error: unknown) => {
      log.warn(`the ${kind} listing failed`, error);
      end();
      return undefined;
    },
  );
  const owned = run;
  return { answer, stop: () => owned.stop() };
}
