// Lists a category of the phone with a list task and reads the answer as items: an id and the name
// the screens show. Used before an erase (how many items there were) and after it (what is left).
// Answers come from the phone: entries of another shape are skipped, names are cut to a short text.
import type { ConnectModel, RecordCategory, TaskKind, TaskKinds } from '../../rpc/api.js';
import type { TaskPorts } from '../kit/core.js';
import { runTask } from '../kit/taskRunner.js';

export interface ListedItem {
  id: string;
  name: string;
}

/** Longest name kept of an item. */
const NAME_MAX = 200;
/** A listing's longest wait. */
export const INVENTORY_WATCHDOG_MS = 20_000;

type Entry = Record<string, unknown>;

const idField: Record<RecordCategory, string> = {
  CONTACT: '_id',
  CALLLOGS: '_id',
  SMS: '_id',
  MESSAGE: 'smsId',
  PHOTO: 'id',
  VIDEO: 'id',
  MUSIC: 'id',
  APPS: 'packageName',
};

const nameFields: Record<RecordCategory, string[]> = {
  CONTACT: ['name', 'phone'],
  CALLLOGS: ['name', 'number', 'phone'],
  SMS: ['contactName', 'address'],
  MESSAGE: ['address'],
  PHOTO: ['name'],
  VIDEO: ['name'],
  MUSIC: ['name'],
  APPS: ['label', 'packageName'],
};

const isEntry = (value: unknown): value is Entry => typeof value === 'object' && value !== null;

function idText(value: unknown): string | undefined {
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  if (typeof value === 'string' && value.trim() !== '') return value.trim().slice(0, NAME_MAX);
  return undefined;
}

function nameOf(entry: Entry, category: RecordCategory): string {
  for (const field of nameFields[category]) {
    const value = entry[field];
    if (typeof value === 'string' && value.trim() !== '') return value.trim().slice(0, NAME_MAX);
    if (typeof value === 'number') return String(value);
  }
  return '';
}

/** Media listings come in month groups with days (the screens' sets) or as one flat list. */
function flatMedia(list: unknown[]): unknown[] {
  return list.flatMap((entry) => {
    if (!isEntry(entry) || !Array.isArray(entry.days)) return [entry];
    return entry.days.flatMap((day: unknown) =>
      isEntry(day) && Array.isArray(day.images) ? (day.images as unknown[]) : [],
    );
  });
}

/** What the phone does not erase: the companion app, and system apps no uninstall removes. */
export interface Keep {
  companionPackage: string;
}

export function itemsOf(category: RecordCategory, data: unknown, keep: Keep): ListedItem[] {
  if (!Array.isArray(data)) throw new Error(`the ${category} listing is not a list`);
  const list = category === 'PHOTO' || category === 'VIDEO' || category === 'MUSIC' ? flatMedia(data) : data;
  const items: ListedItem[] = [];
  for (const entry of list) {
    if (!isEntry(entry)) continue;
    const id = idText(entry[idField[category]]);
    if (id === undefined) continue;
    // The screens leave out conversations without messages.
    if (category === 'SMS' && 'count' in entry && !(Number(entry.count) > 0)) continue;
    if (category === 'APPS' && (id === keep.companionPackage || entry.system === true)) continue;
    items.push({ id, name: nameOf(entry, category) });
  }
  return items;
}

export interface Lister {
  tasks: TaskPorts;
  connectModel: ConnectModel;
  keep: Keep;
}

/** Runs one list task and reads its answer; fails when the task does or its answer is no list. */
export async function listWith<K extends TaskKind>(
  lister: Lister,
  category: RecordCategory,
  kind: K,
  options: Omit<TaskKinds[K], 'connectModel'> = {} as Omit<TaskKinds[K], 'connectModel'>,
): Promise<ListedItem[]> {
  const taskOptions = { connectModel: lister.connectModel, ...options } as TaskKinds[K];
  const run = runTask(lister.tasks, kind, taskOptions, {
    watchdogMs: INVENTORY_WATCHDOG_MS,
  });
  return itemsOf(category, (await run.result).data ?? [], lister.keep);
}

interface Thread {
  _id: string | number;
  cs?: unknown;
  count: number;
}

function threadsOf(data: unknown): Thread[] {
  if (!Array.isArray(data)) throw new Error('the conversation listing is not a list');
  const threads: Thread[] = [];
  for (const entry of data) {
    if (!isEntry(entry)) continue;
    const id = entry._id;
    if (typeof id !== 'string' && typeof id !== 'number') continue;
    const count = Number(entry.count);
    threads.push({ _id: id, cs: entry.cs, count: Number.isSafeInteger(count) && count > 0 ? count : 0 });
  }
  return threads;
}

/** How many messages the phone holds, from the conversation listing. */
export async function messageCount(lister: Lister): Promise<number> {
  const run = runTask(
    lister.tasks,
    'SmsSessionSetTask',
    { connectModel: lister.connectModel },
    {
      watchdogMs: INVENTORY_WATCHDOG_MS,
    },
  );
  return threadsOf((await run.result).data ?? []).reduce((sum, thread) => sum + thread.count, 0);
}

/** The conversation a message is listed in, as its list task takes it. */
export interface MessageThread {
  _id: string | number;
  cs?: unknown;
}

/** Looks for single messages in their conversation: one listing, whatever the phone holds besides. */
export async function findMessages(
  lister: Lister,
  ids: readonly string[],
  thread: MessageThread,
): Promise<ListedItem[]> {
  const sought = new Set(ids);
  const messages = await listWith(lister, 'MESSAGE', 'SmsSessionOneTask', { thread });
  return messages.filter((message) => sought.has(message.id));
}
