// The whole-phone run: audio, videos, messages, contacts, call history and, over USB, the apps, in that
// order; then, when the owner asked for them, photos and the files of the user's folders. Each category
// is listed first (so that its erase task's limit fits the amount), erased, and listed again to check
// what is left. Only the apps step may fail without ending the run.
import { holdsSeparator } from '../../bridge/idList.js';
import type { RecordCategory, RecordCategoryEntry } from '../../contract/eraseRecords.js';
import { createLogger } from '../../util/log.js';
import { compareWhole } from './compare.js';
import type { ListedItem } from './items.js';
import { itemEraseWatchdogMs, moduleWatchdogMs } from './limits.js';
import { listCategory, listThreads, summaryCount, type ListedCategory } from './listings.js';
import { enter, eraseChosen, percentOf, share, type RunContext } from './runContext.js';
import {
  categories,
  isCategoryId,
  wholePhoneRun,
  type CategoryId,
  type ModuleEraseKind,
} from '../../contract/categories.js';

const log = createLogger('erase-run');

/** The categories of a whole-phone run, in order; an erase again takes `only` those of them. */
export function wholePhoneCategories(
  usb: boolean,
  alsoPhotosAndFiles: boolean,
  only?: readonly RecordCategory[],
): RecordCategoryEntry[] {
  const types: RecordCategory[] = [
    ...wholePhoneRun.always,
    ...(usb ? wholePhoneRun.overUsb : []),
    ...(alsoPhotosAndFiles ? wholePhoneRun.onRequest : []),
  ];
  return types
    .filter((type) => only === undefined || only.includes(type))
    .map((type) => ({ type, before: null, chosen: 'whole category' }));
}

/** One module erase task, its percentage handed on. */
async function eraseModule(
  ctx: RunContext,
  kind: ModuleEraseKind,
  count: number,
  onPercent: (percent: number) => void,
  threadId?: string | number,
): Promise<void> {
  await ctx.run.wait(
    ctx.tasks(
      kind,
      {
        connectModel: ctx.transport,
        times: ctx.passes,
        isClear: false,
        count,
        ...(threadId === undefined ? {} : { threadId }),
      },
      {
        watchdogMs: moduleWatchdogMs(count),
        onEvent: (event) => {
          const percent = percentOf(event);
          if (percent !== undefined) onPercent(percent);
        },
      },
    ),
  );
}

/** Lists the category (the step "list") and notes how much it holds. */
async function listed(ctx: RunContext, type: ListedCategory, expected?: number): Promise<ListedItem[]> {
  const items = await ctx.run.step('list', type, () => listCategory(ctx, type, expected));
  ctx.run.before(type, items.length);
  ctx.run.weigh(type, items.length, ctx.passes);
  ctx.run.progress(type, share.listed);
  return items;
}

/** Lists the category again and notes what is left; a listing that fails leaves it not checked. */
async function check(ctx: RunContext, type: ListedCategory): Promise<void> {
  ctx.run.state(type, 'checking');
  let items: ListedItem[] | undefined;
  try {
    items = await ctx.run.step('verify', type, () => listCategory(ctx, type));
  } catch (error) {
    ctx.run.checkLive();
    log.warn('a category could not be listed after its erase', error);
  }
  ctx.run.progress(type, 1);
  ctx.run.verified(compareWhole(type, items));
}

const following =
  (ctx: RunContext, type: RecordCategory, from: number, to: number) =>
  (percent: number): void =>
    ctx.run.progress(type, from + ((to - from) * percent) / 100);

async function moduleCategory(
  ctx: RunContext,
  type: CategoryId,
  module: string,
  kind: ModuleEraseKind,
): Promise<void> {
  await enter(ctx, type);
  const expected = await summaryCount(ctx, module);
  const items = await listed(ctx, type, expected);
  ctx.run.state(type, 'overwriting');
  await ctx.run.step('overwrite', type, () =>
    eraseModule(ctx, kind, items.length, following(ctx, type, share.listed, share.overwritten)),
  );
  await check(ctx, type);
}

