/** A percentage as the screens may show it: 0 to 100; nothing when there is no number. */
export function clampPercent(value: number | undefined): number | undefined {
  if (value === undefined || !Number.isFinite(value)) return undefined;
  return Math.min(100, Math.max(0, value));
}
