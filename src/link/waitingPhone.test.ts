/*
 * Runs a link server on the loopback against simulated phones and checks what becomes of a second
 * phone while one is active: it waits, is refused or times out, or is accepted and gets the
 * screens. Each test starts with the phone `first` already connected to a fresh link, and whatever
 * it opens goes on the shared `cleanups` list. Most tests note the length of `link.events` before
 * acting and compare only what was added after it. Calls on `link.server` speak for the screens,
 * while calls on an entry of `phones()` concern that phone alone.
 */
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { connectPhone, quietDevice, startLink, type LinkFixture } from '../../sim/wlan/linkFixture.js';
import { WlanPhone } from '../../sim/wlan/WlanPhone.js';
import { VirtualPhone } from '../../sim/phone/VirtualPhone.js';
import { DiskStorage } from '../../sim/storage/DiskStorage.js';
import { CompanionConstants } from '../bridge/CompanionConstants.js';
import { MAX_LINK_PHONES } from './limits.js';
import type { TaskEvent } from '../contract/tasks.js';

// Phones on the loopback: the active one at 127.0.0.1, another device of the WLAN at 127.0.0.2.
const OTHER = '127.0.0.2';
/**
 * Filled in order of creation and run backwards, so a phone closes before its device is disposed,
 * and the link closes last.
 */
const cleanups: Array<() => Promise<void> | void> = [];
let link: LinkFixture;
let first: WlanPhone;
let userDir: string;

beforeEach(async () => {
  // A new, empty folder per test is what allows a test to assert that nothing was written to it.
  userDir = mkdtempSync(join(tmpdir(), 'hq-waiting-'));
  vi.stubEnv('HQ_USER_DIR', userDir);
  // 400 ms keeps the unanswered case quick. Tests that accept or refuse a waiting phone have to do
  // so within that time.
  link = await startLink({ approvalWaitMs: 400 });
  const device = quietDevice('first');
  first = await connectPhone(link, device, { clientId: 'first' });
  cleanups.push(
    () => link.close(),
    () => device.dispose(),
    () => first.close(),
  );
});

afterEach(async () => {
  // `splice(0)` empties the list while handing over its entries, so nothing is left to run a
  // second time after the next test.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
  vi.unstubAllEnvs();
  rmSync(userDir, { recursive: true, force: true });
});

/** A phone of another address with a companion app that answers (its model "Intruder 9"). */
async function otherPhone(): Promise<WlanPhone> {
  const device = new VirtualPhone({ serial: 'other', companion: 'running', knobs: {} }, 2, new DiskStorage());
  device.knobs.device.model = 'Intruder 9';
  // The same clientId as the active phone: anything keyed on it alone would mix the two up, as
  // only the address tells them apart.
  device.knobs.device.clientId = 'first';
  const phone = new WlanPhone(device, { socketAddress: OTHER, transferAddress: OTHER });
  cleanups.push(
    () => {
      device.dispose();
      device.storage.dispose();
    },
    () => phone.close(),
  );
  // Returns once connected, which is not yet ready; callers await `ready()` themselves where the
  // model has to be known.
  await phone.connect(link.address);
  return phone;
}

/**
 * Starts a task for the screens and returns once the first phone has received it. The returned
 * array keeps filling afterwards, so checking it later shows whether anything reached the task in
 * between.
 */
async function contactsTask(): Promise<{ events: TaskEvent[] }> {
  const events: TaskEvent[] = [];
  await link.server.startTask(
    { taskName: 'contacts', action: CompanionConstants.ACTION_CONTACTS_SESSION },
    (event) => events.push(event),
  );
  await first.nextMessage((m) => m.taskName === 'contacts');
  return { events };
}

