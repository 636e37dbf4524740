// The page's log: failures go to the browser console with their scope. Phone content and secrets are
// never passed here.
export const log = {
  error: (message: string, detail?: unknown): void => console.error(`[page] ${message}`, detail ?? ''),
  warn: (message: string, detail?: unknown): void => console.warn(`[page] ${message}`, detail ?? ''),
  info: (message: string): void => console.info(`[page] ${message}`),
};
