// Erase runs on a row of phones at once through the core's own bindings: virtual phones over the real
// adb client, each brought up by `Phones.connect`, three over the link, each let in by the user, each
// erased by its own run. One USB phone is unplugged mid-run, one fails a step, one is stopped, and one
// WLAN phone leaves the link mid-run: every other run ends as it would alone.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dataKnobs } from '../../../sim/companion/data/DataKnobs.js';
import { defaultEraseKnobs, eraseKnobs } from '../../../sim/companion/erase/EraseKnobs.js';
import type { VirtualPhone } from '../../../sim/index.js';
import { VirtualPhone as WlanDevice } from '../../../sim/phone/VirtualPhone.js';
import { DiskStorage } from '../../../sim/storage/DiskStorage.js';
import { hasAdb, useUserDir, useVirtualPhones } from '../../../sim/testing.js';
import { attachLink, type LinkFixture } from '../../../sim/wlan/linkFixture.js';
import { WlanPhone } from '../../../sim/wlan/WlanPhone.js';
import { CompanionConstants as C } from '../../bridge/CompanionConstants.js';
import type { EraseRunView } from '../../contract/eraseRuns.js';
import type { PhoneCard } from '../../contract/phones.js';
import { linkServer } from '../../link/index.js';
import type { CoreBindings } from './bindings.js';
import { createCoreBindings, createCoreShutdown } from './coreBindings.js';
import { erasable } from '../../../sim/phone/erasable.js';

const sizes = {
  contacts: 3,
  calls: 2,
  conversations: 2,
  messagesPerConversation: 1,
  photos: 1,
  photoDays: 1,
  videos: 1,
  videoDays: 1,
  audio: 2,
  apps: 1,
};
// Sixteen phones in all. The first three USB phones are struck (unplugged, failing, stopped) and so is
// the second WLAN phone (it leaves); the others are erased undisturbed. The link server is the
// application's one, so the suite runs once. Each WLAN phone is another device of the loopback.
const USB_PHONES = 13;
const WLAN_ADDRESSES = ['127.0.0.2', '127.0.0.3', '127.0.0.4'];

