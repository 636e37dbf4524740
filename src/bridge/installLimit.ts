// How long an install or uninstall may take: a phone may ask its owner to confirm an install over USB,
// and a slow phone takes minutes for a large one.

export const DEFAULT_INSTALL_MINUTES = 5;

/** The limit in ms: `HQ_INSTALL_MINUTES` (a positive number of minutes, fractions allowed), else the default. */
export function installLimitMs(env: NodeJS.ProcessEnv = process.env): number {
  const text = env.HQ_INSTALL_MINUTES?.trim();
  const minutes = text === undefined || text === '' ? Number.NaN : Number(text);
  return Math.round((Number.isFinite(minutes) && minutes > 0 ? minutes : DEFAULT_INSTALL_MINUTES) * 60_000);
}
