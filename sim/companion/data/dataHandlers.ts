/*
 * Answers the companion app's requests for the phone's data. A request's fields go to a build
 * function, which returns a task name and records; `deliver` then writes them out as JSON and
 * hands them to the reply, unless the data knobs ask for a delay or a fault. Some USB faults
 * bypass the reply and write the start file themselves. Errors are not caught along this path but
 * rise to the app's `handle`, which logs and notes them.
 */
import { posix } from 'node:path';
import { CompanionConstants } from '../../../src/bridge/CompanionConstants.js';
import type { CompanionReply, CompanionRequest } from '../../types.js';
import type { ActionHandler } from '../ActionHandler.js';
import type { CompanionApp } from '../CompanionApp.js';
import type { PhoneData } from '../../data/PhoneData.js';
import type { FolderEntry } from '../../data/records.js';
import * as answers from './answers.js';
import { dataKnobs, knobsApply } from './DataKnobs.js';
import { flagField, requestFields, textField } from './requestFields.js';
import { trickleResult } from './slowResult.js';

const C = CompanionConstants;

/** Where Android reports the shared storage; start files name result files under it. */
const EXTERNAL_STORAGE = '/storage/emulated/0';

/**
 * The task name serves both as the name of the result and as what `onlyTasks` is matched against.
 */
interface Answer {
  taskName: string;
  records: unknown;
}

type Build = (fields: Record<string, unknown>, data: PhoneData, app: CompanionApp) => Answer;

/** Records written out per turn of the phone's event loop. */
const RECORDS_PER_TURN = 5000;

/**
 * JSON.stringify of the records, a long list a slice per turn of the phone's event loop: on a phone the
 * companion app builds in a process of its own, so the phone's adb keeps answering meanwhile. Undefined
 * when the phone went away.
 */
async function resultText(app: CompanionApp, records: unknown): Promise<string | undefined> {
  if (!Array.isArray(records) || records.length <= RECORDS_PER_TURN) return JSON.stringify(records);
  const slices: string[] = [];
  for (let at = 0; at < records.length; at += RECORDS_PER_TURN) {
    // The first slice is written at once; a turn is awaited before each later one. 12 000 records
    // give slices of 5000, 5000 and 2000 with two waits between them.
    if (at > 0 && !(await app.host.timers.nextTurn())) return undefined;
    // Cutting off the first and last character removes the slice's own brackets, so the pieces can
    // be joined with commas inside one outer pair.
    slices.push(JSON.stringify(records.slice(at, at + RECORDS_PER_TURN)).slice(1, -1));
  }
  return `[${slices.join(',')}]`;
}

function resultBytes(text: string, size: number | undefined): Buffer {
  const json = Buffer.from(text);
  // A size at or below the real length changes nothing, since cutting the text would break the
  // JSON. Blanks after the end are allowed in JSON: `[]` padded to 5 bytes is `[]` and three
  // blanks.
  if (size === undefined || size <= json.length) return json;
  const padded = Buffer.alloc(size, 0x20);
  json.copy(padded);
  return padded;
}

/** A start file for a result the fault knobs serve themselves (USB). */
function writeStart(app: CompanionApp, taskName: string, fileSize: number): void {
  // The path names the result under Android's own name for the shared storage, while the code here
  // reaches the same folder as `/sdcard`.
  const start = {
    path: `${EXTERNAL_STORAGE}/${C.PROJECT_NAME}/${taskName}`,
    fileName: taskName,
    clientId: app.clientId,
    fileSize,
  };
  app.host.storage.writeFile(`${C.ROOT_PATH}${taskName}_start`, JSON.stringify(start));
}

