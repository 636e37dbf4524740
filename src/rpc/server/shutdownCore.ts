import { createLogger } from '../../util/log.js';

const log = createLogger('shutdown');

export interface ShutdownSteps {
  stopTasks(): unknown;
  /** The companion app's broadcast that the PC goes away (`ACTION_CONNECT_STATUS`, status disconnect). */
  announceDisconnect(): Promise<unknown>;
  closeLink(): Promise<unknown>;
  /** Erase runs still open get their record, as interrupted. */
  writeOpenRecords?(): Promise<unknown>;
}

/** The clean-up when the window closes: each step runs whatever the others do; failures are only logged. */
export async function shutdownCore(steps: ShutdownSteps): Promise<void> {
  try {
    steps.stopTasks();
  } catch (error) {
    log.warn('stopping the task manager failed', error);
  }
  await Promise.all([
    steps.announceDisconnect().catch((error: unknown) => log.warn('the disconnect broadcast failed', error)),
    steps.closeLink().catch((error: unknown) => log.warn('closing the link servers failed', error)),
    (steps.writeOpenRecords?.() ?? Promise.resolve()).catch((error: unknown) =>
      log.warn('the records of open erase runs could not be written', error),
    ),
  ]);
}
