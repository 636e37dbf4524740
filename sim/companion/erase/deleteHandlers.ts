// The companion app's delete requests: the named records or files go at once.
import { CompanionConstants } from '../../../src/bridge/CompanionConstants.js';
import type { DataModule } from '../../data/records.js';
import type { ActionHandler } from '../ActionHandler.js';
import { textField } from '../data/requestFields.js';
import { clearModuleOf, deleteIdsOf } from './leftItems.js';
import { dataModule, mediaFileIds, splitIds } from './phoneModules.js';

const C = CompanionConstants;

/**
 * The module is fixed when the handler is built, so a `type` field in the request has no influence
 * here. The outcome goes to the app's log only; the reply is not used.
 */
function deleteByIds(module: DataModule): ActionHandler {
  return (request, _reply, app) => {
    const ids = splitIds(textField(request.fields, 'ids'));
    const deleted = deleteIdsOf(app, module, ids);
    app.note('delete', { module, asked: ids.length, deleted });
  };
}

/**
 * With no module given, the handler takes it from the request's `type` field at call time.
 */
function deleteAll(module: DataModule | undefined): ActionHandler {
  return (request, _reply, app) => {
    const target = module ?? dataModule(textField(request.fields, 'type'));
    // 'all' is turned down like an unknown type, so one request can clear no more than a single
    // module.
    if (target === undefined || target === 'all') {
      app.note('delete-refused', { action: request.action });
      return;
    }
    app.note('delete', { module: target, deleted: clearModuleOf(app, target) });
  };
}

const deleteMedia: ActionHandler = (request, _reply, app) => {
  const module = dataModule(textField(request.fields, 'type'));
  const files = splitIds(textField(request.fields, 'files'));
  if (module === undefined) {
    app.note('delete-refused', { action: request.action });
    return;
  }
  // `asked` counts the entries of the request and `deleted` what deleteIdsOf reports, so the two
  // can differ. Entries are turned into record ids first, as `files` may name a file by its phone
  // path.
  app.note('delete', {
    module,
    asked: files.length,
    deleted: deleteIdsOf(app, module, mediaFileIds(app.host.data, module, files)),
  });
};

/**
 * Handlers by request action. The two media actions read their module from the request; the others
 * have it bound here.
 */
export const deleteHandlers: Record<string, ActionHandler> = {
  [C.ACTION_CONTACTS_DEL]: deleteByIds('contact'),
  [C.ACTION_CONTACTS_DEL_ALL]: deleteAll('contact'),
  [C.ACTION_CALL_LOG_DEL]: deleteByIds('calllog'),
  [C.ACTION_CALL_LOG_DEL_ALL]: deleteAll('calllog'),
  [C.ACTION_SMS_DEL]: deleteByIds('sms'),
  [C.ACTION_SMS_DEL_ALL]: deleteAll('sms'),
  [C.ACTION_MEDIA_DELETE]: deleteMedia,
  [C.ACTION_MEDIA_DELETE_ALL]: deleteAll(undefined),
  [C.ACTION_PHOTO_DEL_ALL]: deleteAll('photo'),
  [C.ACTION_VIDEO_DEL_ALL]: deleteAll('video'),
  [C.ACTION_MUSIC_DEL_ALL]: deleteAll('music'),
};