describe.skipIf(!hasAdb())('erase runs on thirteen USB phones and three over the link at once', () => {
  const serials = Array.from({ length: USB_PHONES }, (_, index) => `hq-row-${index + 1}`);
  const [UNPLUGGED, FAILING] = serials as [string, string];
  const phones = useVirtualPhones();
  useUserDir('hq-several-phones-');
  let core: CoreBindings['operations'];
  let link: LinkFixture;
  const wlanDevices: WlanDevice[] = [];
  const wlanPhones: WlanPhone[] = [];
  const plugged = new Map<string, VirtualPhone>();

  beforeAll(async () => {
    for (const [index, serial] of serials.entries()) {
      const phone = phones.server.addPhone({
        serial,
        companion: 'running',
        seed: 40 + index,
        dataSizes: sizes,
      });
      erasable(phone, 0.05);
      plugged.set(serial, phone);
    }
    core = createCoreBindings().operations;
    link = await attachLink(linkServer);
    for (const [index, address] of WLAN_ADDRESSES.entries()) {
      const device = new WlanDevice(
        { serial: `hq-row-wlan-${index + 1}`, seed: 90 + index, dataSizes: sizes },
        1,
        new DiskStorage(),
      );
      // The one that leaves erases slower, so that it is still at work when it goes.
      Object.assign(eraseKnobs(device.companion), defaultEraseKnobs(), {
        timeScale: index === 1 ? 0.5 : 0.05,
      });
      wlanDevices.push(device);
      const phone = new WlanPhone(device, {
        clientId: `hq-row-wlan-${index + 1}`,
        socketAddress: address,
        transferAddress: address,
      });
      wlanPhones.push(phone);
    }
  }, 60_000);

  afterAll(async () => {
    await createCoreShutdown()();
    for (const phone of wlanPhones) await phone.close();
    await link.close();
    for (const device of wlanDevices) {
      device.dispose();
      device.storage.dispose();
    }
  });

  /**
   * The first phone comes in at once, as the screens' phone; each later one asks, and the user lets it
   * in beside it.
   */
  async function letIn(index: number): Promise<void> {
    const from = link.events.length;
    await wlanPhones[index]!.connect(link.address);
    if (index === 0) {
      await link.nextEvent('connection', from);
      await wlanPhones[index]!.ready();
      await link.nextEvent('ready', from);
      return;
    }
    const request = await link.nextEvent('connection-request', from);
    expect(request.address).toBe(WLAN_ADDRESSES[index]);
    expect(linkServer.acceptPhone(WLAN_ADDRESSES[index]!)).toBe(true);
    await wlanPhones[index]!.ready();
  }

  /** What the page reports once it connected the screens' phone over the link. */
  const pageRecord = (index: number) => ({
    deviceId: `wlan-dev-${index + 1}`,
    clientId: `hq-row-wlan-${index + 1}`,
    MODEL: 'Virtual',
  });

  async function until<T>(look: () => Promise<T | undefined>, what: string): Promise<T> {
    const deadline = Date.now() + 90_000;
    for (;;) {
      const found = await look();
      if (found !== undefined) return found;
      if (Date.now() > deadline) throw new Error(`${what} did not come`);
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }

  const viewOf = async (runId: string): Promise<EraseRunView | undefined> =>
    (await core.EraseRuns.all()).find((view) => view.runId === runId);

  it('every run ends on its own; the struck phones end only their own runs, and each run has its record', async () => {
    await until(async () => {
      const cards = await core.Phones.list();
      return cards.filter((card) => card.state === 'ready').length >= USB_PHONES ? cards : undefined;
    }, 'the phones listed');
    const cards: PhoneCard[] = await Promise.all(serials.map(async (serial) => core.Phones.connect(serial)));
    expect(cards.map((card) => card.state)).toEqual(serials.map(() => 'ready'));
    // The screens connect the first WLAN phone; the two the user let in beside it are brought up by the
    // core over their own ends of the link.
    await letIn(0);
    await core.Session.connected({ connectModel: 'WLAN', client: pageRecord(0) });
    await letIn(1);
    await letIn(2);
    const wlanCards = await until(async () => {
      const listed = (await core.Phones.list()).filter((card) => card.transport === 'WLAN');
      return listed.length === 3 && listed.every((card) => card.deviceId !== undefined) ? listed : undefined;
    }, 'the three WLAN phones listed');
    expect(wlanCards.map((card) => card.serial)).toEqual(['hq-row-wlan-1', 'hq-row-wlan-2', 'hq-row-wlan-3']);
    expect(wlanCards.map((card) => card.deviceId)).toEqual([
      'wlan-dev-1',
      wlanDevices[1]!.knobs.device.deviceId,
      wlanDevices[2]!.knobs.device.deviceId,
    ]);

    Object.assign(dataKnobs(plugged.get(FAILING)!.companion), {
      resultText: 'not a listing',
      onlyTasks: [C.ACTION_VIDEO_SIMPLE],
    });
    const plans = [...cards, ...wlanCards].map((card) => ({
      deviceId: card.deviceId ?? '',
      transport: card.transport,
    }));
    const runIds = await Promise.all(
      plans.map(async (phone) =>
        core.EraseRuns.start({ kind: 'whole phone', ...phone, passes: 1, alsoPhotosAndFiles: false }),
      ),
    );
    // A second run on a phone already erasing is refused; the others go on.
    await expect(
      core.EraseRuns.start({ kind: 'whole phone', ...plans[3]!, passes: 1, alsoPhotosAndFiles: false }),
    ).rejects.toThrow(/an erase is running/);

    const [unpluggedRun, , stoppedRun] = runIds as [string, string, string];
    const erasing = async (runId: string) => {
      const view = await viewOf(runId);
      return view !== undefined && view.step.index >= 3 && view.phase !== 'ended' ? view : undefined;
    };
    const leavingRun = runIds[USB_PHONES + 1]!;
    // Each phone is struck during its own third step, however fast the others go.
    await Promise.all([
      until(() => erasing(unpluggedRun), 'the unplugged phone’s third step').then(() =>
        phones.server.removePhone(UNPLUGGED),
      ),
      until(() => erasing(stoppedRun), 'the stopped phone’s third step').then(() =>
        core.EraseRuns.stop(stoppedRun),
      ),
      until(() => erasing(leavingRun), 'the leaving WLAN phone’s third step').then(() =>
        wlanPhones[1]!.drop(),
      ),
    ]);

    const views = await Promise.all(
      runIds.map((runId) =>
        until(async () => {
          const view = await viewOf(runId);
          return view?.phase === 'ended' ? view : undefined;
        }, `the end of ${runId}`),
      ),
    );
    expect(views.map((view) => view.ended?.end)).toEqual([
      'phone gone',
      'failed',
      'stopped',
      ...Array.from({ length: USB_PHONES - 3 }, () => 'finished'),
      'finished',
      'phone gone',
      'finished',
    ]);
    for (const view of [...views.slice(3, USB_PHONES + 1), views[USB_PHONES + 2]!]) {
      expect(view.ended?.result).toBe('erased');
      expect(view.categories.every((category) => category.state === 'erased')).toBe(true);
    }
    for (const serial of serials.slice(3)) {
      const { data } = plugged.get(serial)!;
      expect([data.contacts, data.calls, data.conversations, data.audio].map((list) => list.length)).toEqual([
        0, 0, 0, 0,
      ]);
    }
    expect([wlanDevices[0]!, wlanDevices[2]!].map((device) => device.data.contacts)).toEqual([[], []]);
    // Each run has its own record, on its own phone.
    const records = await Promise.all(
      views.map(async (view) => core.EraseRecords.read(view.ended?.recordId ?? '')),
    );
    expect(records.map(({ record }) => [record.device.serialNumber, record.device.transport])).toEqual([
      ...serials.map((serial) => [serial, 'USB']),
      ...wlanCards.map((card) => [card.serial, 'WLAN']),
    ]);
    expect(records.map(({ record }) => record.end)).toEqual(views.map((view) => view.ended?.end));
  }, 240_000);
});
