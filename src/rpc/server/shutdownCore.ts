import { createLogger } from '../../util/log.js';

const log = createLogger('shutdown');

export interface ShutdownSteps {
  stopTasks(): unknown;
  /** The companion app's broadcast that the PC goes away (`ACTION_CONNECT_STATUS`, status disconnect). */
  announceDisconnect(): Promise<unknown>;
  closeLink(): Promise<unknown>;
  /** The erase run under way is stopped on the phone and recorded as interrupted. */
  endEraseRuns?(): Promise<unknown>;
  /** The tracking of adb's device list ends. */
  endPhones?(): unknown;
  /** The outbox to the central book of records: its retries and its connection end. */
  endRecordsBook?(): Promise<unknown>;
}

/**
 * The clean-up when the window closes: each step runs whatever the others do; failures are only logged.
 * The erase run ends first, while its task can still tell the phone to stop and the link is open.
 */
export async function shutdownCore(steps: ShutdownSteps): Promise<void> {
  await (steps.endEraseRuns?.() ?? Promise.resolve()).catch((error: unknown) =>
    log.warn('the erase run under way could not be ended', error),
  );
  try {
    steps.stopTasks();
  } catch (error) {
    log.warn('stopping the task manager failed', error);
  }
  try {
    steps.endPhones?.();
  } catch (error) {
    log.warn('the tracking of the phones did not end', error);
  }
  await Promise.all([
    steps.announceDisconnect().catch((error: unknown) => log.warn('the disconnect broadcast failed', error)),
    steps.closeLink().catch((error: unknown) => log.warn('closing the link servers failed', error)),
    (steps.endRecordsBook?.() ?? Promise.resolve()).catch((error: unknown) =>
      log.warn('the outbox to the book of records did not end cleanly', error),
    ),
  ]);
}