describe('a phone from another address while one is active', () => {
  it('waits, is named with its model, gets nothing of the active phone, and is closed when refused', async () => {
    const from = link.events.length;
    const other = await otherPhone();
    await expect(link.nextEvent('connection-request', from)).resolves.toEqual({
      type: 'connection-request',
      address: OTHER,
    });
    await other.ready();
    // The request is announced twice: at first with the address alone, then again with the model
    // once the phone has told it.
    await vi.waitFor(() =>
      expect(link.events.slice(from)).toContainEqual({
        type: 'connection-request',
        address: OTHER,
        model: 'Intruder 9',
      }),
    );
    // Its record went to no folder of results (it claims the active phone's clientId).
    expect(readdirSync(userDir)).toEqual([]);
    // Started while the other phone waits, so a contacts receiver is open when that phone sends
    // messages and an upload under the same task name.
    const task = await contactsTask();
    other.sendPower({ level: 1 });
    other.send({ type: 'eraseProcess', percent: 100, finish: true, leftTime: 0, currentTime: 9 });
    other.send({ type: 'start', taskName: 'contacts', fileSize: 2, clientId: 'first' });
    // Its uploads reach only its own request, never a receiver of the active phone.
    await expect(other.upload('contacts', 'contacts', Buffer.from('[]'))).resolves.toBe(404);
    expect(other.received.some((m) => m.taskName === 'contacts')).toBe(false);
    expect(link.server.refusePhone(OTHER)).toBe(true);
    // 1008 is the WebSocket close code for a policy violation. The full capacity cases further
    // down expect 1013, try again later.
    await expect(other.closed()).resolves.toBe(1008);
    expect(link.events.slice(from).map((e) => e.type)).toEqual([
      'connection-request',
      'connection-request',
      'connection-request-end',
    ]);
    expect(link.events.at(-1)).toEqual({
      type: 'connection-request-end',
      address: OTHER,
      outcome: 'refused',
    });
    expect(task.events).toEqual([]);
    // The first phone is still served.
    first.sendPower({ level: 50 });
    // The level is 50 and not the 1 sent by the waiting phone, so the cached value is from the
    // active one.
    await vi.waitFor(() => expect(link.server.getCache('power')).toEqual({ type: 'power', level: 50 }));
  });

  it('is closed when nobody answers in time', async () => {
    const from = link.events.length;
    const other = await otherPhone();
    // Neither accept nor refuse is called, so the 400 ms run out. The phone then sees the same
    // close code and outcome as after an explicit refusal.
    await expect(other.closed()).resolves.toBe(1008);
    expect(link.events.slice(from).at(-1)).toEqual({
      type: 'connection-request-end',
      address: OTHER,
      outcome: 'refused',
    });
    expect(link.events.slice(from).map((e) => e.type)).not.toContain('connection');
  });

  it('once accepted, has the screens: the first phone stays on the link with its own work', async () => {
    const task = await contactsTask();
    const [firstPhone] = link.server.phones();
    const own: TaskEvent[] = [];
    // Started on the phone itself and not through `link.server`, which makes it the phone's own
    // work and lets it outlive the change of screens below.
    await firstPhone!.startTask({ taskName: 'calls', action: CompanionConstants.ACTION_CALL_LOG }, (e) =>
      own.push(e),
    );
    await first.nextMessage((m) => m.taskName === 'calls');
    const from = link.events.length;
    const other = await otherPhone();
    await other.ready();
    // Waits for the announcement with the model, so that it comes before the acceptance and the
    // order of events below is fixed.
    await vi.waitFor(() =>
      expect(link.events.slice(from).filter((e) => e.model !== undefined)).toHaveLength(1),
    );
    // An address that is not waiting is answered with false and leaves the real request open, as
    // the next call shows.
    expect(link.server.acceptPhone('10.9.9.9')).toBe(false);
    expect(link.server.acceptPhone(OTHER)).toBe(true);
    await link.nextEvent('ready', from);
    expect(link.events.slice(from).map((e) => e.type)).toEqual([
      'connection-request',
      'connection-request',
      'connection-request-end',
      'phone-replaced',
      'connection',
      'ready',
    ]);
    // The screens' task on the first phone is over; the first phone's own one is not.
    expect(link.server.receivers.size).toBe(0);
    expect(task.events).toEqual([]);
    expect([...firstPhone!.receivers.keys()]).toEqual(['calls']);
    expect(link.server.phones()).toHaveLength(2);
    firstPhone!.sendMessage({ action: 'still-there' });
    await first.nextMessage((m) => m.action === 'still-there');
    // Requests of the screens now go to the new phone, which answers them with its uploads.
    const done = new Promise<TaskEvent>((resolve) => {
      void link.server.startTask(
        { taskName: CompanionConstants.DEVICE_INFO, action: CompanionConstants.ACTION_DEVICE_INFO },
        (event) => {
          // An error resolves the promise too, so a failed task shows up as a mismatch below
          // instead of a test that hangs.
          if (event.type === 'done' || event.type === 'error') resolve(event);
        },
      );
    });
    await expect(done).resolves.toMatchObject({ type: 'done', data: { MODEL: 'Intruder 9' } });
    expect(first.received.some((m) => m.taskName === CompanionConstants.DEVICE_INFO)).toBe(false);
    // The screens go back to the first phone; a phone no longer on the link cannot be chosen.
    const back = link.events.length;
    expect(link.server.choosePhone(firstPhone!.id)).toBe(true);
    // Searching from `back` skips the `ready` of the acceptance, which would otherwise match at
    // once.
    await link.nextEvent('ready', back);
    expect(link.server.screensPhone()).toBe(firstPhone);
    expect(link.server.choosePhone('link-none')).toBe(false);
  });

  it('ends only the phone that leaves: its own tasks hear it, the screens keep their phone', async () => {
    const [firstPhone] = link.server.phones();
    const other = await otherPhone();
    await other.ready();
    await vi.waitFor(() => expect(link.events.some((e) => e.type === 'connection-request')).toBe(true));
    link.server.acceptPhone(OTHER);
    await vi.waitFor(() => expect(link.server.phones()).toHaveLength(2));
    const firstEvents: string[] = [];
    // Listens on the first phone's own link, where its leaving must arrive as one `disconnect`
    // followed by completion.
    firstPhone!.register().subscribe({
      next: (event) => firstEvents.push(event.type),
      complete: () => firstEvents.push('complete'),
    });
    const from = link.events.length;
    await first.close();
    await vi.waitFor(() => expect(firstEvents).toEqual(['disconnect', 'complete']));
    expect(firstPhone!.open).toBe(false);
    expect(link.server.phones()).toHaveLength(1);
    // The screens' phone is the other one: the screens hear no "disconnect".
    expect(link.events.slice(from).map((e) => e.type)).not.toContain('disconnect');
    // A task started on a phone that has left rejects at once and does not wait for an answer.
    await expect(
      firstPhone!.startTask({ taskName: 'calls', action: CompanionConstants.ACTION_CALL_LOG }, () => {}),
    ).rejects.toEqual({ errType: 'disconnect' });
  });

  it('lets the same phone come back at once, telling the tasks of its earlier link', async () => {
    const task = await contactsTask();
    const from = link.events.length;
    const device = quietDevice('again');
    cleanups.push(() => device.dispose());
    const again = await connectPhone(link, device, { clientId: 'first' });
    cleanups.push(() => again.close());
    // No `connection-request` here: a phone on the active address takes the place of its earlier
    // link without being asked about.
    expect(link.events.slice(from).map((e) => e.type)).toEqual(['phone-replaced', 'connection', 'ready']);
    expect(task.events).toEqual([]);
    expect(link.server.receivers.size).toBe(0);
  });

  it('lets in as many phones as the link serves, each from its own address, and refuses one more', async () => {
    const address = (index: number): string => `127.0.0.${10 + index}`;
    // Starts at 1 because `first` already holds one place. Each phone is accepted before the next
    // connects, since only one may wait at a time.
    for (let index = 1; index < MAX_LINK_PHONES; index += 1) {
      const device = quietDevice(`phone-${index}`);
      const phone = new WlanPhone(device, { socketAddress: address(index) });
      cleanups.push(
        () => device.dispose(),
        () => phone.close(),
      );
      const from = link.events.length;
      await phone.connect(link.address);
      await link.nextEvent('connection-request', from);
      expect(link.server.acceptPhone(address(index))).toBe(true);
    }
    expect(link.server.phones()).toHaveLength(MAX_LINK_PHONES);
    const device = quietDevice('one-more');
    cleanups.push(() => device.dispose());
    // The loop stopped one index short of this, so the address is new to the link and cannot count
    // as a return.
    const oneMore = new WlanPhone(device, { socketAddress: address(MAX_LINK_PHONES) });
    await oneMore.connect(link.address);
    await expect(oneMore.closed()).resolves.toBe(1013);
    // One that comes back on its own address is still taken, in the place of its earlier link.
    const atOne = () => link.server.phones().filter((phone) => phone.address === address(1));
    const [earlier] = atOne();
    const backDevice = quietDevice('back');
    const back = new WlanPhone(backDevice, { socketAddress: address(1) });
    cleanups.push(
      () => backDevice.dispose(),
      () => back.close(),
    );
    await back.connect(link.address);
    // The earlier link has to close first; then the count is still at the maximum, with a
    // different object at that address.
    await vi.waitFor(() => expect(earlier?.open).toBe(false));
    expect(atOne()).toHaveLength(1);
    expect(atOne()[0]).not.toBe(earlier);
    expect(link.server.phones()).toHaveLength(MAX_LINK_PHONES);
  });

  it('refuses a third address while one waits', async () => {
    await otherPhone();
    const third = new WlanPhone(quietDevice('third'), { socketAddress: '127.0.0.3' });
    await third.connect(link.address);
    // The second phone is still unanswered and holds the waiting place, so the third is turned
    // away without a request of its own.
    await expect(third.closed()).resolves.toBe(1013);
  });
});