/** Each conversation overwritten as a module, then each as a chosen item, one at a time. */
async function conversations(
  ctx: RunContext,
  type: CategoryId,
  module: string,
  kind: ModuleEraseKind,
): Promise<void> {
  await enter(ctx, type);
  const threads = await ctx.run.step('list', type, () => listThreads(ctx));
  ctx.run.before(type, threads.filter((thread) => thread.count > 0).length);
  ctx.run.weigh(
    type,
    threads.reduce((sum, thread) => sum + thread.count, 0),
    ctx.passes,
  );
  ctx.run.progress(type, share.listed);
  ctx.run.state(type, 'overwriting');
  const total = Math.max(1, threads.length * 2);
  const span = share.overwritten - share.listed;
  const at = (done: number, percent: number): void =>
    ctx.run.progress(type, share.listed + (span * (done + percent / 100)) / total);
  await ctx.run.step('overwrite', type, async () => {
    for (const [index, thread] of threads.entries()) {
      ctx.run.checkLive();
      await eraseModule(ctx, kind, thread.count, (p) => at(index, p), thread._id);
    }
    for (const [index, thread] of threads.entries()) {
      ctx.run.checkLive();
      await ctx.run.wait(
        ctx.tasks(
          'SelectedEraseTask',
          {
            connectModel: ctx.transport,
            swiperModule: module,
            isSelectAll: false,
            selectedIds: [thread._id],
            times: ctx.passes,
          },
          {
            watchdogMs: itemEraseWatchdogMs(ctx.passes, 10_000 + 200 * thread.count),
            onEvent: (event) => {
              const percent = percentOf(event);
              if (percent !== undefined) at(threads.length + index, percent);
            },
          },
        ),
      );
    }
  });
  await check(ctx, type);
}

/** The apps but the companion app and the system's; a failure is noted and the run goes on. */
async function apps(ctx: RunContext): Promise<void> {
  await enter(ctx, 'APPS');
  try {
    const installed = await listed(ctx, 'APPS');
    ctx.run.state('APPS', 'overwriting');
    await ctx.run.step('uninstall', 'APPS', () =>
      ctx.services.AppService.uninstall(installed.map((app) => ({ packageName: app.id }))),
    );
  } catch (error) {
    ctx.run.checkLive();
    log.warn('the apps step did not finish; the run goes on', error);
  }
  await check(ctx, 'APPS');
}

async function chosenCategory(ctx: RunContext, type: CategoryId | 'FILES', module: string): Promise<void> {
  await enter(ctx, type);
  const items = await listed(ctx, type);
  // A path holding the list separator cannot be named alone, and stays to be told as left by the check.
  const ids = items.map((item) => item.id).filter((id) => !holdsSeparator(id));
  ctx.run.state(type, 'overwriting');
  await ctx.run.step('overwrite', type, () =>
    eraseChosen(ctx, module, ids, following(ctx, type, share.listed, share.overwritten)),
  );
  await check(ctx, type);
}

/** A data category erased the way its table row says. */
function eraseCategory(ctx: RunContext, type: CategoryId): Promise<void> {
  const { whole } = categories[type].erase;
  switch (whole.way) {
    case 'module':
      return moduleCategory(ctx, type, ctx.names[whole.module], whole.task);
    case 'conversations':
      return conversations(ctx, type, ctx.names[whole.module], whole.task);
    case 'chosen':
      return chosenCategory(ctx, type, type);
  }
}

/** Runs the categories of the run in order. */
export async function eraseWholePhone(ctx: RunContext, steps: readonly RecordCategoryEntry[]): Promise<void> {
  for (const { type } of steps) {
    ctx.run.checkLive();
    if (isCategoryId(type)) await eraseCategory(ctx, type);
    else if (type === 'APPS') await apps(ctx);
    else if (type === 'FILES') await chosenCategory(ctx, 'FILES', ctx.names.MODULE_FILESYSTEM);
    else throw new Error('single messages are not a category of a whole-phone run');
  }
}
