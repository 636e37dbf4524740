import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { hostEntries } from './userDir.js';
import { localResult, resultFolder } from './results.js';

beforeEach(() => vi.stubEnv('HQ_USER_DIR', '/users/u/.hq'));
afterEach(() => vi.unstubAllEnvs());

describe("a phone's result folder", () => {
  it("is the clientId's folder under the user folder", () => {
    expect(resultFolder('phone-1')).toBe(join('/users/u/.hq', 'phone-1'));
    expect(localResult('phone-1', 'contacts')?.path).toBe(join('/users/u/.hq', 'phone-1', 'contacts'));
  });

  // Case-insensitive and trailing-dot names are the same entry on Windows and macOS.
  it.each(Object.values(hostEntries).flatMap((name) => [name, name.toUpperCase(), `${name}.`, `../${name}`]))(
    "is refused for %j, one of the application's own entries",
    (clientId) => {
      expect(resultFolder(clientId)).toBeUndefined();
      expect(localResult(clientId, 'contacts')).toBeUndefined();
    },
  );
});
