// The real core objects behind the channel: the one link server, the one task manager, the adb
// client, the services and the task kinds.
import { CompanionConstants } from '../../bridge/CompanionConstants.js';
import { linkServer } from '../../link/index.js';
import { TaskManager } from '../../tasks/TaskManager.js';
import type { CoreBindings, CoreTaskManager } from './bindings.js';
import { readResultText } from './resultFiles.js';
import { shutdownCore } from './shutdownCore.js';

/** The string values of the companion contract; the page has no other source for them. */
export function companionValues(): Record<string, string> {
  const values: Record<string, string> = {};
  for (const [key, value] of Object.entries(CompanionConstants)) if (typeof value === 'string') values[key] = value;
  return values;
}

export function createCoreBindings(): CoreBindings {
  const manager = (): TaskManager => TaskManager.getInstance();
  const taskManager: CoreTaskManager = {
    add: (task, atEnd) => manager().add(task as never, atEnd) as never,
    getAllTask: () => manager().getAllTask() as never,
    getRunningTask: () => manager().getRunningTask() as never,
  };
  return {
    operations: {
      LinkServer: {
        creatWebsocketServer: () => linkServer.creatWebsocketServer(),
        checkWifi: () => linkServer.checkWifi(),
        getCache: (type) => linkServer.getCache(type) ?? null,
        disconnect: () => linkServer.disconnect(),
      },
      TaskManager: {
        start: (model, connectModel) => manager().start(model, connectModel),
        stop: () => manager().stop(),
        size: () => manager().size(),
      },
      Companion: { getConstants: () => companionValues() },
      Results: { readText: (filePath) => readResultText(filePath) },
    },
    tasks: {},
    taskManager,
    link: linkServer,
  };
}

/** The core's own clean-up for the window's end. */
export function createCoreShutdown(): () => Promise<void> {
  return () =>
    shutdownCore({
      stopTasks: () => TaskManager.getInstance().stop(),
      announceDisconnect: () => Promise.reject(new Error('the adb client is not available')),
      closeLink: () => linkServer.disconnect(),
    });
}
