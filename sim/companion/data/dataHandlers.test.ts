/*
 * Tests the data answers by sending requests straight to a virtual phone's companion app and
 * checking what reaches the reply. Each test gets a new phone with a fixed seed and its own
 * storage; `KeptReply` parses and keeps the results, and `ask` returns the latest one. Expected
 * values come mostly from the phone's data, so the tests compare the answer with its source.
 * Requests are tried in the USB form, a loose text in `data`, and in the WLAN form with typed
 * fields.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CompanionConstants as C } from '../../../src/bridge/CompanionConstants.js';
import { VirtualPhone } from '../../phone/VirtualPhone.js';
import { DiskStorage } from '../../storage/DiskStorage.js';
import { contactRecords } from './answers.js';
import { dataKnobs } from './DataKnobs.js';
import type { CompanionReply, CompanionRequest } from '../../types.js';

interface Delivery {
  taskName: string;
  fileName: string;
  json: unknown;
  bytes: number;
}

/** A reply that keeps what the companion app hands over. */
class KeptReply implements CompanionReply {
  readonly results: Delivery[] = [];

  deliverResult(taskName: string, fileName: string, content: string | Buffer): Promise<void> {
    // Content arrives as text or as a buffer. Text that is not JSON makes the parse throw before
    // anything is kept; the companion's `handle` catches that, so a test sees it as a missing
    // result and not as a parse error.
    const text = content.toString();
    this.results.push({
      taskName,
      fileName,
      json: JSON.parse(text) as unknown,
      bytes: Buffer.byteLength(text),
    });
    return Promise.resolve();
  }

  sendMessage(): void {}

  writeAnswerFile(): void {}
}

