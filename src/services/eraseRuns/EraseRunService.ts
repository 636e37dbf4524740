// The erase runs of the application, sequenced by the core from plan to record: a page that is loaded
// again, closed or crashed changes nothing of a run, and every run leaves exactly one record. One run at
// a time: the phone's companion app erases one thing at a time.
import type { OutOfScope, RecordCategoryEntry, RunEnd } from '../../contract/eraseRecords.js';
import type { EraseRunsState, EraseRunView, ErasePlan } from '../../contract/eraseRuns.js';
import type { SessionRecord } from '../../contract/channel.js';
import { createLogger } from '../../util/log.js';
import type { EraseRecord } from '../../contract/eraseRecords.js';
import type { OpenRecord } from '../records/EraseRecordService.js';
import { resultOf } from '../records/EraseRecordService.js';
import { verificationOf } from './compare.js';
import { chosenEntry, eraseChosenItems } from './chosenItems.js';
import { EraseRun, RunEnded } from './EraseRun.js';
import { planSchema } from './planSchema.js';
import { askersOf, type RunContext, type RunNames, type RunServices } from './runContext.js';
import type { RunTask } from './taskRun.js';
import { eraseWholePhone, wholePhoneCategories } from './wholePhone.js';
import type { RecordOpening } from '../../contract/eraseRecords.js';

const log = createLogger('erase-runs');

export interface EraseRunDeps {
  tasks: RunTask;
  services: RunServices;
  records: {
    openRun(opening: RecordOpening): Promise<OpenRecord>;
    recoverOpenRuns(): Promise<EraseRecord[]>;
  };
  /** The connected phone as the core's session holds it; null when none is connected. */
  session(): Promise<SessionRecord | null>;
  names: RunNames;
  now?: () => number;
}

/** How `start` fails when the companion app lacks a permission: a plain object, as the page expects. */
const PERMISSION_MISSING = { errType: 'permission' } as const;

/** The permission answers a whole-phone run needs before it starts. */
const PERMISSION_KINDS = ['read', 'write'] as const;

const text = (value: unknown): string =>
  typeof value === 'string' ? value.slice(0, 500) : typeof value === 'number' ? String(value) : '';

function deviceOf(session: SessionRecord): RecordOpening['device'] {
  const { client } = session;
  return {
    model: text(client.MODEL),
    manufacturer: text(client.MANUFACTURER),
    deviceId: text(client.deviceId),
    // The serial the phone panel shows; the IMEI only where the companion app reports one.
    serialNumber: text(client.clientId),
    imei: typeof client.IMEI === 'string' && client.IMEI !== '' ? text(client.IMEI) : null,
    systemVersion: text(client.VERSION),
    transport: session.connectModel,
  };
}

/** What a run leaves alone: photos and files unless asked for, the SD card, the apps over WLAN. */
function outOfScope(plan: ErasePlan): OutOfScope[] {
  if (plan.kind === 'chosen items') return [];
  return [
    ...(plan.alsoPhotosAndFiles ? [] : (['PHOTO', 'FILES'] as const)),
    'SDCARD' as const,
    ...(plan.transport === 'USB' ? [] : (['APPS'] as const)),
  ];
}

