// The erase runs of the core, built on the core's own objects: its task kinds and task manager, its
// data services, its records and the session that says which phone is connected.
import { CompanionConstants } from '../../bridge/CompanionConstants.js';
import { chosenPhone } from '../../bridge/index.js';
import { linkServer } from '../../link/index.js';
import { createAppService } from '../../services/AppService.js';
import { createCallLogService } from '../../services/CallLogService.js';
import { createContactService } from '../../services/ContactService.js';
import { EraseRecords } from '../../services/EraseRecords.js';
import { createEraseRunService, type EraseRunService } from '../../services/eraseRuns/EraseRunService.js';
import type { RunServices } from '../../services/eraseRuns/runContext.js';
import { coreEngine, taskRunner } from '../../services/eraseRuns/taskRun.js';
import { createMusicService } from '../../services/MusicService.js';
import type { ServiceDeps } from '../../services/ServiceDeps.js';
import { createSmsService } from '../../services/SmsService.js';
import { createVideoService } from '../../services/VideoService.js';
import type { TaskManager } from '../../tasks/TaskManager.js';
import type { TaskKind } from '../../contract/tasks.js';
import type { SessionRecord } from '../../contract/channel.js';
import type { ConnectModel } from '../../contract/phone.js';
import type { TaskConstructor } from './bindings.js';

let current: EraseRunService | undefined;

/** The runs of the core built last; the application's end stops them. */
export function currentEraseRuns(): EraseRunService | undefined {
  return current;
}

/** The services of one run: on the phone chosen when it starts, over the run's own transport. */
function runServices(transport: ConnectModel): RunServices {
  const deps: ServiceDeps = { adb: chosenPhone.pinned(), link: linkServer, connection: { transport } };
  return {
    ContactService: createContactService(deps),
    CallLogService: createCallLogService(deps),
    SmsService: createSmsService(deps),
    MusicService: createMusicService(deps),
    VideoService: createVideoService(deps),
    AppService: createAppService(deps),
  };
}

export function createCoreEraseRuns(
  kinds: { [K in TaskKind]: TaskConstructor },
  manager: () => TaskManager,
  session: () => Promise<SessionRecord | null>,
): EraseRunService {
  current = createEraseRunService({
    tasks: taskRunner(coreEngine(kinds, { add: (task) => manager().add(task) })),
    services: runServices,
    records: EraseRecords,
    session,
    names: CompanionConstants,
  });
  return current;
}
