// The time line of a run: "About N minutes" from a minute on, else seconds, and "Step N of M".
import { countText, fill } from './texts.js';

type Translate = (key: string) => string;

/** The time line for the seconds left. */
export function aboutTime(secondsLeft: number, t: Translate, code: string): string {
  const seconds = Math.max(1, Math.round(Number.isFinite(secondsLeft) ? secondsLeft : 0));
  return seconds < 60
    ? countText('Erase_run.About_seconds', seconds, t, code)
    : countText('Erase_run.About_minutes', Math.round(seconds / 60), t, code);
}

/** "Step N of M" in the catalogue language. */
export function stepText(step: { index: number; total: number }, t: Translate): string {
  return fill(t('Erase_run.Step'), { n: step.index, m: step.total });
}
