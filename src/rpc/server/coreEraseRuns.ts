// The erase runs of the core, built on the core's own objects: its task kinds, a task manager of each
// run's own, its data services, its records and the sessions it holds of each phone.
import { CompanionConstants } from '../../bridge/CompanionConstants.js';
import { adb, phonePort } from '../../bridge/index.js';
import { linkServer } from '../../link/index.js';
import { createAppService } from '../../services/AppService.js';
import { createCallLogService } from '../../services/CallLogService.js';
import { createContactService } from '../../services/ContactService.js';
import { EraseRecords } from '../../services/EraseRecords.js';
import {
  createEraseRunService,
  type EraseRunService,
  type PhoneKey,
  type RunPhone,
  type RunTasks,
} from '../../services/eraseRuns/EraseRunService.js';
import type { RunServices } from '../../services/eraseRuns/runContext.js';
import { coreEngine, taskRunner, type EngineTask } from '../../services/eraseRuns/taskRun.js';
import { createMusicService } from '../../services/MusicService.js';
import type { ServiceDeps } from '../../services/ServiceDeps.js';
import { createSmsService } from '../../services/SmsService.js';
import { createVideoService } from '../../services/VideoService.js';
import { dataTaskKinds } from '../../tasks/data/index.js';
import type { EraseDeps } from '../../tasks/erase/EraseDeps.js';
import { eraseTaskKinds } from '../../tasks/erase/index.js';
import type { TaskDeps } from '../../tasks/ports.js';
import { TaskManager } from '../../tasks/TaskManager.js';
import type { TaskKind } from '../../contract/tasks.js';
import type { ConnectModel } from '../../contract/phone.js';

/** What a task of a run is made with: its phone, the link and the run's own task manager. */
type PhoneTaskDeps = TaskDeps & EraseDeps;

const kinds: { [K in TaskKind]: new (deps?: PhoneTaskDeps) => EngineTask } = {
  ...dataTaskKinds,
  ...eraseTaskKinds,
};

let current: EraseRunService | undefined;

/** The runs of the core built last; the application's end stops them. */
export function currentEraseRuns(): EraseRunService | undefined {
  return current;
}

/**
 * Tasks on one phone, queued on a task manager of their own, so no other phone's start or stop reaches
 * them; `end` stops it.
 */
export function phoneTasks(transport: ConnectModel, serial: string | undefined): RunTasks {
  const manager = new TaskManager();
  manager.start('muilt', transport);
  const deps: PhoneTaskDeps = {
    adb: phonePort(adb, serial ?? ''),
    link: linkServer,
    taskManager: () => manager,
  };
  return { run: taskRunner(coreEngine(kinds, manager, deps)), end: () => manager.stop() };
}

/** The services of one run: on its own phone, over the run's own transport. */
function runServices(phone: RunPhone): RunServices {
  const deps: ServiceDeps = {
    adb: phonePort(adb, phone.serial ?? ''),
    link: linkServer,
    connection: { transport: phone.session.connectModel },
  };
  return {
    ContactService: createContactService(deps),
    CallLogService: createCallLogService(deps),
    SmsService: createSmsService(deps),
    MusicService: createMusicService(deps),
    VideoService: createVideoService(deps),
    AppService: createAppService(deps),
  };
}

export function createCoreEraseRuns(session: (phone: PhoneKey) => Promise<RunPhone | null>): EraseRunService {
  current = createEraseRunService({
    tasks: (phone) => phoneTasks(phone.session.connectModel, phone.serial),
    services: runServices,
    records: EraseRecords,
    session,
    names: CompanionConstants,
  });
  return current;
}
