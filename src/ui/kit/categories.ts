// The data categories in one table: what each erases, lists, asks and shows.
import type { TaskKind } from '../../rpc/api.js';
import type { EraseType } from '../../store/connection.js';

export type CategoryService =
  'ContactService' | 'CallLogService' | 'SmsService' | 'PhotoService' | 'MusicService' | 'VideoService';

/** How many chosen items one erase request may hold. */
export type ChoiceLimit = 'twenty' | 'twentyUnlessAll' | 'none';

export interface Category {
  type: EraseType;
  /** The task that lists the category. */
  listTask: TaskKind;
  service: CategoryService;
  /** Record categories ask for read, then write; media need no permission. */
  permission: 'readWrite' | 'none';
  /** The entry of the left menu. */
  menuIndex: number;
  /** The catalogue group of the category's screen. */
  group: string;
  /** The warning key (in `group`) when nothing is chosen. */
  noneChosenKey: string;
  limit: ChoiceLimit;
  /** The caption key of the erase overlay (group `My_Phone_Connected_device_erasing_now`). */
  erasingKey: string;
}

export const categories: Readonly<Record<EraseType, Category>> = {
  CONTACT: {
    type: 'CONTACT',
    listTask: 'ContactTask',
    service: 'ContactService',
    permission: 'readWrite',
    menuIndex: 1,
    group: 'My_phone_connected_contacts_erase',
    noneChosenKey: 'No_contacts_selected',
    limit: 'twentyUnlessAll',
    erasingKey: 'erasing_contacts',
  },
  SMS: {
    type: 'SMS',
    listTask: 'SmsSessionSetTask',
    service: 'SmsService',
    permission: 'readWrite',
    menuIndex: 2,
    group: 'My_phone_connected_messages_erase',
    noneChosenKey: 'No_messages_selected',
    limit: 'none',
    erasingKey: 'erasing_messages',
  },
  CALLLOGS: {
    type: 'CALLLOGS',
    listTask: 'CallLogTask',
    service: 'CallLogService',
    permission: 'readWrite',
    menuIndex: 3,
    group: 'My_phone_connected_call_history_erase',
    noneChosenKey: 'No_history_selected',
    limit: 'twenty',
    erasingKey: 'erasing_call_history',
  },
  PHOTO: {
    type: 'PHOTO',
    listTask: 'PhotoSetTask',
    service: 'PhotoService',
    permission: 'none',
    menuIndex: 4,
    group: 'My_phone_connected_photos_erase',
    noneChosenKey: 'No_photos_selected',
    limit: 'twenty',
    erasingKey: 'erasing_photos',
  },
  MUSIC: {
    type: 'MUSIC',
    listTask: 'MusicTask',
    service: 'MusicService',
    permission: 'none',
    menuIndex: 5,
    group: 'My_phone_connected_audio_erase',
    noneChosenKey: 'No_audio_selected',
    limit: 'twenty',
    erasingKey: 'erasing_audio',
  },
  VIDEO: {
    type: 'VIDEO',
    listTask: 'VideoSetTask',
    service: 'VideoService',
    permission: 'none',
    menuIndex: 6,
    group: 'My_phone_connected_video_erase',
    noneChosenKey: 'No_video_selected',
    limit: 'twenty',
    erasingKey: 'erasing_videos',
  },
};

export function categoryOf(type: EraseType): Category {
  return categories[type];
}
