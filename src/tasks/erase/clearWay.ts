// Before an erase of chosen items runs, queued tasks of the same module (or, for a whole-phone erase,
// every other queued task) would only fetch data that is about to go: they are destroyed and dropped.
import { createLogger } from '../../util/log.js';
import type { EraseManagerPort } from './EraseDeps.js';

const log = createLogger('erase');

export function clearQueuedTasks(manager: EraseManagerPort, swiperModule: string, ownName: string): void {
  const prefix = swiperModule.toLowerCase();
  const everything = prefix === 'private' || prefix === 'all';
  for (const task of manager.getAllTask()) {
    const drop = everything ? task.taskName !== ownName : task.taskName.startsWith(prefix);
    if (!drop) continue;
    try {
      const stopped = task.destory();
      if (stopped instanceof Promise)
        stopped.catch((error: unknown) => log.warn('a queued task failed to stop', error));
      manager.remove(task);
    } catch (error) {
      log.warn('a queued task could not be taken out', error);
    }
  }
}
