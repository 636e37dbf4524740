// One listing of a media category with its progress bar and the busy overlay: the bar moves with the
// task's events, and a listing without an answer within 20 s is given up.
import { reactive } from 'vue';
import type { TaskEvent } from '../../contract/tasks.js';
import { TaskType } from '../../contract/tasks.js';
import { runTask, type TaskRun } from '../kit/taskRunner.js';
import { log } from '../../store/log.js';
import type { MediaContext } from './mediaContext.js';

export const LISTING_WATCHDOG_MS = 20_000;

export interface ProgressState {
  showProgress: boolean;
  progress: number;
  filePercent: string;
  progressFileName: string;
}

export function progressState(): ProgressState {
  return reactive({ showProgress: false, progress: 0, filePercent: '0/1', progressFileName: '' });
}

export type ListingKind = 'MusicTask' | 'PhotoSetTask' | 'VideoSetTask';

function progressOf(event: TaskEvent): number {
  if (typeof event.percent === 'number' && event.percent !== 0) return event.percent;
  const current = Number(event.currentLen);
  const total = Number(event.totalLen);
  return Math.floor((current / total) * 100) + 50;
}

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
  progress: ProgressState,
  startName?: string,
): Listing {
  progress.showProgress = true;
  progress.progress = 0;
  progress.filePercent = '';
  let run: TaskRun | undefined = undefined;
  const onEvent = (event: TaskEvent): void => {
    if (event.type === 'start') {
      const name = event.taskName ?? run?.task.taskName;
      if (startName === undefined || name === startName) progress.progress = 50;
    } else if (event.type === 'progress') {
      progress.progress = progressOf(event);
    }
  };
  run = runTask(
    ctx.core.tasks,
    kind,
    { connectModel: ctx.store.connectModel, taskType: TaskType.NEED_RESPONSE },
    { watchdogMs: LISTING_WATCHDOG_MS, onEvent },
  );
  const end = (): void => {
    progress.progress = 0;
    progress.showProgress = false;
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
