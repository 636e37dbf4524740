/*
 * Sends malformed messages and upload requests to a running link server and checks that it neither
 * passes bad values on nor stops serving. Every message kind in the table is tried with each of
 * its fields, and one undeclared field, replaced by each hostile value. The cases share one phone,
 * one started task and one import entry, so each compares how far the shared logs have grown
 * instead of their full content. A numbered power message sent behind each case shows when the
 * server has got through it.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { connectPhone, quietDevice, startLink, type LinkFixture } from '../../sim/wlan/linkFixture.js';
import type { WlanPhone } from '../../sim/wlan/WlanPhone.js';
import { CompanionConstants } from '../bridge/CompanionConstants.js';
import type { TaskEvent } from '../contract/tasks.js';

// Values a peer can put in any field: each one made `String()`, `Number()` or `JSON.stringify()` throw,
// or poisoned what it was merged into, when a field was read without its shape.
const hostileValues: [string, string][] = [
  ['an object whose toString is no function', '{"toString":1,"valueOf":1}'],
  ['an array nested 100 000 deep', '['.repeat(100_000) + ']'.repeat(100_000)],
  ['an object with a __proto__ key', '{"__proto__":{"polluted":true}}'],
  ['a number beyond every size', '1e400'],
  ['null', 'null'],
  ['a list', '[1,2]'],
];

/**
 * Valid as they stand; each case spoils a single field, so a rejection can be traced to that
 * field.
 */
const messages: Record<string, Record<string, unknown>> = {
  ready: { type: 'ready', clientId: 'phone-1' },
  start: { type: 'start', taskName: 'contacts', fileName: 'contacts', fileSize: 2, clientId: 'phone-1' },
  power: { type: 'power', level: 80 },
  progress: { type: 'progress', name: 'song.mp3', sendSize: 1, totalSize: 2 },
  permiss: { type: 'permiss', name: 'contacts', read: true },
  eraseProcess: { type: 'eraseProcess', percent: 10, leftTime: 1, finish: false, currentTime: 1 },
};

const MARKER = 'hostile-value-goes-here';

/** The message as text with `field` holding the raw JSON of a hostile value. */
function hostileText(message: Record<string, unknown>, field: string, value: string): string {
  // The value is spliced in as text because objects could not carry it: `JSON.stringify` writes an
  // infinite number as null, and a `__proto__` key in an object literal sets the prototype instead
  // of a property.
  const text = JSON.stringify({ ...message, [field]: MARKER });
  const raw = text.replace(`"${MARKER}"`, value);
  if (raw === text) throw new Error('the hostile value was not put in');
  return raw;
}

/**
 * `start` has five fields, which with "extra" and six values gives 36 cases; the six kinds
 * together give 162.
 */
const rows = Object.entries(messages).flatMap(([kind, message]) =>
  [...Object.keys(message), 'extra'].flatMap((field) =>
    hostileValues.map(([valueName, value]) => ({ kind, field, valueName, value, message })),
  ),
);

let link: LinkFixture;
let phone: WlanPhone;
let userDir: string;
let dispose: () => void;
const taskEvents: TaskEvent[] = [];
const importCalls: unknown[][] = [];
let sentinel = 0;

beforeAll(async () => {
  userDir = mkdtempSync(join(tmpdir(), 'hq-hostile-'));
  vi.stubEnv('HQ_USER_DIR', userDir);
  link = await startLink();
  const device = quietDevice('phone-1');
  dispose = () => device.dispose();
  phone = await connectPhone(link, device, { clientId: 'phone-1' });
  // A "start" message needs a running task of that name to reach, or its valid form would have no
  // effect to count.
  await link.server.startTask(
    { taskName: 'contacts', action: CompanionConstants.ACTION_CONTACTS_SESSION },
    (event) => taskEvents.push(event),
  );
  await phone.nextMessage((m) => m.taskName === 'contacts');
  // Likewise, "progress" for this name ends in the import callback, whose calls are recorded.
  link.server.imports.set('song.mp3', {
    path: join(userDir, 'song.mp3'),
    callback: (...args) => importCalls.push(args),
  });
});

afterAll(async () => {
  await phone.close();
  await link.close();
  dispose();
  vi.unstubAllEnvs();
  rmSync(userDir, { recursive: true, force: true });
});

