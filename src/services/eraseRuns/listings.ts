// The listings an erase run makes of the phone: each category as items, before its erase (how much
// there is, so that the erase's own limit fits it) and in the check after it.
import { z } from 'zod';
import type { ConnectModel } from '../../contract/phone.js';
import type { TaskKind, TaskKinds } from '../../contract/tasks.js';
import { listedItems, threadsOf, type Keep, type ListedItem, type Thread } from './items.js';
import type { EraseRun } from './EraseRun.js';
import {
  categories,
  categoryIds,
  isTimedList,
  listTasks,
  type CategoryId,
  type ListTaskKind,
} from '../../contract/categories.js';
import type { RunTask, TaskSettings } from './taskRun.js';
import { createLogger } from '../../util/log.js';

const log = createLogger('erase-run');

/** The conversation and apps listings' wait, and the least wait of every listing. */
export const LIST_WAIT_MS = 20_000;
/** A folder listing's wait, as the files screen's. */
const FOLDER_WAIT_MS = 30_000;
/** The user's folders under the shared storage whose files an erase may take; never system folders. */
export const USER_FOLDERS = ['DCIM', 'Pictures', 'Download', 'Documents', 'Movies', 'Music', 'Recordings'];
const SDCARD = '/sdcard';
/** Bounds of one walk through the user's folders. */
const MAX_FOLDERS = 5_000;
const MAX_FILES = 100_000;

export interface Lister {
  run: EraseRun;
  tasks: RunTask;
  transport: ConnectModel;
  keep: Keep;
}

/** Runs one list task as a task the run waits for, and answers its data. */
export async function listData<K extends TaskKind>(
  lister: Lister,
  kind: K,
  options: Omit<TaskKinds[K], 'connectModel'>,
  settings: TaskSettings = {},
): Promise<unknown> {
  const done = await lister.run.wait(
    lister.tasks(kind, { connectModel: lister.transport, ...options } as TaskKinds[K], settings),
  );
  return done.data ?? [];
}

const summary = z.looseObject({ contact: z.coerce.number().int().nonnegative() });

/** How many records a module holds, by the companion app's summary; undefined when it cannot say. */
export async function summaryCount(lister: Lister, module: string): Promise<number | undefined> {
  try {
    const data = await listData(
      lister,
      'PrivateDataSetTask',
      { currentModule: module },
      {
        watchdogMs: LIST_WAIT_MS,
      },
    );
    const parsed = summary.safeParse(data);
    return parsed.success ? parsed.data.contact : undefined;
  } catch (error) {
    lister.run.checkLive();
    log.warn('the summary of a module could not be read', error);
    return undefined;
  }
}

/** The list task of each category a whole listing is made of: the data categories' by their table. */
const listKinds: Record<CategoryId | 'APPS', ListTaskKind> = {
  ...(Object.fromEntries(categoryIds.map((id) => [id, categories[id].runList])) as Record<
    CategoryId,
    ListTaskKind
  >),
  APPS: 'AppsInfoTask',
};

export type ListedCategory = keyof typeof listKinds | 'FILES';

/**
 * Every item of a category. `expected` is what the summary counted, for the listing's own limit; a
 * listing of contacts, calls, audio or videos waits 20 s and more for each item.
 */
export async function listCategory(
  lister: Lister,
  type: ListedCategory,
  expected?: number,
): Promise<ListedItem[]> {
  if (type === 'FILES') return listUserFiles(lister);
  let data: unknown;
  const kind = listKinds[type];
  if (isTimedList(kind)) {
    // The listing's own limit grows with what it lists, by its row of the list-task table, and ends it;
    // the watchdog only catches a task that never answers at all.
    const timeout = LIST_WAIT_MS + listTasks[kind].perItemMs * (expected ?? 0);
    data = await listData(lister, kind, { timeout }, { watchdogMs: timeout + 5_000 });
  } else {
    // The other listings wait as long as their task's own limit says.
    data = await listData(lister, kind, {});
  }
  return listedItems(type, data, lister.keep);
}

/** The conversations with their message counts. */
export async function listThreads(lister: Lister): Promise<Thread[]> {
  return threadsOf(await listData(lister, 'SmsThreadsSimpleTask', {}, { watchdogMs: LIST_WAIT_MS }));
}

/** How many messages the phone holds, from the conversation listing of the messages screen. */
export async function messageCount(lister: Lister): Promise<number> {
  const threads = threadsOf(await listData(lister, 'SmsSessionSetTask', {}, { watchdogMs: LIST_WAIT_MS }));
  return threads.reduce((sum, thread) => sum + thread.count, 0);
}

/** The messages of one conversation. */
export async function listMessages(
  lister: Lister,
  thread: { _id: string | number; cs?: unknown },
): Promise<ListedItem[]> {
  const data = await listData(lister, 'SmsSessionOneTask', { thread }, { watchdogMs: LIST_WAIT_MS });
  return listedItems('MESSAGE', data, lister.keep);
}

const folderEntry = z.looseObject({
  label: z.string().max(1_000).optional(),
  leaf: z.boolean().optional(),
  path: z.string().min(1).max(4_096),
});
const folderListing = z.looseObject({ children: z.array(z.unknown()).optional() });

async function folder(lister: Lister, path: string): Promise<z.infer<typeof folderEntry>[]> {
  const data = await listData(
    lister,
    'FilesystemTask',
    { needSdcard: true, path, timeout: 180_000 },
    { watchdogMs: FOLDER_WAIT_MS },
  );
  const listing = folderListing.safeParse(data);
  if (!listing.success) throw new Error('the folder listing is not a listing');
  const entries: z.infer<typeof folderEntry>[] = [];
  for (const value of listing.data.children ?? []) {
    const entry = folderEntry.safeParse(value);
    // An entry outside the folder asked for is not walked into: the walk stays in the user's folders.
    if (entry.success && entry.data.path.startsWith(`${path}/`)) entries.push(entry.data);
  }
  return entries;
}

/** The files in the user's folders, walked folder by folder; a folder that is not there holds none. */
export async function listUserFiles(lister: Lister): Promise<ListedItem[]> {
  const root = await folder(lister, SDCARD);
  const wanted = new Set(USER_FOLDERS.map((name) => `${SDCARD}/${name}`));
  const queue = root.filter((entry) => entry.leaf !== true && wanted.has(entry.path)).map((e) => e.path);
  const files: ListedItem[] = [];
  let folders = 0;
  while (queue.length > 0) {
    const path = queue.shift() as string;
    if (++folders > MAX_FOLDERS || files.length > MAX_FILES)
      throw new Error('the user folders hold more than one erase walks through');
    for (const entry of await folder(lister, path)) {
      if (entry.leaf === true) files.push({ id: entry.path, name: (entry.label ?? '').slice(0, 200) });
      else queue.push(entry.path);
    }
  }
  return files;
}