describe('the companion app answering data requests', () => {
  let storage: DiskStorage;
  let phone: VirtualPhone;
  let reply: KeptReply;

  const ask = async (
    action: string,
    fields: Record<string, unknown>,
    transport: CompanionRequest['transport'] = 'USB',
  ): Promise<Delivery> => {
    // `handle` is awaited instead of using `dispatch`, so the answer has been handed over by the
    // time the results are read.
    await phone.companion.handle({ action, fields, transport }, reply);
    const last = reply.results.at(-1);
    if (last === undefined) throw new Error(`no answer to ${action}`);
    return last;
  };

  beforeEach(() => {
    storage = new DiskStorage('hq-data-handlers-');
    // The sizes matter to the grouping test, which expects exactly these 40 photos on 3 days.
    phone = new VirtualPhone(
      { serial: 'data-1', seed: 5, dataSizes: { photos: 40, photoDays: 3 } },
      1,
      storage,
    );
    reply = new KeptReply();
  });

  afterEach(() => {
    // The phone uses the storage, so it is disposed first.
    phone.dispose();
    storage.dispose();
  });

  it.each([
    // USB extras as `am` parsed them, and the typed fields of a WLAN message.
    ['USB', { data: '{dayTaken:DAY}' }],
    ['WLAN', { taskName: 'x', dayTaken: 'DAY' }],
  ] as const)(
    "answers a photo day fetch over %s with that day's items and their pictures",
    async (transport, fields) => {
      const day = phone.data.photos[0]?.dayKey ?? '';
      // The day is known only once the phone exists, so the table holds the placeholder DAY,
      // filled in here. A field without it, such as `taskName`, passes unchanged.
      const asked = Object.fromEntries(Object.entries(fields).map(([k, v]) => [k, v.replace('DAY', day)]));
      const answer = await ask(C.ACTION_PHOTO_SET_ONE, asked, transport);
      expect(answer.taskName).toBe(`${C.PHOTO_SET_ONE}_${day}`);
      const items = answer.json as { id: number; name: string; size: number; data: string }[];
      // The order is compared as well as the set of ids.
      expect(items.map((i) => i.id)).toEqual(phone.data.photosOfDay(day).map((p) => p.id));
      for (const item of items) expect(item.data).toMatch(/^data:image\/png;base64,/);
    },
  );

  it('groups photos by month and day with keys the screens compare as numbers', async () => {
    const groups = (await ask(C.ACTION_PHOTO_SET, {})).json as {
      time: number;
      days: { time: number; images: { id: number; data?: string }[] }[];
    }[];
    const days = groups.flatMap((g) =>
      g.days.map((d) => ({ month: g.time, day: d.time, count: d.images.length })),
    );
    expect(days.reduce((n, d) => n + d.count, 0)).toBe(40);
    expect(new Set(days.map((d) => d.day)).size).toBe(3);
    // A day key starts with the six digits of its month, so day 20240305 has to lie in month
    // 202403.
    for (const d of days) expect(String(d.day).slice(0, 6)).toBe(String(d.month));
    // The overview must not carry pictures; only the request for a single day adds them.
    expect(groups.flatMap((g) => g.days.flatMap((d) => d.images)).some((i) => 'data' in i)).toBe(false);
  });

  it.each([
    ["{'threadId':ID,'cs':1}", 'USB'],
    ['ID', 'WLAN'],
  ] as const)('answers the messages of one thread (%s over %s)', async (form, transport) => {
    const thread = phone.data.conversations[1];
    if (thread === undefined) throw new Error('no thread');
    // The USB form puts the id into the quoted text, while the WLAN form sends it as a number;
    // both must lead to the same thread.
    const fields =
      transport === 'USB'
        ? { data: form.replace('ID', String(thread._id)) }
        : { threadId: thread._id, cs: thread.cs };
    const answer = await ask(C.ACTION_SMS_ONE_SESSION, fields, transport);
    expect(answer.taskName).toBe(`${C.SMS_SESSION_SET_ONE}_${thread._id}`);
    const messages = answer.json as {
      smsId: number;
      type: number;
      body: string;
      date: number;
      address: string;
    }[];
    // The answer lists the newest message first and the thread stores the oldest first, so the ids
    // are sorted before comparing. This relies on ids rising in stored order.
    expect(messages.map((m) => m.smsId).sort((a, b) => a - b)).toEqual(thread.messages.map((m) => m.smsId));
    expect(Object.keys(messages[0] ?? {})).toEqual(
      expect.arrayContaining(['smsId', 'type', 'body', 'date', 'address']),
    );
  });

  it('looks up the names of the asked threads only', async () => {
    const [a, b] = phone.data.conversations;
    if (a === undefined || b === undefined) throw new Error('no threads');
    // No thread has the id 99999, so it must be absent from the table instead of appearing with
    // empty values. The task name ends with the first id asked.
    const answer = await ask(C.ACTION_SMS_CONTACT, { data: `{'threadIds':'${a._id},${b._id},99999'}` });
    expect(answer.taskName).toBe(`${C.SMS_CONTACT}${a._id}`);
    expect(answer.json).toEqual({
      [a._id]: { contactName: a.contactName, address: a.address },
      [b._id]: { contactName: b.contactName, address: b.address },
    });
  });

  it.each([
    [
      { data: "{sdcard:true,path:'/sdcard/Documents',system:false}" },
      'USB',
      `${C.FILESYSTEM}_sdcard`,
      ['Work', 'notes.txt'],
    ],
    [
      { data: "{sdcard:false,path:'',system:true}" },
      'USB',
      `${C.FILESYSTEM}_system`,
      ['app', 'bin', 'build.prop'],
    ],
    [
      { sdcard: true, system: false, path: '/storage/emulated/0/Documents' },
      'WLAN',
      `${C.FILESYSTEM}_sdcard`,
      ['Work', 'notes.txt'],
    ],
    [{ data: "{sdcard:false,path:'/sdcard/Documents',system:true}" }, 'USB', `${C.FILESYSTEM}_system`, []],
  ] as const)('lists a folder for %j', async (fields, transport, taskName, labels) => {
    // The cases cover a path inside the shared storage, an empty path that means the root of the
    // zone, the long form of the shared storage path, and a path outside the asked zone, which
    // gives an empty list under the usual task name.
    const answer = await ask(C.ACTION_FILESYSTEM, fields, transport);
    expect(answer.taskName).toBe(taskName);
    const children = (
      answer.json as { children: { label: string; leaf: boolean; path: string; id: string }[] }
    ).children;
    expect(children.map((c) => c.label)).toEqual(labels);
    for (const child of children) {
      expect(child.id).toBe(child.path);
      // The dot works as a test for files because, among the names expected above, just the files
      // have one.
      expect(child.leaf).toBe(child.label.includes('.'));
    }
  });

  it.each([
    [C.MODULE_CONTACT, 'contacts'],
    [C.MODULE_CALLLOG, 'calls'],
    [C.MODULE_SMS, 'conversations'],
  ] as const)('summarises the module %s with its count in "contact"', async (module, list) => {
    const answer = await ask(C.ACTION_PRIVATE_DATA_SET, { currentModule: module });
    // For the SMS module the count is the number of conversations, not of messages.
    expect(answer.json).toMatchObject({ contact: phone.data[list].length });
  });

  it('follows the phone data after deletions', async () => {
    const ids = phone.data.contacts.slice(0, 3).map((c) => c._id);
    // Deletion takes the ids as text although the records hold numbers. The request afterwards
    // must be built from the changed list, not from an earlier one.
    expect(phone.data.deleteContacts(ids.map(String))).toBe(3);
    const contacts = (await ask(C.ACTION_CONTACTS_SESSION, {})).json as { _id: number }[];
    expect(contacts.some((c) => ids.includes(c._id))).toBe(false);
    expect(contacts).toHaveLength(phone.data.contacts.length);
  });

  it('pads a result to exactly the asked size and keeps it valid JSON', async () => {
    // `onlyTasks` is empty by default, so the knob applies to this task too. Padding never
    // shortens a result, so the app list itself has to stay below 50 000 bytes.
    dataKnobs(phone.companion).resultSize = 50_000;
    const answer = await ask(C.ACTION_APPS_INFO, {});
    expect(answer.bytes).toBe(50_000);
    expect((answer.json as { packageName: string }[]).map((a) => a.packageName)).toContain(
      'com.example.notes',
    );
  });

  it('answers 100 000 contacts and thousands of photos of one day, its shell answering meanwhile', async () => {
    const big = new VirtualPhone(
      { serial: 'data-2', seed: 9, dataSizes: { contacts: 100_000, photos: 4000, photoDays: 1 } },
      2,
      storage,
    );
    try {
      // The build is started but not awaited, so that the shell command runs while it is under
      // way. 100 000 contacts are written out in 20 slices of 5000, with a turn of the event loop
      // between them; in one piece they would hold up the shell until the end.
      let built = false;
      const building = big.companion
        .handle({ action: C.ACTION_CONTACTS_SESSION, fields: {}, transport: 'USB' }, reply)
        .then(() => (built = true));
      expect((await big.runShell('echo here')).stdout.toString()).toBe('here\n');
      // Still false after the shell has answered, which shows that the command did not wait for
      // the whole build.
      expect(built).toBe(false);
      await building;
      // The joined slices must give the same JSON as the list written in one go, with no record
      // lost or doubled at a slice border.
      expect(JSON.stringify(reply.results[0]?.json)).toBe(JSON.stringify(contactRecords(big.data)));
      const day = big.data.photos[0]?.dayKey ?? '';
      await big.companion.handle(
        { action: C.ACTION_PHOTO_SET_ONE, fields: { data: `{dayTaken:${day}}` }, transport: 'USB' },
        reply,
      );
      // Results are kept in the order of delivery: the contacts were awaited before the photos
      // were asked for.
      const [contacts, photos] = reply.results.map((r) => r.json as { name: string }[]);
      expect(contacts).toHaveLength(100_000);
      expect(new Set(contacts?.map((c) => c.name)).size).toBeGreaterThan(90_000);
      expect(photos).toHaveLength(4000);
    } finally {
      // `afterEach` knows only the phone from `beforeEach`, so this one is disposed here even when
      // an expectation fails.
      big.dispose();
    }
  });
});
