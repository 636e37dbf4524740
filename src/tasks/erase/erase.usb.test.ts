import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { Adb, adbRunner, AdbRunner, chosenPhone, ChosenPhone } from '../../bridge/index.js';
import { CompanionConstants as C } from '../../bridge/CompanionConstants.js';
import { linkServer } from '../../link/index.js';
import { createAppService } from '../../services/AppService.js';
import { createContactService } from '../../services/ContactService.js';
import { hasAdb, phoneKinds, useUserDir, useVirtualPhones } from '../../../sim/testing.js';
import { defaultEraseKnobs, eraseKnobs } from '../../../sim/companion/erase/EraseKnobs.js';
import type { VirtualPhone } from '../../../sim/index.js';
import type { TaskEvent } from '../BaseTask.js';
import { AppsInfoTask, ContactTask } from '../data/index.js';
import { TaskManager } from '../TaskManager.js';
import { TaskType } from '../TaskType.js';
import { over } from '../../services/testing/over.js';
import { eraseLogged, listing, runErase, type EraseRun } from '../testing/taskRuns.js';
import { ContactModuleEraseTask, MusicModuleEraseTask } from './moduleEraseTasks.js';
import type { EraseTask } from './EraseTask.js';
import { SelectedEraseTask } from './SelectedEraseTask.js';

const SERIAL = 'hq-erase-usb';
const services = { adb: chosenPhone.port, link: linkServer };

/**
 * Both companion apps, one that echoes the request's run id and one built to the written contract, on a
 * current phone; the legacy phone runs with the contract's companion.
 */
const companions = [
  ['echoing run ids', false],
  ['following the written contract', true],
] as const;
const setups = phoneKinds.flatMap(({ name, legacy, options }) =>
  companions
    .filter(([, writtenContract]) => !legacy || writtenContract)
    .map(([companion, writtenContract]) => ({ phone: name, companion, options, writtenContract })),
);

