import { execFile } from 'node:child_process';
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';
import { createLogger } from '../../src/util/log.js';

const log = createLogger('sim:adb');

/** The adb client the virtual phone serves: $HQ_ADB, else /usr/bin/adb, else `adb` on PATH. */
export function adbExecutable(): string {
  const configured = process.env.HQ_ADB;
  if (configured !== undefined && configured !== '') return configured;
  const candidates = [
    '/usr/bin/adb',
    ...(process.env.PATH ?? '')
      .split(delimiter)
      .filter(Boolean)
      .map((d) => join(d, 'adb')),
  ];
  return candidates.find(isExecutable) ?? 'adb';
}

export function isExecutable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** The version number the client accepts from a server ("1.0.41" gives 41). */
export const defaultClientVersion = 41;
const versions = new Map<string, Promise<number>>();

/** Reads the client's own version once per executable from `adb version`, which never contacts a server. */
export function clientVersion(executable = adbExecutable()): Promise<number> {
  let known = versions.get(executable);
  if (known === undefined) {
    known = new Promise<number>((resolve) => {
      execFile(executable, ['version'], { timeout: 10_000 }, (error, stdout) => {
        const match = /version 1\.0\.(\d+)/.exec(stdout);
        if (error !== null || match?.[1] === undefined) {
          log.warn(
            `could not read the adb client version of ${executable}; answering ${defaultClientVersion}`,
            error ?? undefined,
          );
          resolve(defaultClientVersion);
        } else resolve(Number(match[1]));
      });
    });
    versions.set(executable, known);
  }
  return known;
}
