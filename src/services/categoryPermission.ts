// The read/write permission question of a record category (contacts, call history, messages).
import { createLogger } from '../util/log.js';
import { askByAnswerFile, askByMessage, permissionKind, removeAnswerFile } from './permission.js';
import type { ConnectModel, ServiceDeps } from './ServiceDeps.js';

const log = createLogger('permission');

export interface RecordCategory {
  /** The WLAN message type and the prefix of the cached answer keys. */
  module: string;
  permissAction: string;
  /** Android permission names, which are also the answer files' names. */
  readFile: string;
  writeFile: string;
}

/** Granted or not; never fails. */
export async function checkCategoryPermission(
  deps: ServiceDeps,
  model: ConnectModel,
  category: RecordCategory,
  requested: string,
): Promise<boolean> {
  const kind = permissionKind(requested);
  try {
    if (model === 'USB') {
      const file = kind === 'read' ? category.readFile : category.writeFile;
      await removeAnswerFile(deps.adb, file);
      return await askByAnswerFile(deps.adb, file, () =>
        deps.adb.companion.broadcast(category.permissAction, [['--es', 'data', `{type:${kind}}`]]),
      );
    }
    return await askByMessage(
      deps.link,
      { type: kind, action: category.permissAction },
      `${category.module}_${kind}`,
      kind,
    );
  } catch (error) {
    log.warn(`${category.module} ${kind} permission check failed`, error);
    return false;
  }
}
