// Reading an erase task's "progress" event: the percentage (0 to 100) and the time left as text.
import type { TaskEvent } from '../../rpc/api.js';

export interface EraseProgress {
  /** Missing when the event carries no usable number. */
  percent: number | undefined;
  leftTime: string;
}

export function eraseProgressOf(event: TaskEvent): EraseProgress {
  const percent =
    typeof event.percent === 'number' || typeof event.percent === 'string' ? Number(event.percent) : NaN;
  const left = event.leftTime;
  return {
    percent: Number.isFinite(percent) ? Math.min(100, Math.max(0, percent)) : undefined,
    leftTime: typeof left === 'number' || typeof left === 'string' ? String(left) : '',
  };
}