/** Hands the answer over, or a fault the knobs ask for. */
async function deliver(
  app: CompanionApp,
  request: CompanionRequest,
  reply: CompanionReply,
  answer: Answer,
): Promise<void> {
  const knobs = dataKnobs(app);
  const { taskName } = answer;
  const faulty = knobsApply(knobs, taskName);
  app.note('data-answer', { action: request.action, taskName });
  // False from `sleep` means that the phone went away during the delay, so nothing is written any
  // more.
  if (faulty && knobs.startDelayMs > 0 && !(await app.sleep(knobs.startDelayMs))) return;
  const usb = request.transport === 'USB';
  const resultPath = `/sdcard/${C.PROJECT_NAME}/${taskName}`;
  // The order of the checks decides when several knobs are set: a start file text wins over a
  // missing result, and both win over a replaced, padded or slow result. These two and the slow
  // pull apply to USB alone.
  if (faulty && usb && knobs.startFileText !== undefined) {
    app.host.storage.writeFile(`${C.ROOT_PATH}${taskName}_start`, knobs.startFileText);
    return;
  }
  if (faulty && usb && knobs.resultMissing) {
    // A result left by an earlier request of the same name would still be found, so it is removed
    // before the start file names it.
    app.host.storage.remove(resultPath);
    writeStart(app, taskName, 100);
    return;
  }
  let content: Buffer;
  if (faulty && knobs.resultText !== undefined) content = Buffer.from(knobs.resultText);
  else {
    const text = await resultText(app, answer.records);
    if (text === undefined) return;
    // Padding applies to the real records only; a replacement text from the knobs goes out as it
    // is.
    content = resultBytes(text, faulty ? knobs.resultSize : undefined);
  }
  if (faulty && usb && knobs.slowPull !== undefined) {
    // The trickle is started but not awaited yet: its bytes flow only while a pull reads them, and
    // the PC learns of the result from the start file written next. Awaiting it first would hold
    // that file back.
    const trickle = trickleResult(app, resultPath, content, knobs.slowPull);
    writeStart(app, taskName, content.length);
    await trickle;
    return;
  }
  await reply.deliverResult(taskName, taskName, content);
}

function handler(build: Build): ActionHandler {
  return async (request, reply, app) => {
    // The phone's data is read when the request is handled, not when the table is made, so each
    // phone answers from its own current data.
    const answer = build(requestFields(request), app.host.data, app);
    await deliver(app, request, reply, answer);
  };
}

/**
 * For answers that don't depend on the request: the task name is constant and the fields are
 * ignored.
 */
const fixed =
  (taskName: string, records: (data: PhoneData) => unknown): Build =>
  (_fields, data) => ({ taskName, records: records(data) });

function zoneRoot(sdcard: boolean): string {
  return sdcard ? '/sdcard' : '/system';
}

function storedEntries(app: CompanionApp, folder: string): { name: string; kind: string; size: number }[] {
  try {
    return app.host.storage.list(folder);
  } catch {
    // Not a folder of the storage: only the generated entries count.
    return [];
  }
}

/** A folder's entries: the generated ones and whatever lies in the phone's storage there. */
function folderEntries(data: PhoneData, app: CompanionApp, folder: string): FolderEntry[] {
  // The entries go into a new array, because the loop below appends to it. On a name that exists
  // in both places the generated entry wins and the stored one is skipped.
  const entries = [...(data.listFolder(folder) ?? [])];
  const known = new Set(entries.map((e) => e.name));
  for (const entry of storedEntries(app, folder)) {
    if (known.has(entry.name)) continue;
    entries.push({
      name: entry.name,
      path: posix.join(folder, entry.name),
      isDir: entry.kind === 'dir',
      size: entry.size,
    });
  }
  return entries;
}

const filesystem: Build = (fields, data, app) => {
  const sdcard = flagField(fields, 'sdcard');
  const root = zoneRoot(sdcard);
  const asked = textField(fields, 'path');
  // The long storage path is first mapped to `/sdcard`, then `..` parts are resolved, so the zone
  // check sees the real target: `/sdcard/../system` becomes `/system` and falls outside the shared
  // storage.
  const folder = asked === '' ? root : posix.normalize(asked.replace(EXTERNAL_STORAGE, '/sdcard'));
  // The slash after the root matters: without it a sibling such as `/sdcard2` would count as part
  // of `/sdcard`.
  const inZone = folder === root || folder.startsWith(`${root}/`);
  return {
    taskName: `${C.FILESYSTEM}${sdcard ? '_sdcard' : '_system'}`,
    records: answers.folderListing(inZone ? folderEntries(data, app, folder) : []),
  };
};

