// The data categories in one table: what each asks and shows.
import type { EraseType } from '../../store/connection.js';

export type CategoryService =
  'ContactService' | 'CallLogService' | 'SmsService' | 'MusicService' | 'VideoService';

/** How many chosen items one erase request may hold. */
export type ChoiceLimit = 'twenty' | 'twentyUnlessAll' | 'none';

export interface Category {
  type: EraseType;
  /** The core service of the category; photos are listed and erased by tasks alone. */
  service?: CategoryService;
  /** Record categories ask for read, then write; media need no permission. */
  permission: 'readWrite' | 'none';
  /** The entry of the left menu. */
  menuIndex: number;
  /** The catalogue group of the category's screen. */
  group: string;
  /** The warning key (in `group`) when nothing is chosen. */
  noneChosenKey: string;
  limit: ChoiceLimit;
}

export const categories = {
  CONTACT: {
    type: 'CONTACT',
    service: 'ContactService',
    permission: 'readWrite',
    menuIndex: 1,
    group: 'My_phone_connected_contacts_erase',
    noneChosenKey: 'No_contacts_selected',
    limit: 'twentyUnlessAll',
  },
  SMS: {
    type: 'SMS',
    service: 'SmsService',
    permission: 'readWrite',
    menuIndex: 2,
    group: 'My_phone_connected_messages_erase',
    noneChosenKey: 'No_messages_selected',
    limit: 'none',
  },
  CALLLOGS: {
    type: 'CALLLOGS',
    service: 'CallLogService',
    permission: 'readWrite',
    menuIndex: 3,
    group: 'My_phone_connected_call_history_erase',
    noneChosenKey: 'No_history_selected',
    limit: 'twenty',
  },
  PHOTO: {
    type: 'PHOTO',
    permission: 'none',
    menuIndex: 4,
    group: 'My_phone_connected_photos_erase',
    noneChosenKey: 'No_photos_selected',
    limit: 'twenty',
  },
  MUSIC: {
    type: 'MUSIC',
    service: 'MusicService',
    permission: 'none',
    menuIndex: 5,
    group: 'My_phone_connected_audio_erase',
    noneChosenKey: 'No_audio_selected',
    limit: 'twenty',
  },
  VIDEO: {
    type: 'VIDEO',
    service: 'VideoService',
    permission: 'none',
    menuIndex: 6,
    group: 'My_phone_connected_video_erase',
    noneChosenKey: 'No_video_selected',
    limit: 'twenty',
  },
} as const satisfies Readonly<Record<EraseType, Category>>;

export function categoryOf(type: EraseType): Category {
  return categories[type];
}
