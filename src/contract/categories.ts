// The phone's data categories, one row each, read by both ends: the core takes from a row the tasks
// that list and erase the category, the page its screen, menu entry and texts. A row's place in the
// table is its place in the left menu. Names of the companion contract are given as the keys of its
// constants, which the core looks up (a key that does not exist there fails to compile).
// Plain data only: this file imports nothing.

/** How a list request is limited: by its `timeout` option (20 s unless given), or by the helper's default. */
type ListLimit = 'timeoutOption' | 'helperDefault';

export interface ListTaskRow {
  /** The companion constant of the request's action. */
  action: string;
  /** The companion constant of the task's name, which its result file is named after. */
  name: string;
  limit: ListLimit;
  /** With a `timeout` option: the time the request gets per record the summary counts, on top of 20 s. */
  perItemMs?: number;
  /** The task's helper exists from construction on: its name is fixed from the start. */
  helperAtStart?: true;
}

/**
 * The list requests without options of their own: the screens' lists and the leaner listings an erase
 * run counts and checks with (no pictures). The simple listings are named after their action.
 */
export const listTasks = {
  ContactTask: {
    action: 'ACTION_CONTACTS_SESSION',
    name: 'CONTACTS',
    limit: 'timeoutOption',
    perItemMs: 340,
  },
  CallLogTask: { action: 'ACTION_CALL_LOG', name: 'CALLLOGS', limit: 'timeoutOption', perItemMs: 300 },
  AppsInfoTask: {
    action: 'ACTION_APPS_INFO',
    name: 'APPS_INFO',
    limit: 'helperDefault',
    helperAtStart: true,
  },
  SmsThreadsSimpleTask: {
    action: 'ACTION_SMS_THREADS_SIMPLE',
    name: 'ACTION_SMS_THREADS_SIMPLE',
    limit: 'helperDefault',
  },
  VideoSimpleTask: { action: 'ACTION_VIDEO_SIMPLE', name: 'ACTION_VIDEO_SIMPLE', limit: 'helperDefault' },
  MusicSimpleTask: { action: 'ACTION_MUSIC_SIMPLE', name: 'ACTION_MUSIC_SIMPLE', limit: 'helperDefault' },
  SmsSessionSetTask: { action: 'ACTION_SMS_SESSION', name: 'SMS_SESSION_SET', limit: 'helperDefault' },
  MusicTask: { action: 'ACTION_MUSIC', name: 'MEDIA_MUSIC', limit: 'helperDefault' },
  PhotoSetTask: { action: 'ACTION_PHOTO_SET', name: 'PHOTO_SET', limit: 'helperDefault' },
  VideoSetTask: { action: 'ACTION_VIDEO_SET', name: 'VIDEO_SET', limit: 'helperDefault' },
} as const satisfies Record<string, ListTaskRow>;

export type ListTaskKind = keyof typeof listTasks;

/** The list requests that take a `timeout` option. */
export type TimedListKind = {
  [K in ListTaskKind]: (typeof listTasks)[K]['limit'] extends 'timeoutOption' ? K : never;
}[ListTaskKind];

export function isTimedList(kind: ListTaskKind): kind is TimedListKind {
  return listTasks[kind].limit === 'timeoutOption';
}

/**
 * How a whole-phone run erases the category: its module overwritten at once; each conversation
 * overwritten as a module and then as a chosen item; or every item listed and overwritten as chosen
 * items under the category's own name. `task` is the erase task's kind: a module's task is made from
 * its row, a conversation's is a task of its own; `module` is the companion constant of the module.
 */
export type WholeErase =
  | { way: 'module'; task: string; module: string }
  | { way: 'conversations'; task: string; module: string }
  | { way: 'chosen' };

/** How many chosen items one erase request may hold. */
export type ChoiceLimit = 'twenty' | 'twentyUnlessAll' | 'none';

export interface CategoryRow {
  /** The list request of the category's screen. */
  list: ListTaskKind;
  /** The list request an erase run counts and checks the category with. */
  runList: ListTaskKind;
  /** The core's service of the category (permissions, deletes); null where tasks alone list and erase it. */
  service: string | null;
  /** Record categories ask for read, then write; media need no permission. */
  permission: 'readWrite' | 'none';
  limit: ChoiceLimit;
  erase: {
    whole: WholeErase;
    /** The service's call that deletes chosen items before their overwrite; null when the overwrite removes them itself. */
    deleteChosen: 'del' | 'deleteFile' | null;
  };
  /** The component name of the category's screen. */
  screen: string;
  /** The left menu's entry: its title key in the group `My_Phone_Connect_new_device`, and its icon. */
  menu: { key: string; icon: string };
  /** The catalogue group of the screen, and the warning key in it when nothing is chosen. */
  texts: { group: string; noneChosen: string };
}

