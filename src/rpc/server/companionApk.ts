import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { CompanionConstants } from '../../bridge/CompanionConstants.js';

const projectRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..', '..');

/**
 * Where the companion installer ships: on Windows "resources" under the working directory; in a
 * desktop build elsewhere two levels above the page folder (`HQ_PAGE_DIR`); when run from the
 * project, its "resources" folder. `HQ_COMPANION_APK` names another file.
 */
export function companionApkPath(
  env: NodeJS.ProcessEnv = process.env,
  platform: NodeJS.Platform = process.platform,
): string {
  const chosen = env.HQ_COMPANION_APK;
  if (chosen !== undefined && chosen !== '') return chosen;
  if (platform === 'win32') return join(process.cwd(), 'resources', CompanionConstants.APK_NAME);
  const pageDir = env.HQ_PAGE_DIR;
  if (pageDir !== undefined && pageDir !== '')
    return resolve(pageDir, '..', '..', CompanionConstants.APK_NAME);
  return join(projectRoot, 'resources', CompanionConstants.APK_NAME);
}

/** `install` of the channel: only the companion app's installer, found by the core. */
export function companionInstall(install: (path: string) => Promise<string>) {
  return (apkName: unknown): Promise<string> => {
    if (apkName !== CompanionConstants.APK_NAME) {
      return Promise.reject(
        new Error(`exec install error with: only ${CompanionConstants.APK_NAME} is installed`),
      );
    }
    return install(companionApkPath());
  };
}