describe.skipIf(!hasAdb()).each(setups)(
  'erasing over USB on $phone, a companion $companion',
  ({ options: kind, writtenContract }) => {
    const phones = useVirtualPhones();
    useUserDir('hq-erase-usb-');
    let phone: VirtualPhone;

    beforeAll(() => {
      phone = phones.server.addPhone({ ...kind, serial: SERIAL, companion: 'running', seed: 23 });
      chosenPhone.choose(SERIAL);
    });

    beforeEach(() => {
      // Three passes of four steps at 200 ms: a run lasts about 2.4 s, long enough to be read in progress.
      Object.assign(eraseKnobs(phone.companion), defaultEraseKnobs(), { timeScale: 0.4, writtenContract });
    });

    const runToEnd = (task: EraseTask, stopAfterFirstProgress = false): Promise<EraseRun> =>
      runErase(task, phone.companion, stopAfterFirstProgress);

    const contactIds = async (): Promise<number[]> =>
      ((await listing(new ContactTask().init({ connectModel: 'USB' }))) as { _id: number }[]).map(
        (c) => c._id,
      );

    it("erasing chosen contacts: they are gone from the next listing, progress runs to the phone's end", async () => {
      const before = await contactIds();
      const chosen = before.slice(0, 3);
      const contacts = createContactService(over(services, 'USB'));
      await contacts.del(chosen);
      expect(await contactIds()).toEqual(before.slice(3));

      const task = new SelectedEraseTask().init({
        connectModel: 'USB',
        taskType: TaskType.NEED_RESPONSE,
        swiperModule: 'CONTACT',
        selectedIds: chosen,
        times: 3,
      });
      const { events, failed, finishedOnPhone: finished } = await runToEnd(task);
      expect(failed).toBe(false);
      const kinds = events.map((e) => e.type);
      expect(kinds[0]).toBe('start');
      expect(kinds.filter((k) => k === 'progress').length).toBeGreaterThan(0);
      expect(kinds.at(-1)).toBe('done');
      expect(finished).toEqual([true]);
      const percents = events.filter((e) => e.type !== 'start').map((e) => e.percent ?? -1);
      expect(percents).toEqual([...percents].sort((a, b) => a - b));
      expect(events.at(-1)).toMatchObject({ percent: 100, finish: true, currentTime: 3 });
      const written = Object.keys(
        JSON.parse(await chosenPhone.device().files.cat(C.ERASE_FILE)) as object,
      ).sort();
      if (writtenContract) expect(written).toEqual(['currentTime', 'finish', 'leftTime', 'percent']);
      else expect(written).toContain('runId');
      await task.destory();
      expect(phone.broadcasts.at(-1)).toMatchObject({
        action: C.ACTION_STOP_ERASE,
        extras: { taskId: C.ACTION_SWIPER },
      });
    });

    it('a stale finished record on the phone is not taken for the end of a new run', async () => {
      eraseKnobs(phone.companion).staleFinishedRecord = true;
      const { events, finishedOnPhone: finished } = await runToEnd(
        new ContactModuleEraseTask().init({ connectModel: 'USB', times: 1 }),
      );
      expect(events.map((e) => e.type).filter((t) => t === 'done')).toEqual(['done']);
      expect(finished).toEqual([true]);
      expect(await contactIds()).toEqual([]);
    });

    it('stop stops: the phone ends the run, no "done" comes and the run ends with "error"', async () => {
      eraseKnobs(phone.companion).neverFinish = true;
      const task = new MusicModuleEraseTask().init({ connectModel: 'USB', times: 7, count: 30 });
      const { events } = await runToEnd(task, true);
      expect(events.map((e) => e.type)).not.toContain('done');
      expect(events.at(-1)).toEqual({ type: 'error', taskName: task.taskName, fileName: task.taskName });
      expect(eraseLogged(phone.companion, 'erase-stop', task.runId)).toBe(true);
      expect(phone.data.audio).toEqual([]);
    });

    it('three unreadable progress records in a row end the run with "error"', async () => {
      eraseKnobs(phone.companion).corruptProgressWrites = 1000;
      const {
        events,
        failed,
        finishedOnPhone: finished,
      } = await runToEnd(
        new SelectedEraseTask().init({
          connectModel: 'USB',
          swiperModule: 'VIDEO',
          selectedIds: [20001],
          times: 3,
        }),
      );
      expect(failed).toBe(true);
      expect(events.map((e) => e.type)).toEqual(['start', 'error']);
      expect(finished).toEqual([]);
    });

    it('queued through the task manager, an erase of "ALL" drops the waiting listings', async () => {
      const manager = TaskManager.getInstance();
      manager.start('muilt', 'USB');
      try {
        const waiting = new ContactTask().init({ connectModel: 'USB', taskType: TaskType.NEED_RESPONSE });
        const ended = new Promise<TaskEvent>((resolve) => {
          const erase = new SelectedEraseTask().init(
            {
              connectModel: 'USB',
              taskType: TaskType.NEED_RESPONSE,
              swiperModule: 'ALL',
              isSelectAll: true,
              times: 1,
            },
            (event) => {
              if (event.type === 'done' || event.type === 'error') resolve(event);
            },
          );
          manager.add(erase);
          manager.add(waiting, true);
        });
        expect((await ended).type).toBe('done');
        expect(manager.getAllTask()).toEqual([]);
        expect(phone.data.count('all')).toBe(0);
      } finally {
        manager.stop();
      }
    });

    it('uninstall with one app of three that cannot go fails, and the other two are gone', async () => {
      const userApps = phone.data.apps.filter((a) => !a.system).slice(0, 2);
      const [first, third] = userApps.map((a) => a.packageName);
      const apps = [
        { packageName: first ?? '' },
        { packageName: 'com.android.settings' },
        { packageName: third ?? '' },
      ];
      const service = createAppService(over(services, 'USB'));
      await expect(service.uninstall(apps)).rejects.toThrow(/uninstall.*error with: .*Failure/s);
      const listed = (
        (await listing(new AppsInfoTask().init({ connectModel: 'USB' }))) as { packageName: string }[]
      ).map((a) => a.packageName);
      expect(listed).not.toContain(first);
      expect(listed).not.toContain(third);
      expect(listed).toContain('com.android.settings');
    });
  },
);

describe.skipIf(!hasAdb())('an uninstall on a phone that has gone', () => {
  const phones = useVirtualPhones({ hangOnWaitForDevice: true });

  it('fails at its time limit and leaves no adb process behind', async () => {
    const runner = new AdbRunner();
    const client = new ChosenPhone(new Adb(runner, { installTimeoutMs: 1500 }));
    client.choose('hq-gone-phone');
    const service = createAppService(over({ adb: client.port, link: linkServer }, 'USB'));
    await expect(service.uninstall([{ packageName: 'com.example.notes' }])).rejects.toThrow(/uninstall/);
    expect(runner.running).toBe(0);
    expect(adbRunner.running).toBe(0);
    expect(phones.server.phones()).toEqual([]);
  });
});
