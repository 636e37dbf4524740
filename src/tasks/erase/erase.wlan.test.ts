import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { defaultEraseKnobs, eraseKnobs } from '../../../sim/companion/erase/EraseKnobs.js';
import type { VirtualPhone } from '../../../sim/phone/VirtualPhone.js';
import { useUserDir, useWlanPhone } from '../../../sim/testing.js';
import type { LinkFixture } from '../../../sim/wlan/linkFixture.js';
import { chosenPhone } from '../../bridge/index.js';
import { createCallLogService } from '../../services/CallLogService.js';
import { createContactService } from '../../services/ContactService.js';
import { createMusicService } from '../../services/MusicService.js';
import { CallLogTask, MusicSimpleTask } from '../data/index.js';
import { over } from '../../services/testing/over.js';
import { eraseLogged, listing, runErase } from '../testing/taskRuns.js';
import type { EraseDeps } from './EraseDeps.js';
import type { EraseTask } from './EraseTask.js';
import { SelectedEraseTask } from './SelectedEraseTask.js';
import { SmsModuleEraseTask } from './SmsModuleEraseTask.js';
import { SourceEraseTask } from './SourceEraseTask.js';

/** Both companion apps: one that echoes the request's run id, one built to the written contract. */
const companions = [
  ['echoing run ids', false],
  ['following the written contract', true],
] as const;

describe.each(companions)('erasing over a real WLAN link, a companion %s', (_name, writtenContract) => {
  useUserDir('hq-erase-wlan-');
  const wlan = useWlanPhone({ serial: 'wlan-erase', companion: 'running', seed: 31 });
  let link: LinkFixture;
  let device: VirtualPhone;
  let deps: EraseDeps;

  beforeAll(() => {
    ({ link, device } = wlan);
    deps = {
      adb: chosenPhone.port,
      link: link.server,
      taskManager: () => ({ getAllTask: () => [], remove: () => {} }),
    };
  });

  beforeEach(() => {
    Object.assign(eraseKnobs(device.companion), defaultEraseKnobs(), { timeScale: 0.2, writtenContract });
  });

  const runToEnd = (task: EraseTask, stopAfterFirstProgress = false) =>
    runErase(task, device.companion, stopAfterFirstProgress);

  it('chosen calls are deleted and overwritten: gone from the next listing, progress to the end', async () => {
    const ids = async (): Promise<number[]> =>
      (
        (await listing(new CallLogTask({ link: link.server }).init({ connectModel: 'WLAN' }))) as {
          _id: number;
        }[]
      ).map((c) => c._id);
    const before = await ids();
    const chosen = before.slice(2, 6);
    const calls = createCallLogService(over({ adb: chosenPhone.port, link: link.server }, 'WLAN'));
    await calls.del(chosen);
    expect(await ids()).toEqual(before.filter((id) => !chosen.includes(id)));

    const task = new SelectedEraseTask(deps).init({
      connectModel: 'WLAN',
      swiperModule: 'CALLLOGS',
      selectedIds: chosen,
      times: 3,
    });
    const { events, failed, finishedOnPhone: finished } = await runToEnd(task);
    expect(failed).toBe(false);
    expect(events.filter((e) => e.type === 'progress').length).toBeGreaterThan(3);
    expect(events.at(-1)).toMatchObject({ type: 'done', percent: 100, currentTime: 3 });
    expect(finished).toEqual([true]);
  });

  it('audio files deleted by id are gone from the next listing', async () => {
    const ids = async (): Promise<number[]> =>
      (
        (await listing(new MusicSimpleTask({ link: link.server }).init({ connectModel: 'WLAN' }))) as {
          id: number;
        }[]
      ).map((a) => a.id);
    const before = await ids();
    const music = createMusicService(over({ adb: chosenPhone.port, link: link.server }, 'WLAN'));
    await music.deleteFile(before.slice(0, 2));
    expect(await ids()).toEqual(before.slice(2));
  });

  it('stale "eraseProcess" messages of an earlier run do not finish a new one', async () => {
    eraseKnobs(device.companion).staleFinishedRecord = true;
    const thread = device.data.conversations[0];
    const { events, finishedOnPhone: finished } = await runToEnd(
      new SmsModuleEraseTask(deps).init({ connectModel: 'WLAN', threadId: thread?._id }),
    );
    expect(events.filter((e) => e.type === 'done')).toHaveLength(1);
    expect(finished).toEqual([true]);
    expect(device.data.conversation(thread?._id ?? -1)).toBeUndefined();
  });

  it('stop stops: the phone ends the run and the task ends with "error"', async () => {
    eraseKnobs(device.companion).neverFinish = true;
    const message = device.data.conversations[1]?.messages[0];
    const task = new SourceEraseTask(deps).init({
      connectModel: 'WLAN',
      swiperModule: 'SMS',
      sourceId: message?.smsId,
      times: 1,
    });
    const { events } = await runToEnd(task, true);
    expect(events.map((e) => e.type)).not.toContain('done');
    expect(events.at(-1)).toMatchObject({ type: 'error', taskName: task.taskName });
    await vi.waitFor(() => expect(eraseLogged(device.companion, 'erase-stop', task.runId)).toBe(true));
    expect(device.data.conversations[1]?.messages.map((m) => m.smsId)).not.toContain(message?.smsId);
  });

  it('a permission answer later than a second reads as not granted, the next check sees it', async () => {
    eraseKnobs(device.companion).permissionAnswerDelayMs = 1200;
    const contacts = createContactService(over({ adb: chosenPhone.port, link: link.server }, 'WLAN'));
    expect(await contacts.checkPermiss('write')).toBe(false);
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(await contacts.checkPermiss('write')).toBe(true);
  });
});