export const categories = {
  CONTACT: {
    list: 'ContactTask',
    runList: 'ContactTask',
    service: 'ContactService',
    permission: 'readWrite',
    limit: 'twentyUnlessAll',
    erase: {
      whole: { way: 'module', task: 'ContactModuleEraseTask', module: 'MODULE_CONTACT' },
      deleteChosen: 'del',
    },
    screen: 'ContactsComp',
    menu: { key: 'Contacts', icon: 'contacts' },
    texts: { group: 'My_phone_connected_contacts_erase', noneChosen: 'No_contacts_selected' },
  },
  SMS: {
    list: 'SmsSessionSetTask',
    runList: 'SmsThreadsSimpleTask',
    service: 'SmsService',
    permission: 'readWrite',
    limit: 'none',
    erase: {
      whole: { way: 'conversations', task: 'SmsModuleEraseTask', module: 'MODULE_SMS' },
      deleteChosen: null,
    },
    screen: 'SmsComp',
    menu: { key: 'Messages', icon: 'messages' },
    texts: { group: 'My_phone_connected_messages_erase', noneChosen: 'No_messages_selected' },
  },
  CALLLOGS: {
    list: 'CallLogTask',
    runList: 'CallLogTask',
    service: 'CallLogService',
    permission: 'readWrite',
    limit: 'twenty',
    erase: {
      whole: { way: 'module', task: 'CallLogModuleEraseTask', module: 'MODULE_CALLLOG' },
      deleteChosen: 'del',
    },
    screen: 'CallHistoryComp',
    menu: { key: 'Call_History', icon: 'calls' },
    texts: { group: 'My_phone_connected_call_history_erase', noneChosen: 'No_history_selected' },
  },
  PHOTO: {
    list: 'PhotoSetTask',
    runList: 'PhotoSetTask',
    service: null,
    permission: 'none',
    limit: 'twenty',
    erase: { whole: { way: 'chosen' }, deleteChosen: null },
    screen: 'PhotoComp',
    menu: { key: 'Photos', icon: 'photos' },
    texts: { group: 'My_phone_connected_photos_erase', noneChosen: 'No_photos_selected' },
  },
  MUSIC: {
    list: 'MusicTask',
    runList: 'MusicSimpleTask',
    service: 'MusicService',
    permission: 'none',
    limit: 'twenty',
    erase: {
      whole: { way: 'module', task: 'MusicModuleEraseTask', module: 'MODULE_MUSIC' },
      deleteChosen: 'deleteFile',
    },
    screen: 'MusicComp',
    menu: { key: 'Audio', icon: 'audio' },
    texts: { group: 'My_phone_connected_audio_erase', noneChosen: 'No_audio_selected' },
  },
  VIDEO: {
    list: 'VideoSetTask',
    runList: 'VideoSimpleTask',
    service: 'VideoService',
    permission: 'none',
    limit: 'twenty',
    erase: {
      whole: { way: 'module', task: 'VideoModuleEraseTask', module: 'MODULE_VIDEO' },
      deleteChosen: 'deleteFile',
    },
    screen: 'VideoComp',
    menu: { key: 'Video', icon: 'video' },
    texts: { group: 'My_phone_connected_video_erase', noneChosen: 'No_video_selected' },
  },
} as const satisfies Record<string, CategoryRow>;

export type CategoryId = keyof typeof categories;
export type Categories = typeof categories;
export type CategoryService = NonNullable<Categories[CategoryId]['service']>;

type WholeErases = Categories[CategoryId]['erase']['whole'];

/** The erase tasks made from the rows that overwrite a category's module at once. */
export type ModuleTaskKind = Extract<WholeErases, { way: 'module' }>['task'];

/** Every erase task of a module, made from a row or of its own (one conversation's). */
export type ModuleEraseKind = Extract<WholeErases, { task: string }>['task'];

/** The categories in menu order. */
export const categoryIds = Object.keys(categories) as CategoryId[];

export function isCategoryId(value: unknown): value is CategoryId {
  return typeof value === 'string' && Object.hasOwn(categories, value);
}

/**
 * The steps of a whole-phone run, in their order: these categories always, the apps over USB only, then
 * the photos and the files of the user's folders when the owner asks for them. Every data category has
 * its place here.
 */
export const wholePhoneRun = {
  always: ['MUSIC', 'VIDEO', 'SMS', 'CONTACT', 'CALLLOGS'],
  overUsb: ['APPS'],
  onRequest: ['PHOTO', 'FILES'],
} as const satisfies Record<string, readonly (CategoryId | 'APPS' | 'FILES')[]>;
