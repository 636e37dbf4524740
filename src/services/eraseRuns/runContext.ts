// What the steps of a run work with: the run, its tasks and listings, the data services, the names of
// the companion contract, and the few task runs every kind of step shares.
import type { AppRecord } from '../../contract/phone.js';
import type { TaskEvent } from '../../contract/tasks.js';
import type { RecordCategory } from '../../contract/eraseRecords.js';
import type { EraseLevel } from '../../contract/eraseRuns.js';
import { runCaptions } from '../../contract/eraseRuns.js';
import { idsFitOneRequest } from '../../bridge/idList.js';
import { clampPercent } from '../../tasks/clampPercent.js';
import { categories, categoryIds, type Categories, type CategoryId } from '../../contract/categories.js';
import type { Lister } from './listings.js';
import { overwriteWatchdogMs } from './limits.js';

type Ids = (string | number)[];
interface Permissions {
  checkPermiss(kind: string): Promise<boolean>;
}

/** The categories whose chosen items are deleted before their overwrite. */
type DeletingCategory = {
  [C in CategoryId]: Categories[C]['erase']['deleteChosen'] extends null ? never : C;
}[CategoryId];

/** Each such category's service, with the call its row names and the erase of everything. */
type Deleters = {
  [C in DeletingCategory as Categories[C]['service']]: Record<
    Categories[C]['erase']['deleteChosen'],
    (ids: Ids) => Promise<void>
  > & {
    erase(): Promise<void>;
  };
};

/** The categories that ask the owner for read and write permission. */
type AskingCategory = {
  [C in CategoryId]: Categories[C]['permission'] extends 'readWrite' ? C : never;
}[CategoryId];

type Askers = { [C in AskingCategory as Categories[C]['service']]: Permissions };

/** The data services as a run uses them; they talk over the transport of the session. */
export type RunServices = Deleters &
  Askers & {
    AppService: { uninstall(apps: AppRecord[]): Promise<void> };
  };

/** The services that ask for the permissions a run needs, in the table's order. */
export function askersOf(services: RunServices): Permissions[] {
  return categoryIds
    .filter((id) => categories[id].permission === 'readWrite')
    .map((id) => services[categories[id].service as keyof Askers]);
}

/** What deletes a category's chosen items, or everything of it; none where the overwrite removes them. */
export function deleterOf(
  services: RunServices,
  type: CategoryId,
): { some(ids: Ids): Promise<void>; all(): Promise<void> } | undefined {
  const { service, erase } = categories[type];
  const call = erase.deleteChosen;
  if (call === null) return undefined;
  const deleter = services[service as keyof Deleters] as Record<typeof call, (ids: Ids) => Promise<void>> & {
    erase(): Promise<void>;
  };
  return { some: (ids) => deleter[call](ids), all: () => deleter.erase() };
}

/** The module names the category table gives its whole-phone erases. */
type ModuleName = {
  [C in CategoryId]: Categories[C]['erase']['whole'] extends { module: infer M extends string } ? M : never;
}[CategoryId];

/** The names of the companion contract a run sends. */
export type RunNames = Record<ModuleName | 'PACKAGE' | 'SWIPER' | 'MODULE_FILESYSTEM', string>;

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
