// Audio files on the phone.
import { CompanionConstants as C } from '../bridge/CompanionConstants.js';
import { createMediaService } from './mediaService.js';
import { defaultServiceDeps, type ServiceDeps } from './ServiceDeps.js';

export function createMusicService(deps: ServiceDeps = defaultServiceDeps()) {
  return createMediaService(
    { module: 'music', deleteAction: C.ACTION_MEDIA_DELETE, deleteAllAction: C.ACTION_MUSIC_DEL_ALL },
    deps,
  );
}

export const MusicService = createMusicService();
