// Fixed expected records of the data tasks for one small phone: what the companion app's answers must
// look like, written out field by field, so a suite checks the records' shapes and values and not only
// that the phone's bytes arrived unchanged.
import { expect } from 'vitest';
import { CompanionConstants as C } from '../../bridge/CompanionConstants.js';
import type { VirtualPhoneOptions } from '../../../sim/phone/VirtualPhone.js';
import type { DataTaskKind } from '../data/index.js';

/** The phone the records below belong to. */
export const recordPhone: Pick<VirtualPhoneOptions, 'seed' | 'dataSizes'> = {
  seed: 7,
  dataSizes: {
    contacts: 2,
    calls: 2,
    conversations: 1,
    messagesPerConversation: 2,
    photos: 2,
    photoDays: 1,
    videos: 1,
    videoDays: 1,
    audio: 1,
    apps: 1,
  },
};

/** A picture the page can show: a PNG as a data URL. */
const picture: unknown = expect.stringMatching(/^data:image\/png;base64,[A-Za-z0-9+/]+=*$/);

/**
 * One data task, the options it is started with and the answer expected for them. A case holds
 * only for the phone described by recordPhone, because counts and ids follow from its sizes: two
 * contacts give the contact records 1 and 2, and one conversation of two messages gives a single
 * thread with a count of 2. Changing the seed or a size there means going through the expected
 * values here again.
 */
export interface RecordCase {
  /**
   * In the list below each kind occurs once, so the kind alone already tells the cases apart. A
   * second case of the same kind would need a variant to keep the two distinguishable.
   */
  kind: DataTaskKind;
  /**
   * Set where the kind alone does not say which form of the answer is meant. FilesystemTask uses
   * it, as its case covers the system listing, asked for with needSystem and a path; the other
   * cases leave it out.
   */
  variant?: string;
  /**
   * An empty object asks for the task's whole listing. Otherwise the values must point at records
   * that exist on the same phone, as other cases show them: the thread with _id 1 and cs 0 is the
   * one in the SmsSessionSetTask record, dayTaken '20250106' is the day 20250106 in the
   * PhotoSetTask answer, and count 2 is the number of images that day holds. The day is a string
   * in the options but a number in the answers.
   */
  options: Record<string, unknown>;
  /**
   * Left unknown because the shape differs by task: the listings are arrays, while
   * PrivateDataSetTask, SmsContactTask and FilesystemTask answer with one object. Some values hold
   * the picture matcher instead of a string, so the comparison has to be one that honours
   * matchers, such as toEqual; toBe or a comparison of JSON text would fail. The matcher accepts
   * PNG data URLs in general, so the bytes of an image are not pinned. A field that is absent
   * counts too: the first contact has no thumb, the second has one.
   */
  expected: unknown;
}

/**
 * The shown texts follow from the raw numbers beside them, but the units differ. A call's duration
 * is in seconds: 3287 is 54 * 60 + 47, hence '54:47'. Music is in milliseconds: 380784 is 380
 * whole seconds, hence '6:20'. Sizes are divided by 1024 * 1024 and shown with one decimal:
 * 7064255 gives '6.7 MB' and 330977855 gives '315.6 MB'. Order matters as well: calls, messages
 * and the images of a day stand newest first. The app list has eight entries although the phone is
 * set up with one app, since six system apps and the companion app are listed too.
 */
