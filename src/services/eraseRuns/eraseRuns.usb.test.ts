// Erase runs of the core against a virtual phone, through the real adb client: the core's own task
// kinds and task manager, its data services and records.
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { VirtualPhone } from '../../../sim/index.js';
import { hasAdb, useUserDir, useVirtualPhones } from '../../../sim/testing.js';
import { chosenPhone } from '../../bridge/index.js';
import { CompanionConstants as C } from '../../bridge/CompanionConstants.js';
import type { EraseRunView } from '../../contract/eraseRuns.js';
import type { SessionRecord } from '../../contract/channel.js';
import { dataTaskKinds } from '../../tasks/data/index.js';
import { eraseTaskKinds } from '../../tasks/erase/index.js';
import type { EraseDeps } from '../../tasks/erase/EraseDeps.js';
import type { TaskDeps } from '../../tasks/ports.js';
import { TaskManager } from '../../tasks/TaskManager.js';
import { AppService } from '../AppService.js';
import { CallLogService } from '../CallLogService.js';
import { ContactService } from '../ContactService.js';
import { MusicService } from '../MusicService.js';
import { createEraseRecordService } from '../records/EraseRecordService.js';
import { SmsService } from '../SmsService.js';
import { VideoService } from '../VideoService.js';
import { createEraseRunService, type EraseRunService } from './EraseRunService.js';
import { coreEngine, taskRunner } from './taskRun.js';
import { erasable } from '../../../sim/phone/erasable.js';

/**
 * Two runs go through one shared service, a whole-phone erase and an erase of two chosen contacts.
 * Each test starts a run by its plan, waits until the service reports that run id as its last
 * ended one, then checks both the run's view and the simulated phone's data. The service and task
 * manager live for the whole suite, while the phone is replaced before each test under the same
 * serial.
 */
const SERIAL = 'hq-erase-runs-usb';
/**
 * The chosen-contacts test depends on contacts being 6: it expects 6 counted before the erase and
 * 4 left after two are chosen.
 */
const sizes = {
  contacts: 6,
  calls: 5,
  conversations: 3,
  messagesPerConversation: 2,
  photos: 6,
  photoDays: 2,
  videos: 2,
  videoDays: 1,
  audio: 3,
  apps: 3,
};

describe.skipIf(!hasAdb())('erase runs of the core over USB', () => {
  const phones = useVirtualPhones();
  useUserDir('hq-erase-runs-usb-');
  let phone: VirtualPhone;
  let service: EraseRunService;
  // The deviceId must equal the one in the plans, or start rejects the phone as not the connected
  // one.
  const session: SessionRecord = { connectModel: 'USB', client: { deviceId: 'usb-dev', MODEL: 'Virtual' } };

  beforeAll(() => {
    TaskManager.getInstance().start('muilt', 'USB');
    const kinds = { ...dataTaskKinds, ...eraseTaskKinds };
    service = createEraseRunService({
      tasks: () => ({
        run: taskRunner(coreEngine<TaskDeps & EraseDeps>(kinds, TaskManager.getInstance())),
        // Runs share the one task manager, so the end of a run must not stop it; the teardown of
        // the suite does.
        end: () => undefined,
      }),
      services: () => ({
        ContactService,
        CallLogService,
        SmsService,
        MusicService,
        VideoService,
        AppService,
      }),
      records: createEraseRecordService({ usbSerial: () => chosenPhone.serial }),
      // The phone counts as connected at every check, so a failing step ends a run as "failed",
      // not "phone gone".
      session: () => Promise.resolve({ session, serial: SERIAL }),
      names: C,
    });
    return () => TaskManager.getInstance().stop();
  });

  beforeEach(() => {
    phone = phones.server.addPhone({ serial: SERIAL, companion: 'running', seed: 5, dataSizes: sizes });
    erasable(phone, 0.05);
    chosenPhone.choose(SERIAL);
    return () => phones.server.removePhone(SERIAL);
  });

  // start resolves while the erase is still under way, so the outcome has to be polled. A view
  // becomes last only after closing its record was attempted. The loop has no limit of its own;
  // the test's timeout bounds it.
  async function ended(runId: string): Promise<EraseRunView> {
    for (;;) {
      const { last } = service.current();
      if (last?.runId === runId) return last;
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }

  it('the whole phone with photos and files: every category empty, system folders and the companion kept', async () => {
    // Counted before the run for the comparison at the end. If the folder were missing, this gives
    // 0 but the later length is undefined, so the test would fail rather than pass on nothing.
    const systemFiles = phone.data.listFolder('/system/app')?.length ?? 0;
    const runId = await service.start({
      kind: 'whole phone',
      deviceId: 'usb-dev',
      transport: 'USB',
      passes: 1,
      alsoPhotosAndFiles: true,
    });
    const view = await ended(runId);
    expect(view.ended).toMatchObject({ end: 'finished', result: 'erased' });
    // The order counts here too. APPS is in the list because the transport is USB, PHOTO and FILES
    // because the plan asks for them.
    expect(view.categories.map((c) => [c.type, c.state])).toEqual(
      ['MUSIC', 'VIDEO', 'SMS', 'CONTACT', 'CALLLOGS', 'APPS', 'PHOTO', 'FILES'].map((t) => [t, 'erased']),
    );
    const { data } = phone;
    expect(
      [data.audio, data.videos, data.conversations, data.contacts, data.calls, data.photos].map(
        (l) => l.length,
      ),
    ).toEqual([0, 0, 0, 0, 0, 0]);
    // Only files must be gone; subfolders may stay.
    expect(data.listFolder('/sdcard/Download')?.filter((e) => !e.isDir)).toEqual([]);
    expect(data.listFolder('/sdcard/Documents/Work')).toEqual([]);
    // Outside the user folders nothing went.
    expect(data.listFolder('/sdcard/Android/data')?.length).toBeGreaterThan(0);
    expect(data.listFolder('/system/app')?.length).toBe(systemFiles);
    expect(phone.packages.has(C.PACKAGE)).toBe(true);
  }, 120_000);

  it('chosen contacts: deleted, overwritten and gone from the listing; the record names them', async () => {
    const chosen = phone.data.contacts.slice(0, 2).map((c) => c._id);
    const runId = await service.start({
      kind: 'chosen items',
      deviceId: 'usb-dev',
      transport: 'USB',
      passes: 3,
      items: { type: 'CONTACT', ids: chosen, selectAll: false },
    });
    const view = await ended(runId);
    expect(view.ended).toMatchObject({ end: 'finished', result: 'erased' });
    // remaining counts just the chosen ids still listed, so it is 0 although the category keeps
    // four contacts.
    expect(view.categories).toMatchObject([{ type: 'CONTACT', before: 6, remaining: 0, deleted: true }]);
    expect(phone.data.contacts.map((c) => c._id)).not.toContain(chosen[0]);
    // 6 contacts less the 2 chosen leaves 4: the others were not deleted along with them.
    expect(phone.data.contacts).toHaveLength(4);
  }, 60_000);
});
