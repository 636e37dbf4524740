// The two ways of asking the companion app for a permission: an answer file over USB, a cached
// "permiss" message over WLAN. Every failure reads as "not granted".
import { CompanionConstants } from '../bridge/CompanionConstants.js';
import { PermissionAnswerSchema } from '../contract/phoneRecords.js';
import { CommonUtil } from '../util/CommonUtil.js';
import { createLogger } from '../util/log.js';
import type { AdbPort, LinkPort } from './ServiceDeps.js';

const log = createLogger('permission');

/** How long the companion app is given to answer before its answer is read. */
export const PERMISSION_ANSWER_WAIT_MS = 1000;

export type PermissionKind = 'read' | 'write';

export function permissionKind(kind: string): PermissionKind {
  return kind === 'read' ? 'read' : 'write';
}

/** Removes an answer file before asking again, so an old answer is never read as the new one. */
export async function removeAnswerFile(adb: AdbPort, file: string): Promise<boolean> {
  try {
    await adb.files.rm(CompanionConstants.ROOT_PATH + file);
    return true;
  } catch (error) {
    log.debug(`no earlier answer file ${file} to remove`, error);
    return false;
  }
}

/**
 * Sends the question, waits for the companion app and reads its answer file: granted exactly when
 * the file holds "true" (surrounding white space aside).
 */
export async function askByAnswerFile(
  adb: AdbPort,
  file: string,
  ask: () => Promise<unknown>,
): Promise<boolean> {
  try {
    await ask();
  } catch (error) {
    log.warn(`permission question for ${file} was not accepted`, error);
    return false;
  }
  await CommonUtil.sleep(PERMISSION_ANSWER_WAIT_MS);
  try {
    const answer = PermissionAnswerSchema.safeParse(await adb.files.cat(CompanionConstants.ROOT_PATH + file));
    return answer.success && answer.data;
  } catch (error) {
    log.warn(`permission answer ${file} could not be read`, error);
    return false;
  }
}

/** Sends the question over the link and reads the last cached answer one wait later. */
export async function askByMessage(
  link: LinkPort,
  message: Record<string, unknown>,
  key: string,
  field: PermissionKind,
): Promise<boolean> {
  link.sendMessage(message);
  await CommonUtil.sleep(PERMISSION_ANSWER_WAIT_MS);
  const answer = link.getPermiss(key);
  if (typeof answer !== 'object' || answer === null) return false;
  return (answer as Record<string, unknown>)[field] === true;
}
