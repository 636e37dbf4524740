// The erase runs of the application, sequenced by the core from plan to record: a page that is loaded
// again, closed or crashed changes nothing of a run, and every run leaves exactly one record. One run at
// a time on each phone (its companion app erases one thing at a time); phones erase side by side, each
// run on its own task queue, so one phone's end touches no other run.
import type { OutOfScope, RecordCategoryEntry, RunEnd } from '../../contract/eraseRecords.js';
import type { EraseRunsState, EraseRunView, ErasePlan } from '../../contract/eraseRuns.js';
import type { SessionRecord } from '../../contract/channel.js';
import type { LinkPhone } from '../../link/LinkPhone.js';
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
import type { ConnectModel } from '../../contract/phone.js';

const log = createLogger('erase-runs');

/** The phone a run erases: its session as the core holds it, and its adb serial on USB. */
export interface RunPhone {
  session: SessionRecord;
  serial?: string;
  /** A WLAN phone's own end of the link. */
  link?: LinkPhone;
}

/** The phone a plan names. */
export interface PhoneKey {
  transport: ConnectModel;
  deviceId: string;
}

/** The task queue of one run, on its own phone; ended once the run has ended. */
export interface RunTasks {
  run: RunTask;
  end(): void;
}

export interface EraseRunDeps {
  tasks(phone: RunPhone): RunTasks;
  /** The data services of one run: they talk to its phone over its transport, whatever is chosen later. */
  services(phone: RunPhone): RunServices;
  records: {
    openRun(opening: RecordOpening, usbSerial?: string): Promise<OpenRecord>;
    recoverOpenRuns(): Promise<EraseRecord[]>;
  };
  /** The session the core holds for this phone; null when it is not connected. */
  session(phone: PhoneKey): Promise<RunPhone | null>;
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

const keyOf = (phone: PhoneKey): string => `${phone.transport} ${phone.deviceId}`;

/** The latest started of some views; null when there is none. */
const latest = (views: Iterable<EraseRunView>): EraseRunView | null => {
  let found: EraseRunView | null = null;
  for (const view of views) if (found === null || view.startedAt >= found.startedAt) found = view;
  return found;
};

export function createEraseRunService(deps: EraseRunDeps) {
  const now = deps.now ?? Date.now;
  const listeners = new Set<(view: EraseRunView) => void>();
  /** By phone: the run under way, the last one that ended, the phones whose run is being started. */
  const running = new Map<string, { run: EraseRun; done: Promise<void> }>();
  const last = new Map<string, EraseRunView>();
  const starting = new Set<string>();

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
  const connectedPhone = async (plan: PhoneKey): Promise<RunPhone> => {
    const phone = await deps.session({ transport: plan.transport, deviceId: plan.deviceId });
    if (phone === null) throw new Error('exec start error with: no phone is connected');
    const { session } = phone;
    if (session.connectModel !== plan.transport || text(session.client.deviceId) !== plan.deviceId)
      throw new Error('exec start error with: the phone of the plan is not the connected phone');
    return phone;
  };

  const permitted = async (services: RunServices): Promise<boolean> => {
    const checks = askersOf(services).flatMap((service) =>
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
    last.set(keyOf(plan), run.snapshot());
  };

  const phoneStillThere = async (plan: PhoneKey): Promise<boolean> => {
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
      const key = keyOf(plan);
      if (running.has(key) || starting.has(key))
        throw new Error('exec start error with: an erase is running');
      starting.add(key);
      try {
        await recovered;
        const phone = await connectedPhone(plan);
        const services = deps.services(phone);
        if (plan.kind === 'whole phone' && !(await permitted(services)))
          // eslint-disable-next-line @typescript-eslint/prefer-promise-reject-errors -- the page tells it by this record
          return await Promise.reject(PERMISSION_MISSING);
        const categories =
          plan.kind === 'whole phone'
            ? wholePhoneCategories(plan.transport === 'USB', plan.alsoPhotosAndFiles, plan.only)
            : [chosenEntry(plan.items)];
        const device = deviceOf(phone.session);
        // The journal is on disk before the first erase command goes to the phone.
        const record = await deps.records.openRun(
          {
            kind: plan.kind,
            device,
            passes: plan.passes,
            categories,
            ...(plan.kind === 'whole phone' ? { outOfScope: outOfScope(plan) } : {}),
          },
          phone.serial,
        );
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
        const tasks = deps.tasks(phone);
        const ctx: RunContext = {
          run,
          tasks: tasks.run,
          transport: plan.transport,
          passes: plan.passes,
          services,
          names: deps.names,
          keep: { companionPackage: deps.names.PACKAGE },
          ensurePhone: async () => {
            run.checkLive();
            if (!(await phoneStillThere(plan))) run.requestEnd('phone gone');
            run.checkLive();
          },
        };
        const done = sequence(run, ctx, plan, categories).finally(() => {
          tasks.end();
          if (running.get(key)?.run === run) running.delete(key);
        });
        running.set(key, { run, done });
        publish(run.snapshot());
        return run.runId;
      } finally {
        starting.delete(key);
      }
    },

    /** Stops the run; answers once it has ended and its record is written. */
    async stop(runId: unknown): Promise<void> {
      const current = [...running.values()].find(({ run }) => run.runId === runId);
      if (current === undefined) return;
      current.run.requestEnd('stopped');
      await current.done;
    },

    /** The phone's run under way and its last ended one; without a phone, the latest started of all. */
    current(phone?: PhoneKey): EraseRunsState {
      if (phone !== undefined) {
        const key = keyOf(phone);
        return { running: running.get(key)?.run.snapshot() ?? null, last: last.get(key) ?? null };
      }
      return {
        running: latest([...running.values()].map(({ run }) => run.snapshot())),
        last: latest(last.values()),
      };
    },

    /** Every phone's run under way and its last ended one. */
    all(): EraseRunView[] {
      return [...[...running.values()].map(({ run }) => run.snapshot()), ...last.values()];
    },

    /** Every change of a run, as its whole view. */
    progress(listener: (view: EraseRunView) => void): { unsubscribe(): void } {
      listeners.add(listener);
      return { unsubscribe: () => void listeners.delete(listener) };
    },

    /**
     * The phone of a run may have gone (adb no longer lists it): once it does not answer either, the run
     * ends at once as "phone gone" instead of waiting out its step's own limit.
     */
    async phoneMaybeGone(phone: PhoneKey): Promise<void> {
      const current = running.get(keyOf(phone));
      if (current === undefined || (await phoneStillThere(phone))) return;
      current.run.requestEnd('phone gone');
    },

    /** Whether a run is under way on this phone. */
    busy(phone: PhoneKey): boolean {
      const key = keyOf(phone);
      return running.has(key) || starting.has(key);
    },

    /** The application ends: every run under way is stopped on its phone and recorded as interrupted. */
    async shutdown(): Promise<void> {
      const current = [...running.values()];
      for (const { run } of current) run.requestEnd('interrupted');
      await Promise.all(current.map(({ done }) => done));
      await recovered;
    },
  };
}

export type EraseRunService = ReturnType<typeof createEraseRunService>;
