import { CompanionConstants, type CompanionConstantKey } from '../../bridge/CompanionConstants.js';
import { categories, categoryIds, type ModuleTaskKind } from '../../contract/categories.js';
import type { EraseDeps } from './EraseDeps.js';
import { ModuleEraseTask } from './ModuleEraseTask.js';

// The erases of a whole module, one for each category the table erases that way.

export type ModuleEraseClass = new (deps?: EraseDeps) => ModuleEraseTask;

function moduleEraseClass(kind: ModuleTaskKind, moduleKey: CompanionConstantKey): ModuleEraseClass {
  const module = CompanionConstants[moduleKey];
  const Task = class extends ModuleEraseTask {
    constructor(deps?: EraseDeps) {
      super(module, deps);
    }
  };
  // Logs and stack traces name the kind.
  Object.defineProperty(Task, 'name', { value: kind });
  return Task;
}

export const moduleEraseClasses = Object.fromEntries(
  categoryIds.flatMap((id) => {
    const { whole } = categories[id].erase;
    return whole.way === 'module' ? [[whole.task, moduleEraseClass(whole.task, whole.module)]] : [];
  }),
) as Record<ModuleTaskKind, ModuleEraseClass>;

export const { ContactModuleEraseTask, CallLogModuleEraseTask, MusicModuleEraseTask, VideoModuleEraseTask } =
  moduleEraseClasses;
