// The erase runs of the core, built on the core's own objects: its task kinds and task manager, its
// data services, its records and the session that says which phone is connected.
import { CompanionConstants } from '../../bridge/CompanionConstants.js';
import { AppService } from '../../services/AppService.js';
import { CallLogService } from '../../services/CallLogService.js';
import { ContactService } from '../../services/ContactService.js';
import { EraseRecords } from '../../services/EraseRecords.js';
import { createEraseRunService, type EraseRunService } from '../../services/eraseRuns/EraseRunService.js';
import { coreEngine, taskRunner } from '../../services/eraseRuns/taskRun.js';
import { MusicService } from '../../services/MusicService.js';
import { SmsService } from '../../services/SmsService.js';
import { VideoService } from '../../services/VideoService.js';
import type { TaskManager } from '../../tasks/TaskManager.js';
import type { TaskKind } from '../../contract/tasks.js';
import type { SessionRecord } from '../../contract/channel.js';
import type { TaskConstructor } from './bindings.js';

let current: EraseRunService | undefined;

/** The runs of the core built last; the application's end stops them. */
export function currentEraseRuns(): EraseRunService | undefined {
  return current;
}

export function createCoreEraseRuns(
  kinds: { [K in TaskKind]: TaskConstructor },
  manager: () => TaskManager,
  session: () => Promise<SessionRecord | null>,
): EraseRunService {
  current = createEraseRunService({
    tasks: taskRunner(coreEngine(kinds, { add: (task) => manager().add(task) })),
    services: { ContactService, CallLogService, SmsService, MusicService, VideoService, AppService },
    records: EraseRecords,
    session,
    names: CompanionConstants,
  });
  return current;
}
