// The erase of chosen items of one data screen: the category counted, the items deleted (where the
// category table says so; photos and messages are deleted by the overwrite itself), overwritten with the
// security level's passes, and the category listed again to see which chosen items are still there.
import type { RecordCategory, RecordCategoryEntry } from '../../contract/eraseRecords.js';
import type { ChosenItems } from '../../contract/eraseRuns.js';
import { createLogger } from '../../util/log.js';
import { compareChosen, compareWhole } from './compare.js';
import type { ListedItem } from './items.js';
import { overwriteWatchdogMs } from './limits.js';
import { listCategory, listMessages, messageCount } from './listings.js';
import { deleterOf, enter, percentOf, share, type RunContext } from './runContext.js';

const log = createLogger('erase-run');

/** The record's category: a single message is a category of its own. */
export function chosenType(items: ChosenItems): RecordCategory {
  return items.sourceId !== undefined ? 'MESSAGE' : items.type;
}

export function chosenEntry(items: ChosenItems): RecordCategoryEntry {
  const chosen = items.selectAll
    ? 'whole category'
    : items.sourceId !== undefined
      ? [String(items.sourceId)]
      : items.ids.map((id) => String(id));
  return { type: chosenType(items), before: null, chosen };
}

async function count(ctx: RunContext, items: ChosenItems): Promise<number> {
  if (items.sourceId !== undefined) return messageCount(ctx);
  return (await listCategory(ctx, items.type)).length;
}

/** Deletes the chosen items where their category is deleted before the overwrite. */
function deleteItems(ctx: RunContext, items: ChosenItems): Promise<void> {
  const deleter = deleterOf(ctx.services, items.type);
  if (deleter === undefined) return Promise.resolve();
  return items.selectAll ? deleter.all() : deleter.some(items.ids);
}

async function overwrite(ctx: RunContext, items: ChosenItems, type: RecordCategory): Promise<void> {
  const common = {
    connectModel: ctx.transport,
    swiperModule: items.type,
    times: ctx.passes,
    isSelectAll: items.selectAll,
  };
  const settings = {
    watchdogMs: overwriteWatchdogMs(ctx.passes),
    onEvent: (event: Parameters<typeof percentOf>[0]) => {
      const percent = percentOf(event);
      if (percent !== undefined)
        ctx.run.progress(type, share.listed + ((share.overwritten - share.listed) * percent) / 100);
    },
  };
  await ctx.run.wait(
    items.sourceId !== undefined
      ? ctx.tasks('SourceEraseTask', { ...common, sourceId: items.sourceId }, settings)
      : ctx.tasks(
          'SelectedEraseTask',
          { ...common, selectedIds: items.selectAll ? [] : [...items.ids] },
          settings,
        ),
  );
}

/**
 * The category listed again. A single message is looked for in its own conversation; without it the
 * check is not made, as going through every conversation of a phone takes minutes.
 */
async function relist(ctx: RunContext, items: ChosenItems): Promise<ListedItem[] | undefined> {
  if (items.sourceId === undefined) return listCategory(ctx, items.type);
  if (items.thread === undefined) {
    log.warn('the conversation of the erased message is not known: the erase is not checked');
    return undefined;
  }
  return listMessages(ctx, items.thread);
}

export async function eraseChosenItems(ctx: RunContext, items: ChosenItems): Promise<void> {
  const type = chosenType(items);
  const { run } = ctx;
  await enter(ctx, type);
  try {
    const before = await run.step('list', type, () => count(ctx, items));
    run.before(type, before);
    run.weigh(type, before, ctx.passes);
  } catch (error) {
    run.checkLive();
    log.warn('the category could not be listed before the erase', error);
  }
  run.progress(type, share.listed);
  run.state(type, 'deleting');
  await run.step('delete', type, () => deleteItems(ctx, items));
  if (deleterOf(ctx.services, items.type) !== undefined) run.deleted(type);
  run.checkLive();
  run.state(type, 'overwriting');
  await run.step('overwrite', type, () => overwrite(ctx, items, type));
  // The overwrite removes photos and messages itself.
  run.deleted(type);
  run.state(type, 'checking');
  let listed: ListedItem[] | undefined;
  try {
    listed = await run.step('verify', type, () => relist(ctx, items));
  } catch (error) {
    run.checkLive();
    log.warn('the category could not be listed after the erase', error);
  }
  run.progress(type, 1);
  const chosen = chosenEntry(items).chosen;
  run.verified(
    chosen === 'whole category' ? compareWhole(type, listed) : compareChosen(type, chosen, listed),
  );
}
