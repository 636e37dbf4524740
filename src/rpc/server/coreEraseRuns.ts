// The erase runs of the core, built on the core's own objects: its task kinds, a task manager of each
// run's own, its data services, its records and the sessions it holds of each phone.
import { CompanionConstants } from '../../bridge/CompanionConstants.js';
import { adb, chosenPhone, phonePort } from '../../bridge/index.js';
import { linkServer, type LinkPhone } from '../../link/index.js';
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
import type { EraseDeps, EraseManagerPort } from '../../tasks/erase/EraseDeps.js';
import type { ManagedTask } from '../../tasks/ManagedTask.js';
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

/** Where a run's tasks go: a USB phone's serial, or a WLAN phone's own end of the link. */
export interface TaskPlace {
  serial?: string;
  link?: LinkPhone;
}

/**
 * The queues an erase clears of tasks that would only fetch what is about to go: its own, and the
 * screens' one while they work on the same phone (the link's screens' phone, or the chosen USB phone).
 */
function clearedQueues(own: TaskManager, transport: ConnectModel, place: TaskPlace): EraseManagerPort {
  const screens = TaskManager.getInstance();
  const shared =
    transport === 'WLAN'
      ? chosenPhone.transport === 'WLAN' && place.link === linkServer.screensPhone()
      : chosenPhone.serial === place.serial;
  if (!shared) return own;
  return {
    getAllTask: () => [...own.getAllTask(), ...screens.getAllTask()],
    remove: (task) => {
      own.remove(task as ManagedTask);
      screens.remove(task as ManagedTask);
    },
  };
}

/** The runs of the core built last; the application's end stops them. */
export function currentEraseRuns(): EraseRunService | undefined {
  return current;
}

/**
 * Tasks on one phone, queued on a task manager of their own, so no other phone's start or stop reaches
 * them; `end` stops it.
 */
export function phoneTasks(transport: ConnectModel, place: TaskPlace): RunTasks {
  const manager = new TaskManager();
  manager.start('muilt', transport);
  const deps: PhoneTaskDeps = {
    adb: phonePort(adb, place.serial ?? ''),
    link: place.link ?? linkServer,
    taskManager: () => clearedQueues(manager, transport, place),
  };
  return { run: taskRunner(coreEngine(kinds, manager, deps)), end: () => manager.stop() };
}

/** The services of one run: on its own phone, over the run's own transport. */
function runServices(phone: RunPhone): RunServices {
  const deps: ServiceDeps = {
    adb: phonePort(adb, phone.serial ?? ''),
    link: phone.link ?? linkServer,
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
    tasks: (phone) => phoneTasks(phone.session.connectModel, phone),
    services: runServices,
    records: EraseRecords,
    session,
    names: CompanionConstants,
  });
  return current;
}
