import { CompanionConstants } from '../../bridge/CompanionConstants.js';
import { DataTask } from '../DataTask.js';
import type { TaskDeps } from '../ports.js';

// The list requests: no extras, no WLAN fields.

/** The contacts; `timeout` sets the limit (default 20 s). */
export class ContactTask extends DataTask {
  protected readonly action = CompanionConstants.ACTION_CONTACTS_SESSION;

  constructor(deps?: TaskDeps) {
    super(CompanionConstants.CONTACTS, deps);
  }
}

/** The call history; `timeout` sets the limit (default 20 s). */
export class CallLogTask extends DataTask {
  protected readonly action = CompanionConstants.ACTION_CALL_LOG;

  constructor(deps?: TaskDeps) {
    super(CompanionConstants.CALLLOGS, deps);
  }
}

/** A list request with the helper's default limit; a `timeout` option is not used. */
abstract class DefaultLimitTask extends DataTask {
  protected override limit(): undefined {
    return undefined;
  }
}

/** The installed apps; its helper exists from construction on. */
export class AppsInfoTask extends DefaultLimitTask {
  protected readonly action = CompanionConstants.ACTION_APPS_INFO;

  constructor(deps?: TaskDeps) {
    super(CompanionConstants.APPS_INFO, deps);
    this.taskHelper = this.createHelper();
  }

  protected override helperFromConstruction(): boolean {
    return true;
  }
}

/** The conversations with their message counts (erase-all run). */
export class SmsThreadsSimpleTask extends DefaultLimitTask {
  protected readonly action = CompanionConstants.ACTION_SMS_THREADS_SIMPLE;

  constructor(deps?: TaskDeps) {
    super(CompanionConstants.ACTION_SMS_THREADS_SIMPLE, deps);
  }
}

/** The videos without pictures (erase-all run). */
export class VideoSimpleTask extends DefaultLimitTask {
  protected readonly action = CompanionConstants.ACTION_VIDEO_SIMPLE;

  constructor(deps?: TaskDeps) {
    super(CompanionConstants.ACTION_VIDEO_SIMPLE, deps);
  }
}

/** The audio files without pictures (erase-all run). */
export class MusicSimpleTask extends DefaultLimitTask {
  protected readonly action = CompanionConstants.ACTION_MUSIC_SIMPLE;

  constructor(deps?: TaskDeps) {
    super(CompanionConstants.ACTION_MUSIC_SIMPLE, deps);
  }
}

/** The conversation list. */
export class SmsSessionSetTask extends DefaultLimitTask {
  protected readonly action = CompanionConstants.ACTION_SMS_SESSION;

  constructor(deps?: TaskDeps) {
    super(CompanionConstants.SMS_SESSION_SET, deps);
  }
}

/** The audio list. */
export class MusicTask extends DefaultLimitTask {
  protected readonly action = CompanionConstants.ACTION_MUSIC;

  constructor(deps?: TaskDeps) {
    super(CompanionConstants.MEDIA_MUSIC, deps);
  }
}

/** The photo month groups with their days and items, without pictures. */
export class PhotoSetTask extends DefaultLimitTask {
  protected readonly action = CompanionConstants.ACTION_PHOTO_SET;

  constructor(deps?: TaskDeps) {
    super(CompanionConstants.PHOTO_SET, deps);
  }
}

/** The video month groups with their days and items, without pictures. */
export class VideoSetTask extends DefaultLimitTask {
  protected readonly action = CompanionConstants.ACTION_VIDEO_SET;

  constructor(deps?: TaskDeps) {
    super(CompanionConstants.VIDEO_SET, deps);
  }
}
