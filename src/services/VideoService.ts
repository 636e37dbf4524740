// Video files on the phone.
import { CompanionConstants as C } from '../bridge/CompanionConstants.js';
import { createMediaService } from './mediaService.js';
import { defaultServiceDeps, type ServiceDeps } from './ServiceDeps.js';

export function createVideoService(deps: ServiceDeps = defaultServiceDeps()) {
  return createMediaService(
    { module: 'video', deleteAction: C.ACTION_MEDIA_DELETE, deleteAllAction: C.ACTION_VIDEO_DEL_ALL },
    deps,
  );
}

export const VideoService = createVideoService();
