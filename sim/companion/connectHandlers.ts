/*
 * Answers requests about permissions, the device record, the connection state and the battery. The
 * handlers in the exported table read the phone's state through `app.host`, leave an entry in the
 * app's log with `note`, and where an answer is due hand it to the reply. The permission actions
 * share one handler, which finds its permission pair again by the action name.
 */
import { CompanionConstants } from '../../src/bridge/CompanionConstants.js';
import { isGranted } from '../phone/knobs.js';
import type { CompanionRequest } from '../types.js';
import type { ActionHandler } from './ActionHandler.js';
import { deviceRecord } from './deviceRecord.js';

const C = CompanionConstants;

interface PermissionPair {
  /** The name of the answer over the link ("permiss" messages) and of the PC's permission key. */
  module: string;
  read: string;
  write: string;
}

/** Which Android permissions each permission question is about. */
export const permissionQuestions: Record<string, PermissionPair> = {
  [C.ACTION_PERMISS_WRITE]: {
    module: 'deviceInfo',
    read: 'android.permission.READ_EXTERNAL_STORAGE',
    write: 'android.permission.WRITE_EXTERNAL_STORAGE',
  },
  [C.ACTION_PERMISS_CONTACT]: {
    module: 'contacts',
    read: 'android.permission.READ_CONTACTS',
    write: 'android.permission.WRITE_CONTACTS',
  },
  [C.ACTION_PERMISS_CALL]: {
    module: 'calllogs',
    read: 'android.permission.READ_CALL_LOG',
    write: 'android.permission.WRITE_CALL_LOG',
  },
  [C.ACTION_PERMISS_SMS]: {
    module: 'sms',
    read: 'android.permission.READ_SMS',
    write: 'android.permission.WRITE_SMS',
  },
};

/** A field of a loosely written record such as "{type:read}" or "{isConnectionTask:true}". */
export function looseField(text: unknown, key: string): string | undefined {
  if (typeof text !== 'string') return undefined;
  // The value ends at a comma, quote, closing brace or blank, so "{type:read}" gives "read" for
  // `type`; an empty value gives '' and a missing key undefined. The key goes into the pattern
  // unescaped and must hold no regex characters.
  const match = new RegExp(`${key}\\s*:\\s*['"]?([^,'"}\\s]*)`).exec(text);
  return match?.[1];
}

/** "read" or "write": the link sends it as `type`, a broadcast inside the `data` extra; the default is write. */
function permissionKind(request: CompanionRequest): 'read' | 'write' {
  const fields = request.fields;
  const kind = typeof fields.type === 'string' ? fields.type : looseField(fields.data, 'type');
  return kind === 'read' ? 'read' : 'write';
}

/**
 * Answers in both forms whatever the transport: a file named after the permission and a link
 * message. The message carries the result under the kind that was asked, so a granted read
 * question about SMS sends `{type: 'permiss', name: 'sms', read: true}`.
 */
const answerPermission: ActionHandler = (request, reply, app) => {
  const pair = permissionQuestions[request.action];
  if (pair === undefined) return;
  const kind = permissionKind(request);
  const permission = kind === 'read' ? pair.read : pair.write;
  const granted = isGranted(app.host.knobs, permission);
  app.note('permission-answer', { permission, granted });
  reply.writeAnswerFile(permission, granted ? 'true\n' : 'false');
  reply.sendMessage({ type: 'permiss', name: pair.module, [kind]: granted });
};

const answerDeviceInfo: ActionHandler = async (request, reply, app) => {
  // `??` falls through on a missing field but keeps a boolean false from the link. The link gives
  // a boolean and the loose record gives text, hence the two comparisons below.
  const connection = request.fields.isConnectionTask ?? looseField(request.fields.data, 'isConnectionTask');
  app.note('device-info', { isConnectionTask: connection === true || connection === 'true' });
  await reply.deliverResult(C.DEVICE_INFO, C.DEVICE_INFO, JSON.stringify(deviceRecord(app.host)));
};

/**
 * The permission entries are generated from `permissionQuestions`, so a new question added there
 * is answered without a change here.
 */
export const connectHandlers: Record<string, ActionHandler> = {
  ...Object.fromEntries(Object.keys(permissionQuestions).map((action) => [action, answerPermission])),
  [C.ACTION_DEVICE_INFO]: answerDeviceInfo,
  [C.ACTION_CONNECT_STATUS]: (request, _reply, app) => {
    app.note('connect-status', { status: request.fields.status });
  },
  [C.ACTION_CONNECT_STAMP]: (_request, _reply, app) => {
    app.writeStamp();
    app.note('stamp-written');
  },
  [C.ACTION_CONNECT_MODEL]: (request, _reply, app) => {
    app.note('connect-model', { model: request.fields.model ?? request.fields.data });
  },
  [C.ACTION_DEVICE_POWER]: (_request, reply, app) => {
    const { level, charging } = app.host.knobs.battery;
    app.note('power');
    reply.sendMessage({ type: 'power', level, charging });
  },
};
