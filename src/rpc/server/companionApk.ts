import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { CompanionConstants } from '../../bridge/CompanionConstants.js';

const projectRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..', '..');

/**
 * Where the companion installer ships: on Windows "resources" under the working directory; in the
 * macOS desktop build the application's resources folder (`resourcesPath`, beside the packed page);
 * when run from the project (web host), its "resources" folder. `HQ_COMPANION_APK` names another file.
 */
export function companionApkPath(
  env: NodeJS.ProcessEnv = process.env,
  platform: NodeJS.Platform = process.platform,
  resourcesPath: string | undefined = (process as { resourcesPath?: string }).resourcesPath,
): string {
  const chosen = env.HQ_COMPANION_APK;
  if (chosen !== undefined && chosen !== '') return chosen;
  if (platform === 'win32') return join(process.cwd(), 'resources', CompanionConstants.APK_NAME);
  if (resourcesPath !== undefined && resourcesPath !== '')
    return join(resourcesPath, CompanionConstants.APK_NAME);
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