export const recordCases: RecordCase[] = [
  {
    kind: 'ContactTask',
    options: {},
    expected: [
      {
        _id: 1,
        name: 'Anna Berg',
        phone: '+49 159 6544257',
        company: 'Delta "Works"',
        email: 'user1@example.com',
      },
      {
        _id: 2,
        name: 'Pavel Fischer',
        phone: '+49 153 2529281',
        company: 'Cedar & Sons',
        email: 'user2@example.com',
        thumb: picture,
      },
    ],
  },
  {
    kind: 'CallLogTask',
    options: {},
    expected: [
      {
        _id: 1,
        name: 'Pavel Fischer',
        number: '+49 153 2529281',
        type: 1,
        duration: 3287,
        showDuration: '54:47',
        date: 1696393733556,
      },
      {
        _id: 2,
        name: 'Pavel Fischer',
        number: '+49 153 2529281',
        type: 3,
        duration: 0,
        showDuration: '0:00',
        date: 1689707796016,
      },
    ],
  },
  {
    kind: 'PrivateDataSetTask',
    options: { currentModule: 'calllog' },
    expected: {
      contact: 2,
      module: 'calllog',
    },
  },
  {
    kind: 'SmsThreadsSimpleTask',
    options: {},
    expected: [
      {
        _id: 1,
        count: 2,
      },
    ],
  },
  {
    kind: 'SmsSessionSetTask',
    options: {},
    expected: [
      {
        _id: 1,
        count: 2,
        contactName: '',
        address: '+49 158 0134007',
        body: 'ok',
        date: 1708608453994,
        cs: 0,
      },
    ],
  },
  {
    kind: 'SmsSessionOneTask',
    options: { thread: { _id: 1, cs: 0 } },
    expected: [
      {
        smsId: 2,
        threadId: 1,
        type: 1,
        body: 'ok',
        date: 1708608453994,
        address: '+49 158 0134007',
      },
      {
        smsId: 1,
        threadId: 1,
        type: 2,
        body: '$(reboot) `id` ; ls',
        date: 1708489497489,
        address: '+49 158 0134007',
      },
    ],
  },
  {
    kind: 'SmsContactTask',
    options: { threadIds: [1] },
    expected: {
      '1': {
        contactName: '',
        address: '+49 158 0134007',
      },
    },
  },
  {
    kind: 'MusicSimpleTask',
    options: {},
    expected: [
      {
        id: 30001,
        name: 'Glass River 1.mp3',
        path: '/sdcard/Music/Glass River 1.mp3',
        size: 7064255,
        duration: 380784,
      },
    ],
  },
  {
    kind: 'MusicTask',
    options: {},
    expected: [
      {
        id: 30001,
        name: 'Glass River 1.mp3',
        path: '/sdcard/Music/Glass River 1.mp3',
        size: 7064255,
        duration: 380784,
        thumb: picture,
        showDuration: '6:20',
        showSize: '6.7 MB',
        singer: 'DJ "Nox"',
        album: "Winter's End",
        dateAdd: 1687362900576,
      },
    ],
  },
  {
    kind: 'VideoSimpleTask',
    options: {},
    expected: [
      {
        id: 20001,
        name: 'VID_20230514_220646_1.mp4',
        path: '/sdcard/Movies/VID_20230514_220646_1.mp4',
        size: 330977855,
      },
    ],
  },
  {
    kind: 'PhotoSetTask',
    options: {},
    expected: [
      {
        time: 202501,
        days: [
          {
            time: 20250106,
            images: [
              {
                id: 10001,
                name: 'IMG_20250106_215446_1.jpg',
                size: 3940369,
              },
              {
                id: 10002,
                name: 'IMG_20250106_074417_2.jpg',
                size: 644335,
              },
            ],
          },
        ],
      },
    ],
  },
  {
    kind: 'PhotoSetOneTask',
    options: { dayTaken: '20250106', count: 2 },
    expected: [
      {
        id: 10001,
        name: 'IMG_20250106_215446_1.jpg',
        size: 3940369,
        data: picture,
      },
      {
        id: 10002,
        name: 'IMG_20250106_074417_2.jpg',
        size: 644335,
        data: picture,
      },
    ],
  },
  {
    kind: 'VideoSetTask',
    options: {},
    expected: [
      {
        time: 202305,
        days: [
          {
            time: 20230514,
            images: [
              {
                id: 20001,
                name: 'VID_20230514_220646_1.mp4',
                size: 330977855,
                duration: 590410,
                type: 'mp4',
                showSize: '315.6 MB',
              },
            ],
          },
        ],
      },
    ],
  },
  {
    kind: 'VideoSetOneTask',
    options: { dayTaken: '20230514' },
    expected: [
      {
        id: 20001,
        name: 'VID_20230514_220646_1.mp4',
        size: 330977855,
        duration: 590410,
        type: 'mp4',
        showSize: '315.6 MB',
        data: picture,
      },
    ],
  },
  {
    kind: 'FilesystemTask',
    variant: 'system',
    options: { needSystem: true, path: '/system/bin' },
    expected: {
      children: [
        {
          label: 'sh',
          leaf: true,
          path: '/system/bin/sh',
          id: '/system/bin/sh',
          size: 289572,
        },
        {
          label: 'ls',
          leaf: true,
          path: '/system/bin/ls',
          id: '/system/bin/ls',
          size: 397996,
        },
        {
          label: 'cat',
          leaf: true,
          path: '/system/bin/cat',
          id: '/system/bin/cat',
          size: 118419,
        },
        {
          label: 'am',
          leaf: true,
          path: '/system/bin/am',
          id: '/system/bin/am',
          size: 394648,
        },
        {
          label: 'pm',
          leaf: true,
          path: '/system/bin/pm',
          id: '/system/bin/pm',
          size: 263489,
        },
      ],
    },
  },
  {
    kind: 'AppsInfoTask',
    options: {},
    expected: [
      {
        packageName: 'com.example.notes',
        label: 'Notes',
        versionName: '6.20.9',
        versionCode: 494,
        system: false,
        size: 164066562,
      },
      {
        packageName: 'com.android.settings',
        label: 'Settings',
        versionName: '14',
        versionCode: 34,
        system: true,
        size: 1279297,
      },
      {
        packageName: 'com.android.phone',
        label: 'Phone',
        versionName: '14',
        versionCode: 34,
        system: true,
        size: 26287601,
      },
      {
        packageName: 'com.android.contacts',
        label: 'Contacts',
        versionName: '14',
        versionCode: 34,
        system: true,
        size: 17074762,
      },
      {
        packageName: 'com.android.mms',
        label: 'Messaging',
        versionName: '14',
        versionCode: 34,
        system: true,
        size: 36489308,
      },
      {
        packageName: 'com.android.systemui',
        label: 'System UI',
        versionName: '14',
        versionCode: 34,
        system: true,
        size: 27925260,
      },
      {
        packageName: 'com.android.launcher3',
        label: 'Launcher',
        versionName: '14',
        versionCode: 34,
        system: true,
        size: 38015402,
      },
      // The companion app lists itself among the installed apps.
      {
        packageName: C.PACKAGE,
        label: C.PACKAGE,
        versionName: '1.0.0',
        versionCode: 1,
        system: false,
        size: 0,
      },
    ],
  },
];
