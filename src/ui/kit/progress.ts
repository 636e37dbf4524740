// The one progress model of the data screens: the bar's four values, how a task's events move it, and
// the value a bar shows.
import type { TaskEvent } from '../../contract/tasks.js';

export interface ProgressBar {
  show: boolean;
  value: number;
  /** The file named beside the bar; empty on the list screens. */
  fileName: string;
  count: string;
}

export function progressBar(): ProgressBar {
  return { show: false, value: 0, fileName: '', count: '0/1' };
}

/** A bar percentage from a "progress" event: its `percent` when not 0, else the transfer's share + 50. */
export function progressOf(event: { percent?: unknown; currentLen?: unknown; totalLen?: unknown }): number {
  const percent = Number(event.percent);
  if (Number.isFinite(percent) && percent !== 0) return percent;
  const current = Number(event.currentLen);
  const total = Number(event.totalLen);
  if (!Number.isFinite(current) || !Number.isFinite(total) || total <= 0) return 50;
  return Math.floor((current / total) * 100) + 50;
}

/**
 * Moves the bar with a listing's events: a "start" shows it at 50, a "progress" at its share. With
 * `startName`, only the start of the task of that companion name counts; a start over USB names no
 * task, and is then the run's own (`ownName`).
 */
export function followBar(
  bar: ProgressBar,
  ownName: () => string | undefined,
  startName?: string,
): (event: TaskEvent) => void {
  return (event) => {
    if (event.type === 'start') {
      const name = event.taskName ?? ownName();
      if (startName !== undefined && name !== startName) return;
      bar.show = true;
      bar.value = 50;
    } else if (event.type === 'progress') bar.value = progressOf(event);
  };
}

/** The value a progress bar shows: the progress read as a number, 0 for anything that is not one, and at most 100. */
export function progressValue(progress: number | string): number {
  const value =
    typeof progress === 'number' ? progress : progress.trim() === '' ? Number.NaN : Number(progress);
  if (!Number.isFinite(value)) return 0;
  return Math.min(100, Math.max(0, value));
}
