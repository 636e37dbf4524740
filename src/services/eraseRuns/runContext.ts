// What the steps of a run work with: the run, its tasks and listings, the data services, the names of
// the companion contract, and the few task runs every kind of step shares.
import type { AppRecord } from '../../contract/phone.js';
import type { TaskEvent } from '../../contract/tasks.js';
import type { RecordCategory } from '../../contract/eraseRecords.js';
import type { EraseLevel } from '../../contract/eraseRuns.js';
import { runCaptions } from '../../contract/eraseRuns.js';
import { idsFitOneRequest } from '../../contract/idBudget.js';
import { clampPercent } from '../../tasks/clampPercent.js';
import type { Lister } from './listings.js';
import { overwriteWatchdogMs } from './limits.js';

/** The data services as a run uses them, switched to the run's transport before it starts. */
export interface RunServices {
  ContactService: Deletable & Permissions;
  CallLogService: Deletable & Permissions;
  SmsService: Permissions;
  MusicService: MediaDeletable;
  VideoService: MediaDeletable;
  AppService: { uninstall(apps: AppRecord[]): Promise<void> };
}

interface Permissions {
  checkPermiss(kind: string): Promise<boolean>;
}
interface Deletable {
  del(ids: (string | number)[]): Promise<void>;
  erase(): Promise<void>;
}
interface MediaDeletable {
  deleteFile(ids: (string | number)[]): Promise<void>;
  erase(): Promise<void>;
}

/** The names of the companion contract a run sends. */
export interface RunNames {
  PACKAGE: string;
  SWIPER: string;
  MODULE_MUSIC: string;
  MODULE_VIDEO: string;
  MODULE_SMS: string;
  MODULE_CONTACT: string;
  MODULE_CALLLOG: string;
  MODULE_FILESYSTEM: string;
}

export interface RunContext extends Lister {
  passes: EraseLevel;
  services: RunServices;
  names: RunNames;
  /** Fails when the phone of the run is no longer the connected one. */
  ensurePhone(): Promise<void>;
}

/** An erase task's "progress" event as a percentage, when it carries one. */
export function percentOf(event: TaskEvent): number | undefined {
  if (event.type !== 'progress') return undefined;
  const value = typeof event.percent === 'string' ? Number(event.percent) : event.percent;
  return typeof value === 'number' && Number.isFinite(value) ? clampPercent(value) : undefined;
}

/** Splits ids into requests that each fit the phone's command line. */
export function requestsOf<T extends string | number>(ids: readonly T[]): T[][] {
  const requests: T[][] = [];
  let current: T[] = [];
  for (const id of ids) {
    if (current.length > 0 && !idsFitOneRequest([...current, id])) {
      requests.push(current);
      current = [];
    }
    current.push(id);
  }
  if (current.length > 0) requests.push(current);
  return requests;
}

/**
 * Overwrites chosen items of a module, in as many requests as the ids need; `onPercent` follows the
 * whole of them from 0 to 100.
 */
export async function eraseChosen(
  ctx: RunContext,
  swiperModule: string,
  ids: readonly (string | number)[],
  onPercent: (percent: number) => void,
): Promise<void> {
  const requests = requestsOf(ids);
  for (const [index, selectedIds] of requests.entries()) {
    ctx.run.checkLive();
    await ctx.run.wait(
      ctx.tasks(
        'SelectedEraseTask',
        { connectModel: ctx.transport, swiperModule, times: ctx.passes, isSelectAll: false, selectedIds },
        {
          watchdogMs: overwriteWatchdogMs(ctx.passes),
          onEvent: (event) => {
            const percent = percentOf(event);
            if (percent !== undefined) onPercent((100 * index + percent) / requests.length);
          },
        },
      ),
    );
    onPercent((100 * (index + 1)) / requests.length);
  }
}

/** A category's share of its own work: listed, overwritten, checked. */
export const share = { listed: 0.1, overwritten: 0.9 } as const;

/** Enters a category: the caption and the listing state. */
export async function enter(ctx: RunContext, type: RecordCategory): Promise<void> {
  await ctx.ensurePhone();
  ctx.run.enter(runCaptions[type], type);
  ctx.run.state(type, 'listing');
}