/** Resolves once every message sent before has been handled: a power message behind it came back. */
async function handled(): Promise<void> {
  // A new number for each call, so an earlier power event cannot be mistaken for this one.
  sentinel += 1;
  const seq = sentinel;
  const from = link.events.length;
  phone.sendPower({ seq });
  await vi.waitFor(() => expect(link.events.slice(from).some((e) => e.seq === seq)).toBe(true));
}

describe('hostile phone messages', () => {
  it.each(rows)('$kind with $field as $valueName is dropped or stripped, never read', async (row) => {
    const events = link.events.length;
    const tasks = taskEvents.length;
    const imports = importCalls.length;
    const answers = phone.received.length;
    phone.sendRaw(hostileText(row.message, row.field, row.value));
    await handled();
    // Leaves out the numbered power message sent by `handled`, but keeps a power event caused by
    // the case itself.
    const published = link.events.slice(events).filter((e) => e.type !== 'power' || e.seq === undefined);
    // Every record that went on can cross the page channel as it is.
    expect(() => JSON.stringify([published, taskEvents, importCalls])).not.toThrow();
    // Merging the `__proto__` value carelessly would make "polluted" visible on every object.
    expect(Object.prototype).not.toHaveProperty('polluted');
    // A field nobody declared is left behind; in a power message (whose fields go to the page) it drops all.
    const stripped = row.field === 'extra' && row.kind !== 'power';
    // Adds up the growth of the three logs. An "extra" field in "progress" gives one import call,
    // so 1; a bad `percent` in "eraseProcess" must give 0.
    const passedOn =
      published.length + (taskEvents.length - tasks) + (importCalls.length - imports) === (stripped ? 1 : 0);
    // Handled apart because the phone is sent an answer as well, which the three logs do not show.
    if (row.kind === 'ready') {
      // A "ready" is answered with new upload ports; a dropped one never is.
      await new Promise((resolve) => setTimeout(resolve, stripped ? 0 : 50));
      if (stripped) {
        // The index check accepts only a message received since this case began, as earlier cases
        // got the same kind of answer.
        await phone.nextMessage(
          (m) => m.action === CompanionConstants.ACTION_WIFI_CLIENT && phone.received.indexOf(m) >= answers,
        );
        await link.nextEvent('ready', events);
      } else expect(phone.received.slice(answers)).toEqual([]);
      return;
    }
    expect(passedOn).toBe(true);
    const last = [...link.events.slice(events), ...taskEvents.slice(tasks)].find((e) => e.seq === undefined);
    // "progress" is left out because its record goes to the import callback, not to either list
    // searched here.
    if (stripped && row.kind !== 'progress') expect(last).not.toHaveProperty('extra');
  });

  it('keeps serving the phone after all of them', async () => {
    await handled();
    // An exact match: the cache holds the latest numbered message and nothing carried over from
    // the hostile ones.
    expect(link.server.getCache('power')).toEqual({ type: 'power', seq: sentinel });
    phone.send({ type: 'permiss', name: 'sms', write: true });
    await vi.waitFor(() => expect(link.server.getPermiss('sms_write')).toEqual(expect.anything()));
  });
});

/**
 * Sends a request just as given and resolves with the status alone. The body is drained with
 * `resume`, since an unread response would keep its socket busy.
 */
function rawRequest(options: {
  method: string;
  path: string;
  headers?: Record<string, string>;
  body?: string;
}): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port: phone.availPorts[0], ...options }, (res) => {
      res.resume();
      resolve(res.statusCode ?? 0);
    });
    req.on('error', reject);
    req.end(options.body);
  });
}

describe('hostile upload requests', () => {
  // The bad key ends in the middle of a percent escape, so it cannot be decoded.
  it.each([
    ['no content type', { method: 'POST', path: '/sendFile/contacts', body: 'x' }, 400],
    [
      'a multipart type without boundary',
      { method: 'POST', path: '/sendFile/contacts', headers: { 'Content-Type': 'multipart/form-data' } },
      400,
    ],
    [
      'a body that is no multipart form',
      {
        method: 'POST',
        path: '/sendFile/contacts',
        headers: { 'Content-Type': 'multipart/form-data; boundary=b' },
        body: '--b\r\nno header end',
      },
      400,
    ],
    ['a key that is no URI encoding', { method: 'GET', path: '/%E0%A4%A' }, 400],
    ['a method of no use', { method: 'DELETE', path: '/sendFile/contacts' }, 405],
  ])('answers %s and goes on', async (_case, options, status) => {
    await expect(rawRequest(options)).resolves.toBe(status);
    // A correct status is not enough; the phone's own connection must still be served afterwards.
    await handled();
  });
});
