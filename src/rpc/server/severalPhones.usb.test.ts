// Erase runs on a row of phones at once through the core's own bindings: virtual phones over the real
// adb client, each brought up by `Phones.connect`, one over the link, each erased by its own run. One
// is unplugged mid-run, one fails a step, one is stopped: every other run ends as it would alone.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dataKnobs } from '../../../sim/companion/data/DataKnobs.js';
import { defaultEraseKnobs, eraseKnobs } from '../../../sim/companion/erase/EraseKnobs.js';
import type { VirtualPhone } from '../../../sim/index.js';
import { VirtualPhone as WlanDevice } from '../../../sim/phone/VirtualPhone.js';
import { DiskStorage } from '../../../sim/storage/DiskStorage.js';
import { hasAdb, useUserDir, useVirtualPhones } from '../../../sim/testing.js';
import { attachLink, connectPhone, type LinkFixture } from '../../../sim/wlan/linkFixture.js';
import type { WlanPhone } from '../../../sim/wlan/WlanPhone.js';
import { CompanionConstants as C } from '../../bridge/CompanionConstants.js';
import type { EraseRunView } from '../../contract/eraseRuns.js';
import type { PhoneCard } from '../../contract/phones.js';
import { linkServer } from '../../link/index.js';
import type { CoreBindings } from './bindings.js';
import { createCoreBindings, createCoreShutdown } from './coreBindings.js';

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
// Sixteen phones in all. The first three USB phones are struck (unplugged, failing, stopped); the others
// are erased undisturbed. The link server is the application's one, so the suite runs once.
const USB_PHONES = 15;

describe.skipIf(!hasAdb())('erase runs on fifteen USB phones and one over the link at once', () => {
  const serials = Array.from({ length: USB_PHONES }, (_, index) => `hq-row-${index + 1}`);
  const [UNPLUGGED, FAILING] = serials as [string, string];
  const phones = useVirtualPhones();
  useUserDir('hq-several-phones-');
  let core: CoreBindings['operations'];
  let link: LinkFixture;
  let wlanDevice: WlanDevice;
  let wlanPhone: WlanPhone;
  const plugged = new Map<string, VirtualPhone>();

  beforeAll(async () => {
    for (const [index, serial] of serials.entries()) {
      const phone = phones.server.addPhone({
        serial,
        companion: 'running',
        seed: 40 + index,
        dataSizes: sizes,
      });
      Object.assign(eraseKnobs(phone.companion), defaultEraseKnobs(), { timeScale: 0.05 });
      phone.storage.writeFile(`${C.ROOT_PATH}android.permission.WRITE_EXTERNAL_STORAGE`, 'true');
      plugged.set(serial, phone);
    }
    core = createCoreBindings().operations;
    link = await attachLink(linkServer);
    wlanDevice = new WlanDevice({ serial: 'hq-row-wlan', seed: 90, dataSizes: sizes }, 1, new DiskStorage());
    Object.assign(eraseKnobs(wlanDevice.companion), defaultEraseKnobs(), { timeScale: 0.05 });
    wlanPhone = await connectPhone(link, wlanDevice);
  }, 60_000);

  afterAll(async () => {
    await createCoreShutdown()();
    await wlanPhone.close();
    await link.close();
    wlanDevice.dispose();
    wlanDevice.storage.dispose();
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
    const wlanRecord = { deviceId: 'wlan-dev', clientId: 'hq-row-wlan', MODEL: 'Virtual' };
    await core.Session.connected({ connectModel: 'WLAN', client: wlanRecord });

    Object.assign(dataKnobs(plugged.get(FAILING)!.companion), {
      resultText: 'not a listing',
      onlyTasks: [C.ACTION_VIDEO_SIMPLE],
    });
    const plans = [
      ...cards.map((card) => ({ deviceId: card.deviceId ?? '', transport: 'USB' as const })),
      { deviceId: 'wlan-dev', transport: 'WLAN' as const },
    ];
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
      return view !== undefined && view.step.index >= 3 ? view : undefined;
    };
    await until(() => erasing(unpluggedRun), 'the unplugged phone’s third step');
    phones.server.removePhone(UNPLUGGED);
    await until(() => erasing(stoppedRun), 'the stopped phone’s third step');
    await core.EraseRuns.stop(stoppedRun);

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
    ]);
    for (const view of views.slice(3)) {
      expect(view.ended?.result).toBe('erased');
      expect(view.categories.every((category) => category.state === 'erased')).toBe(true);
    }
    for (const serial of serials.slice(3)) {
      const { data } = plugged.get(serial)!;
      expect([data.contacts, data.calls, data.conversations, data.audio].map((list) => list.length)).toEqual([
        0, 0, 0, 0,
      ]);
    }
    expect(wlanDevice.data.contacts).toEqual([]);
    // Each run has its own record, on its own phone.
    const records = await Promise.all(
      views.map(async (view) => core.EraseRecords.read(view.ended?.recordId ?? '')),
    );
    expect(records.map(({ record }) => [record.device.serialNumber, record.device.transport])).toEqual([
      ...serials.map((serial) => [serial, 'USB']),
      ['hq-row-wlan', 'WLAN'],
    ]);
    expect(records.map(({ record }) => record.end)).toEqual(views.map((view) => view.ended?.end));
  }, 240_000);
});