/**
 * Blanks and empty parts are dropped, so "4, ,7" gives the ids "4" and "7", and an empty field
 * gives no ids.
 */
const threadIdsOf = (fields: Record<string, unknown>): string[] =>
  textField(fields, 'threadIds')
    .split(',')
    .map((id) => id.trim())
    .filter((id) => id !== '');

/** The companion app's answers to the data requests, by action. */
export const dataHandlers: Record<string, ActionHandler> = {
  [C.ACTION_CONTACTS_SESSION]: handler(fixed(C.CONTACTS, answers.contactRecords)),
  [C.ACTION_CALL_LOG]: handler(fixed(C.CALLLOGS, answers.callRecords)),
  [C.ACTION_SMS_SESSION]: handler(fixed(C.SMS_SESSION_SET, answers.conversationRecords)),
  [C.ACTION_SMS_THREADS_SIMPLE]: handler(fixed(C.ACTION_SMS_THREADS_SIMPLE, answers.threadCounts)),
  [C.ACTION_SMS_ONE_SESSION]: handler((fields, data) => {
    // An unknown thread still gets an answer, an empty list under its own task name, so the asker
    // is not left waiting.
    const threadId = textField(fields, 'threadId');
    return {
      taskName: `${C.SMS_SESSION_SET_ONE}_${threadId}`,
      records: answers.messageRecords(data, threadId),
    };
  }),
  [C.ACTION_SMS_CONTACT]: handler((fields, data) => {
    const ids = threadIdsOf(fields);
    return { taskName: `${C.SMS_CONTACT}${ids[0] ?? ''}`, records: answers.nameLookup(data, ids) };
  }),
  [C.ACTION_MUSIC]: handler(fixed(C.MEDIA_MUSIC, (data) => answers.audioRecords(data, true))),
  [C.ACTION_MUSIC_SIMPLE]: handler(fixed(C.ACTION_MUSIC_SIMPLE, (data) => answers.audioRecords(data, false))),
  [C.ACTION_VIDEO_SIMPLE]: handler(fixed(C.ACTION_VIDEO_SIMPLE, answers.videoSimpleRecords)),
  [C.ACTION_PHOTO_SET]: handler(fixed(C.PHOTO_SET, answers.photoGroups)),
  [C.ACTION_VIDEO_SET]: handler(fixed(C.VIDEO_SET, answers.videoGroups)),
  [C.ACTION_PHOTO_SET_ONE]: handler((fields, data) => {
    // The lookup uses the day without dashes, but the task name keeps the day as it was asked:
    // 2024-03-05 is looked up as 20240305 and answered under the dashed form.
    const day = textField(fields, 'dayTaken').replace(/-/g, '');
    return {
      taskName: `${C.PHOTO_SET_ONE}_${textField(fields, 'dayTaken')}`,
      records: answers.photoDay(data, day),
    };
  }),
  [C.ACTION_VIDEO_SET_ONE]: handler((fields, data) => {
    const day = textField(fields, 'dayTaken').replace(/-/g, '');
    return {
      taskName: `${C.VIDEO_SET_ONE}_${textField(fields, 'dayTaken')}`,
      records: answers.videoDay(data, day),
    };
  }),
  [C.ACTION_APPS_INFO]: handler(fixed(C.APPS_INFO, answers.appRecords)),
  [C.ACTION_FILESYSTEM]: handler(filesystem),
  [C.ACTION_PRIVATE_DATA_SET]: handler((fields, data) => ({
    taskName: C.PRIVATE_DATA_SET,
    records: answers.moduleSummary(data, textField(fields, 'currentModule') || C.MODULE_ALL),
  })),
};
