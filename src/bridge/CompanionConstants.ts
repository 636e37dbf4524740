// Names shared with the companion app on the phone. The values are fixed together with the companion
// app: it listens for the ACTION_ values as broadcast actions (USB) and as the `action` field of link
// messages (WLAN), writes its answers under ROOT_PATH and names its result files after the result names.
//
// Choices made once:
// - everything the companion app writes lives in one folder, PROJECT_NAME, on the shared storage, so the
//   erase progress file "/sdcard/swiper/eraseProcess" sits beside the answer files;
// - result names are lower case and begin with the module they belong to, so an erase of a module can
//   find the queued tasks of that module by the module name in lower case;
// - actions carry the companion app's package as prefix, as Android broadcast actions do.
import { getUserDir } from './userDir.js';

const ACTION = 'com.harvola.quenmark.companion.action.';

export const CompanionConstants = {
  getUserDir,

  ROOT_PATH: '/sdcard/swiper/',
  ROOT_DIR: '/sdcard/swiper',
  PROJECT_NAME: 'swiper',
  CONNECT_STAMP: 'connect_stamp',
  DEVICE_INFO: 'device_info',
  REMOTE_VIDEO_PATH: '/sdcard/swiper/video/',
  REMOTE_PHOTO_PATH: '/sdcard/swiper/photo/',
  REMOTE_MUSIC_PATH: '/sdcard/swiper/music/',
  ERASE_FILE: '/sdcard/swiper/eraseProcess',
  CHECK_PERMISS: 'check_permiss',

  PACKAGE: 'com.harvola.quenmark.companion',
  ACTIVITY: 'MainActivity',
  APK_NAME: 'quenmark-companion.apk',

  ACTION_CONNECT_STAMP: `${ACTION}CONNECT_STAMP`,
  ACTION_CONNECT_MODEL: `${ACTION}CONNECT_MODEL`,
  ACTION_CONNECT_STATUS: `${ACTION}CONNECT_STATUS`,
  ACTION_WIFI_CLIENT: `${ACTION}WIFI_CLIENT`,
  ACTION_DEVICE_INFO: `${ACTION}DEVICE_INFO`,
  ACTION_DEVICE_POWER: `${ACTION}DEVICE_POWER`,
  ACTION_PERMISS_WRITE: `${ACTION}PERMISS_WRITE`,
  ACTION_PERMISS_SMS: `${ACTION}PERMISS_SMS`,
  ACTION_PERMISS_CONTACT: `${ACTION}PERMISS_CONTACT`,
  ACTION_PERMISS_CALL: `${ACTION}PERMISS_CALL`,

  ACTION_CONTACTS_SESSION: `${ACTION}CONTACTS_SESSION`,
  ACTION_CONTACTS_BACKUP: `${ACTION}CONTACTS_BACKUP`,
  ACTION_CONTACTS_IMPORT: `${ACTION}CONTACTS_IMPORT`,
  ACTION_CONTACTS_DEL: `${ACTION}CONTACTS_DEL`,
  ACTION_CONTACTS_DEL_ALL: `${ACTION}CONTACTS_DEL_ALL`,
  ACTION_CALL_LOG: `${ACTION}CALL_LOG`,
  ACTION_CALL_LOG_DEL: `${ACTION}CALL_LOG_DEL`,
  ACTION_CALL_LOG_DEL_ALL: `${ACTION}CALL_LOG_DEL_ALL`,
  ACTION_CALL_LOG_BACKUP: `${ACTION}CALL_LOG_BACKUP`,
  ACTION_CALL_LOG_IMPORT: `${ACTION}CALL_LOG_IMPORT`,
  ACTION_SMS_SESSION: `${ACTION}SMS_SESSION`,
  ACTION_SMS_ONE_SESSION: `${ACTION}SMS_ONE_SESSION`,
  ACTION_SMS_BACKUP: `${ACTION}SMS_BACKUP`,
  ACTION_SMS_IMPORT: `${ACTION}SMS_IMPORT`,
  ACTION_SMS_DEL: `${ACTION}SMS_DEL`,
  ACTION_SMS_DEL_ALL: `${ACTION}SMS_DEL_ALL`,
  ACTION_SMS_CONTACT: `${ACTION}SMS_CONTACT`,
  ACTION_SMS_THREADS_SIMPLE: `${ACTION}SMS_THREADS_SIMPLE`,
  ACTION_PHOTO: `${ACTION}PHOTO`,
  ACTION_PHOTO_SET: `${ACTION}PHOTO_SET`,
  ACTION_PHOTO_SET_ONE: `${ACTION}PHOTO_SET_ONE`,
  ACTION_PHOTO_SIMPLE: `${ACTION}PHOTO_SIMPLE`,
  ACTION_PHOTO_DEL_ALL: `${ACTION}PHOTO_DEL_ALL`,
  ACTION_VIDEO: `${ACTION}VIDEO`,
  ACTION_VIDEO_SET: `${ACTION}VIDEO_SET`,
  ACTION_VIDEO_SET_ONE: `${ACTION}VIDEO_SET_ONE`,
  ACTION_VIDEO_SIMPLE: `${ACTION}VIDEO_SIMPLE`,
  ACTION_VIDEO_DEL_ALL: `${ACTION}VIDEO_DEL_ALL`,
  ACTION_MUSIC: `${ACTION}MUSIC`,
  ACTION_MUSIC_SIMPLE: `${ACTION}MUSIC_SIMPLE`,
  ACTION_MUSIC_DEL_ALL: `${ACTION}MUSIC_DEL_ALL`,
  ACTION_MEDIA_DELETE: `${ACTION}MEDIA_DELETE`,
  ACTION_MEDIA_DELETE_ALL: `${ACTION}MEDIA_DELETE_ALL`,
  ACTION_MEDIA_UPDATE: `${ACTION}MEDIA_UPDATE`,
  ACTION_APPS_INFO: `${ACTION}APPS_INFO`,
  ACTION_FILESYSTEM: `${ACTION}FILESYSTEM`,
  ACTION_PRIVATE_DATA_SET: `${ACTION}PRIVATE_DATA_SET`,

  ACTION_IMPORT: `${ACTION}IMPORT`,
  ACTION_IMPORT_SDCARD: `${ACTION}IMPORT_SDCARD`,
  ACTION_IMPORT_FINISH: `${ACTION}IMPORT_FINISH`,
  ACTION_EXPORT: `${ACTION}EXPORT`,
  ACTION_EXPORT_FILE: `${ACTION}EXPORT_FILE`,
  ACTION_GENERATION: `${ACTION}GENERATION`,
  ACTION_DELETE_FILE: `${ACTION}DELETE_FILE`,
  GENERATION: 'generation',
  EXPORT: 'export',
  IMPORT: 'import',

  ACTION_START_ERASE: `${ACTION}START_ERASE`,
  ACTION_STOP_ERASE: `${ACTION}STOP_ERASE`,
  ACTION_SWIPER: `${ACTION}SWIPER`,
  ACTION_SWIPER_MODULE: `${ACTION}SWIPER_MODULE`,
  ACTION_SWIPER_ONE: `${ACTION}SWIPER_ONE`,
  SWIPER: 'swiper',

  CONTACTS: 'contacts',
  CALLLOGS: 'calllogs',
  SMS_SESSION_SET: 'sms_session_set',
  SMS_SESSION_SET_ONE: 'sms_session_one',
  SMS_CONTACT: 'sms_contact',
  PHOTO_SET: 'photo_set',
  PHOTO_SET_ONE: 'photo_set_one',
  VIDEO_SET: 'video_set',
  VIDEO_SET_ONE: 'video_set_one',
  MEDIA_MUSIC: 'music_media',
  APPS_INFO: 'apps_info',
  FILESYSTEM: 'filesystem',
  PRIVATE_DATA_SET: 'private_data_set',

  MODULE_ALL: 'all',
  MODULE_MUSIC: 'music',
  MODULE_PHOTO: 'photo',
  MODULE_VIDEO: 'video',
  MODULE_SMS: 'sms',
  MODULE_CONTACT: 'contact',
  MODULE_CALLLOG: 'calllog',
  MODULE_FILESYSTEM: 'filesystem',
  MODULE_APP: 'app',
} as const;

export type CompanionConstantKey = Exclude<keyof typeof CompanionConstants, 'getUserDir'>;
