import path from 'node:path';
import { fileURLToPath } from 'node:url';

export interface AdbLocationOptions {
  /** The platform to resolve for (tests); the running one by default. */
  platform?: NodeJS.Platform;
  /** The folder the page is loaded from (macOS builds); else HQ_PAGE_DIR, else this module's folder. */
  pageDir?: string;
}

const moduleDir = path.dirname(fileURLToPath(import.meta.url));

/**
 * Where the adb executable lies. HQ_ADB wins everywhere (development); desktop builds ship adb beside
 * the application; elsewhere it is `adb` on PATH. Read at every run, so a setting made later counts.
 */
export function resolveAdbFile(
  options: AdbLocationOptions = {},
  env: NodeJS.ProcessEnv = process.env,
): string {
  const configured = env.HQ_ADB;
  if (configured !== undefined && configured !== '') return configured;
  const platform = options.platform ?? process.platform;
  if (platform === 'win32')
    return path.win32.resolve(process.cwd(), path.win32.join('static', 'tool', 'win', 'adb.exe'));
  if (platform === 'darwin') {
    const pageDir = options.pageDir ?? (env.HQ_PAGE_DIR || moduleDir);
    return path.posix.join(pageDir, '..', '..', '..', 'static', 'tool', 'mac', 'adb');
  }
  return 'adb';
}