export function createEraseRunService(deps: EraseRunDeps) {
  const now = deps.now ?? Date.now;
  const listeners = new Set<(view: EraseRunView) => void>();
  let running: { run: EraseRun; done: Promise<void> } | undefined;
  let last: EraseRunView | null = null;
  let starting = false;

  const publish = (view: EraseRunView): void => {
    for (const listener of listeners) {
      try {
        listener(view);
      } catch (error) {
        log.warn('a listener of the erase runs failed', error);
      }
    }
  };

  /** The phone of the plan, connected now; fails with a plain reason otherwise. */
  const connectedPhone = async (plan: ErasePlan): Promise<SessionRecord> => {
    const session = await deps.session();
    if (session === null) throw new Error('exec start error with: no phone is connected');
    if (session.connectModel !== plan.transport || text(session.client.deviceId) !== plan.deviceId)
      throw new Error('exec start error with: the phone of the plan is not the connected phone');
    return session;
  };

  const permitted = async (): Promise<boolean> => {
    const checks = askersOf(deps.services).flatMap((service) =>
      PERMISSION_KINDS.map((kind) => service.checkPermiss(kind)),
    );
    try {
      return (await Promise.all(checks)).every(Boolean);
    } catch (error) {
      log.warn('a permission check failed', error);
      return false;
    }
  };

  const sequence = async (
    run: EraseRun,
    ctx: RunContext,
    plan: ErasePlan,
    categories: RecordCategoryEntry[],
  ) => {
    let end: RunEnd = 'finished';
    try {
      if (plan.kind === 'whole phone') {
        await eraseWholePhone(ctx, categories);
        await ctx.ensurePhone();
        ctx.run.enter('Erase_run.Erasing_data');
      } else await eraseChosenItems(ctx, plan.items);
    } catch (error) {
      if (error instanceof RunEnded) end = error.end;
      else if (run.endRequested !== undefined) end = run.endRequested.end;
      else {
        log.warn('an erase step failed', error);
        end = (await phoneStillThere(plan)) ? 'failed' : 'phone gone';
      }
    }
    // The phone is told to stop before the run counts as ended, also when the application ends.
    await run.stopsSent();
    const closing = { ...run.closing(), verification: verificationOf(run.verification()), end };
    let record: EraseRecord | undefined;
    try {
      record = await run.record.close(closing);
    } catch (error) {
      log.error('the erase record could not be written', error);
    }
    run.end({
      end,
      result: record?.result ?? resultOf(end, closing.verification, closing.categories, closing.steps),
      recordId: record?.id ?? null,
      endedAt: now(),
    });
    last = run.snapshot();
  };

  const phoneStillThere = async (plan: ErasePlan): Promise<boolean> => {
    try {
      await connectedPhone(plan);
      return true;
    } catch {
      return false;
    }
  };

  const recovered = deps.records
    .recoverOpenRuns()
    .then((records) => {
      if (records.length > 0) log.info(`${records.length} erase runs left open were closed as interrupted`);
    })
    .catch((error: unknown) => log.error('the erase runs left open could not be closed', error));

  return {
    async start(value: unknown): Promise<string> {
      const parsed = planSchema.safeParse(value);
      if (!parsed.success) throw new Error('exec start error with: not an erase plan');
      const plan = parsed.data;
      if (running !== undefined || starting) throw new Error('exec start error with: an erase is running');
      starting = true;
      try {
        await recovered;
        const session = await connectedPhone(plan);
        if (plan.kind === 'whole phone' && !(await permitted()))
          // eslint-disable-next-line @typescript-eslint/prefer-promise-reject-errors -- the page tells it by this record
          return await Promise.reject(PERMISSION_MISSING);
        const categories =
          plan.kind === 'whole phone'
            ? wholePhoneCategories(plan.transport === 'USB', plan.alsoPhotosAndFiles, plan.only)
            : [chosenEntry(plan.items)];
        const device = deviceOf(session);
        // The journal is on disk before the first erase command goes to the phone.
        const record = await deps.records.openRun({
          kind: plan.kind,
          device,
          passes: plan.passes,
          categories,
          ...(plan.kind === 'whole phone' ? { outOfScope: outOfScope(plan) } : {}),
        });
        const run: EraseRun = new EraseRun({
          view: {
            runId: record.runId,
            kind: plan.kind,
            deviceId: plan.deviceId,
            transport: plan.transport,
            passes: plan.passes,
            ...(plan.kind === 'chosen items' ? { items: plan.items } : {}),
            startedAt: now(),
          },
          categories,
          outOfScope: outOfScope(plan),
          record,
          now,
          publish,
        });
        const ctx: RunContext = {
          run,
          tasks: deps.tasks,
          transport: plan.transport,
          passes: plan.passes,
          services: deps.services,
          names: deps.names,
          keep: { companionPackage: deps.names.PACKAGE },
          ensurePhone: async () => {
            run.checkLive();
            if (!(await phoneStillThere(plan))) run.requestEnd('phone gone');
            run.checkLive();
          },
        };
        const done = sequence(run, ctx, plan, categories).finally(() => {
          if (running?.run === run) running = undefined;
        });
        running = { run, done };
        publish(run.snapshot());
        return run.runId;
      } finally {
        starting = false;
      }
    },

    /** Stops the run; answers once it has ended and its record is written. */
    async stop(runId: unknown): Promise<void> {
      const current = running;
      if (current === undefined || current.run.runId !== runId) return;
      current.run.requestEnd('stopped');
      await current.done;
    },

    current(): EraseRunsState {
      return { running: running?.run.snapshot() ?? null, last };
    },

    /** Every change of a run, as its whole view. */
    progress(listener: (view: EraseRunView) => void): { unsubscribe(): void } {
      listeners.add(listener);
      return { unsubscribe: () => void listeners.delete(listener) };
    },

    /** Whether a run is under way (the task manager is not restarted under it). */
    busy(): boolean {
      return running !== undefined || starting;
    },

    /** The application ends: the run under way is stopped on the phone and recorded as interrupted. */
    async shutdown(): Promise<void> {
      const current = running;
      if (current !== undefined) {
        current.run.requestEnd('interrupted');
        await current.done;
      }
      await recovered;
    },
  };
}

export type EraseRunService = ReturnType<typeof createEraseRunService>;
