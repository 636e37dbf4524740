// Removing apps from the phone, over USB only.
import type { AppRecord } from '../contract/phone.js';
import { createLogger } from '../util/log.js';
import { defaultServiceDeps, type ServiceDeps } from './ServiceDeps.js';

const log = createLogger('apps');

export type { AppRecord };

export function createAppService(deps: ServiceDeps = defaultServiceDeps()) {
  return {
    /**
     * Uninstalls every app at once. Fails with the first failure, but only once every uninstall has
     * ended (each adb run has its own time limit, so a phone that went away cannot hold them forever):
     * a listing right after the answer must not still see apps whose removal was under way.
     */
    async uninstall(apps?: readonly AppRecord[] | null): Promise<void> {
      if (deps.connection.transport !== 'USB' || !apps || apps.length === 0) return;
      let firstFailure: { error: unknown } | undefined;
      await Promise.all(
        apps.map((app) =>
          deps.adb.packages.unInstall(app.packageName).catch((error: unknown) => {
            log.warn('an app could not be uninstalled', error);
            firstFailure ??= { error };
          }),
        ),
      );
      if (firstFailure !== undefined) throw firstFailure.error;
    },
  };
}

export const AppService = createAppService();
