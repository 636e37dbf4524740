// The one place where the screens meet the core client: what the kit and the screens' flows need of
// the core, named structurally so that a fake core fits as well as the real client.
import type { TaskKind } from '../../contract/tasks.js';
import type { PageCore } from '../../rpc/client/CoreClient.js';
import type { TaskHandle } from '../../rpc/client/TaskHandle.js';
import type { PageContext } from '../context.js';
import { categories, categoryIds } from '../../contract/categories.js';
import { fetchResult } from './resultDownload.js';

/** What the task runner needs: new task handles, the queue, and the parsed result files of `bigFile` answers. */
export interface TaskPorts {
  createTask<K extends TaskKind>(kind: K): TaskHandle<K>;
  /** Queues the task: at the front, or with `atEnd` behind the waiting ones. */
  add(task: TaskHandle, atEnd: boolean): Promise<unknown>;
  readResult(filePath: string): Promise<unknown>;
}

/** The services the screens call: the data categories' that have one, and those of the phone and its apps. */
const serviceNames = [
  ...new Set(categoryIds.flatMap((id) => categories[id].service ?? [])),
  'DeviceService',
  'AppService',
] as const;

type Services = { [S in (typeof serviceNames)[number]]: Omit<PageCore[S], 'connectionStatus'> };

/** The core as the screens use it. */
export interface ScreenCore extends Services {
  tasks: TaskPorts;
  /** The erase records, written by the core's runs. */
  EraseRecords: PageCore['EraseRecords'];
  /** The erase runs, sequenced by the core; the screens start, stop and show them. */
  EraseRuns: PageCore['EraseRuns'];
}

export function screenCoreOf(page: PageContext): ScreenCore {
  const { core } = page;
  const manager = core.TaskManager.getInstance();
  return {
    ...(Object.fromEntries(serviceNames.map((name) => [name, core[name]])) as Services),
    EraseRecords: core.EraseRecords,
    EraseRuns: core.EraseRuns,
    tasks: {
      createTask: (kind) => page.createTask(kind),
      add: (task, atEnd) => manager.add(task, atEnd),
      readResult: (filePath) => fetchResult(core.Results, filePath),
    },
  };
}
