// The value a progress bar shows: the progress read as a number, 0 for anything that is not one, and at
// most 100.
export function progressValue(progress: number | string): number {
  const value =
    typeof progress === 'number' ? progress : progress.trim() === '' ? Number.NaN : Number(progress);
  if (!Number.isFinite(value)) return 0;
  return Math.min(100, Math.max(0, value));
}
