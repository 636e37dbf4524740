import { statSync } from 'node:fs';

// Pause and type checks shared by the polling loops and the link's message handling.
export const CommonUtil = {
  sleep(ms: number): Promise<void> {
    return new Promise((resolve) => setTimeout(resolve, ms));
  },

  /** True for a parsed JSON object (a message to handle); arrays, primitives and null are dropped. */
  isJson(value: unknown): value is Record<string, unknown> {
    return typeof value === 'object' && value !== null && !Array.isArray(value);
  },

  /** True when a regular file exists at the local path. */
  isExistedFile(path: string): boolean {
    try {
      return statSync(path).isFile();
    } catch {
      return false;
    }
  },
};
