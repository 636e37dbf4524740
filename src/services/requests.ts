// Sending a request to the companion app on the current transport and confirming it by a fixed wait,
// the only confirmation the companion app gives for deletions.
import { errorText } from '../bridge/adbErrors.js';
import { encodeIds } from '../bridge/idList.js';
import { CommonUtil } from '../util/CommonUtil.js';
import type { BroadcastExtra } from '../bridge/broadcastExtras.js';
import type { ConnectModel, ServiceDeps } from './ServiceDeps.js';

export type Id = string | number;

/** The wait after a delete request: the companion app needs about 50 ms per record on top of a second. */
function deleteWaitMs(count: number): number {
  return 1000 + 50 * count;
}

/** The wait after a request that deletes a whole category. */
const DELETE_ALL_WAIT_MS = 1500;

/** The failure text of the services: "exec <operation> error with: <cause>". */
export function execError(operation: string, cause: unknown): Error {
  return new Error(`exec ${operation} error with: ${errorText(cause)}`, { cause });
}

interface PhoneRequest {
  /** The operation's name for the failure text. */
  operation: string;
  action: string;
  /** USB broadcast extras. */
  extras?: BroadcastExtra[];
  /** WLAN message fields besides `action`. */
  fields: Record<string, unknown>;
  waitMs: number;
}

/**
 * USB: the broadcast must be accepted (else the operation fails at once), then the wait.
 * WLAN: the message goes out (the link drops it when no phone is there), then the wait.
 */
async function sendAndWait(deps: ServiceDeps, model: ConnectModel, request: PhoneRequest): Promise<void> {
  if (model === 'USB') {
    try {
      await deps.adb.companion.broadcast(request.action, request.extras);
    } catch (error) {
      throw execError(request.operation, error);
    }
  } else {
    deps.link.sendMessage({ ...request.fields, action: request.action });
  }
  await CommonUtil.sleep(request.waitMs);
}

export interface DeleteRequest {
  /** The operation's name for the failure text. */
  operation: string;
  action: string;
  /** The `type` of the USB extras. */
  module: string;
  /** The `type` of the WLAN message. */
  type: string;
  /** The name under which the joined ids travel. */
  listKey: string;
}

/** Deletes the records with these ids. */
export function sendDelete(
  deps: ServiceDeps,
  model: ConnectModel,
  request: DeleteRequest,
  ids: readonly Id[],
): Promise<void> {
  let joined: string;
  try {
    joined = encodeIds(ids);
  } catch (error) {
    return Promise.reject(execError(request.operation, error));
  }
  return sendAndWait(deps, model, {
    operation: request.operation,
    action: request.action,
    extras: [
      ['--es', 'type', request.module],
      ['--es', request.listKey, joined],
    ],
    fields: { type: request.type, [request.listKey]: joined },
    waitMs: deleteWaitMs(ids.length),
  });
}

/** Deletes every record of a category; `type` is that of the WLAN message. */
export function sendDeleteAll(
  deps: ServiceDeps,
  model: ConnectModel,
  action: string,
  type: string,
): Promise<void> {
  return sendAndWait(deps, model, {
    operation: 'erase',
    action,
    fields: { type },
    waitMs: DELETE_ALL_WAIT_MS,
  });
}
