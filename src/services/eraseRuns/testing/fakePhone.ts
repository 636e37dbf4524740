// A phone as the erase runs see it, for their tests: listings answered from small lists, erase tasks
// that remove what they name after a few progress events, and a script of faults by task kind. Tasks
// take a second each (on fake timers), so a test can act while one is under way.
import type { AppRecord } from '../../../contract/phone.js';
import type { TaskEvent, TaskKind } from '../../../contract/tasks.js';
import type { SessionRecord } from '../../../contract/channel.js';
import { NoAnswer, type RunTask, type RunningTask } from '../taskRun.js';
import type { RunNames, RunServices } from '../runContext.js';

export const names: RunNames = {
  PACKAGE: 'com.hq.companion',
  SWIPER: 'swiper',
  MODULE_MUSIC: 'music',
  MODULE_VIDEO: 'video',
  MODULE_SMS: 'sms',
  MODULE_CONTACT: 'contact',
  MODULE_CALLLOG: 'calllog',
  MODULE_FILESYSTEM: 'filesystem',
};

/**
 * An "error" rejects after the usual second. A "hang" stays pending until `stop` is called,
 * because `watchdogMs` is not acted on here.
 */
export type Fault = 'error' | 'hang';

/**
 * `options` is a shallow copy taken when the task is asked for. `stopped` turns true on any call
 * of `stop`, even one made after the task has ended.
 */
export interface TaskCall {
  kind: TaskKind;
  options: Record<string, unknown>;
  stopped: boolean;
}

/** A contact or a call. */
interface Entry {
  _id: number;
  name?: string;
  number?: string;
}

interface Item {
  id: number;
  name: string;
}

/**
 * The lists below are the phone's whole state: listing tasks read them, erase tasks and services
 * replace them, so a listing made after an erase shows what is left. Tests may change the fields
 * before or during a run, as they are read when a task ends or a service is called.
 */
export class FakePhone {
  music: Item[] = [
    { id: 1, name: 'song' },
    { id: 2, name: 'talk' },
  ];
  videos: Item[] = [{ id: 3, name: 'clip' }];
  /**
   * The counts are fixed numbers and do not follow `messages`: together they make 3, and erasing
   * message 70 leaves thread 7 at 2.
   */
  threads = [
    { _id: 7, count: 2, cs: 'a' },
    { _id: 8, count: 1, cs: 'b' },
  ];
  messages = [{ smsId: 70, thread: 7 }];
  contacts: Entry[] = [
    { _id: 11, name: 'Ann' },
    { _id: 12, name: 'Bob' },
    { _id: 13, name: 'Cy' },
  ];
  calls: Entry[] = [{ _id: 21, number: '123' }];
  /**
   * With a `Keep` that names `PACKAGE`, `listedItems` leaves only com.game: the first entry is the
   * companion app, the last a system app.
   */
  apps: { packageName: string; system?: boolean }[] = [
    { packageName: names.PACKAGE },
    { packageName: 'com.game' },
    { packageName: 'android.core', system: true },
  ];
  photos: Item[] = [
    { id: 31, name: 'p1' },
    { id: 32, name: 'p2' },
  ];
  /**
   * A walk by `listUserFiles` finds three of these four, one of them in a nested folder. Android
   * is not among the user folders, so its file must neither be listed nor erased.
   */
  files = [
    '/sdcard/Download/a.pdf',
    '/sdcard/Download/Sub/b.txt',
    '/sdcard/Documents/c.txt',
    '/sdcard/Android/x',
  ];
  permissions = true;
  /** Faults by task kind: the nth task of that kind (from 1, default every) fails or never answers. */
  faults = new Map<TaskKind, { fault: Fault; nth?: number }>();
  /** What an erase leaves behind, by task kind: ids it does not remove. */
  spared = new Set<string | number>();
  /** Every task the run asked for, in order. */
  readonly requests: TaskCall[] = [];
  /**
   * One line for each deleting service call, in order, such as "contacts 11,12" or "contacts all".
   * Erase tasks are not noted here but in `requests`.
   */
  readonly deletes: string[] = [];
  session: SessionRecord | null = {
    connectModel: 'USB',
    client: { deviceId: 'dev-1', MODEL: 'Pixel 9', MANUFACTURER: 'Google', VERSION: '15' },
  };

  kinds(): TaskKind[] {
    return this.requests.map((call) => call.kind);
  }

  readonly tasks: RunTask = (kind, options, settings = {}) => {
    const call: TaskCall = { kind, options: { ...options }, stopped: false };
    this.requests.push(call);
    // Counted after the push, so the first task of a kind is number 1. A fault with `nth` 2 spares
    // the first ContactTask and hits the second, whatever other kinds ran in between.
    const nth = this.requests.filter((c) => c.kind === kind).length;
    const fault = this.faults.get(kind);
    const failing =
      fault !== undefined && (fault.nth === undefined || fault.nth === nth) ? fault.fault : undefined;
    let reject!: (failure: NoAnswer) => void;
    let settled = false;
    const timers: ReturnType<typeof setTimeout>[] = [];
    const result = new Promise<TaskEvent>((resolve, rejectResult) => {
      reject = rejectResult;
      // No timer is set for a hang, so it sends no progress either.
      if (failing === 'hang') return;
      // Progress comes at 300 ms and 600 ms, ahead of the end at 1000 ms. A task that is to fail
      // with "error" still reports both.
      for (const percent of [30, 60]) {
        timers.push(
          setTimeout(
            () => settings.onEvent?.({ type: 'progress', percent, leftTime: 1 }),
            (percent / 100) * 1000,
          ),
        );
      }
      // The answer is worked out only when this timer fires, so an erase changes the lists at its
      // end. Stopped before that, or failing, it removes nothing.
      timers.push(
        setTimeout(() => {
          settled = true;
          if (failing === 'error') rejectResult(new NoAnswer('error', kind));
          else resolve({ type: 'done', data: this.answer(kind, options as Record<string, unknown>) });
        }, 1000),
      );
    });
    // Keeps a rejection that nobody awaits yet from being reported as unhandled; whoever awaits
    // `result` still receives it.
    result.catch(() => undefined);
    const run: RunningTask = {
      result,
      // Clearing the timers is what keeps a stopped erase from taking effect later. After the task
      // has settled, only the `stopped` mark changes and the result stands.
      stop: () => {
        call.stopped = true;
        for (const timer of timers) clearTimeout(timer);
        if (!settled) reject(new NoAnswer('stopped', kind));
        settled = true;
        return Promise.resolve();
      },
    };
    return run;
  };

  readonly services: RunServices = {
    ContactService: this.deletable('contacts'),
    CallLogService: this.deletable('calls'),
    SmsService: { checkPermiss: () => Promise.resolve(this.permissions) },
    MusicService: this.media('music'),
    VideoService: this.media('videos'),
    AppService: {
      uninstall: (apps: AppRecord[]) => {
        this.deletes.push(`apps ${apps.map((a) => a.packageName).join(',')}`);
        const gone = new Set(apps.map((a) => a.packageName));
        this.apps = this.apps.filter((app) => !gone.has(app.packageName));
        return Promise.resolve();
      },
    },
  };

  /**
   * Ids are compared as text because `listedItems` hands them out as strings while the lists hold
   * numbers. `spared` is asked with the entry's own number, so it must hold 12, not "12". For
   * example, deleting "11" and "12" with 12 spared leaves 12 and 13.
   */
  private deletable(list: 'contacts' | 'calls') {
    return {
      checkPermiss: () => Promise.resolve(this.permissions),
      del: (ids: (string | number)[]) => {
        this.deletes.push(`${list} ${ids.join(',')}`);
        const gone = new Set(ids.map(String));
        this[list] = this[list].filter((entry) => !gone.has(String(entry._id)) || this.spared.has(entry._id));
        return Promise.resolve();
      },
      // Empties the list whatever `spared` holds; items are spared only by `del` and by the erase
      // tasks.
      erase: () => {
        this.deletes.push(`${list} all`);
        this[list] = [];
        return Promise.resolve();
      },
    };
  }

  /**
   * Follows the same rules as `deletable`, but for entries keyed by `id`, and without a permission
   * question.
   */
  private media(list: 'music' | 'videos') {
    return {
      deleteFile: (ids: (string | number)[]) => {
        this.deletes.push(`${list} ${ids.join(',')}`);
        const gone = new Set(ids.map(String));
        this[list] = this[list].filter((entry) => !gone.has(String(entry.id)) || this.spared.has(entry.id));
        return Promise.resolve();
      },
      erase: () => {
        this.deletes.push(`${list} all`);
        this[list] = [];
        return Promise.resolve();
      },
    };
  }

  /**
   * Folders exist only through the paths of `files`, so one whose last file is erased disappears,
   * and an unknown path gives no children.
   */
  private folder(path: string): object {
    const children = new Map<string, boolean>();
    for (const file of this.files) {
      // The closing slash keeps a sibling whose name merely starts the same, such as Download2
      // beside Download, out of the listing.
      if (!file.startsWith(`${path}/`)) continue;
      const rest = file.slice(path.length + 1).split('/');
      const child = `${path}/${rest[0] ?? ''}`;
      // The map names a folder once however many files lie below it. Asked for /sdcard, a.pdf and
      // Sub/b.txt both give the child Download with `leaf` false; asked for /sdcard/Download,
      // a.pdf is a leaf and Sub is not.
      children.set(child, rest.length === 1 || children.get(child) === true);
    }
    return {
      children: [...children].map(([childPath, leaf]) => ({
        label: childPath.split('/').pop(),
        leaf,
        path: childPath,
      })),
    };
  }

  private answer(kind: TaskKind, options: Record<string, unknown>): unknown {
    const keep = (id: string | number): boolean => this.spared.has(id);
    switch (kind) {
      case 'PrivateDataSetTask':
        // The same count for every module, not taken from the lists: there are three contacts, yet
        // the summary says 2.
        return { contact: 2 };
      case 'MusicSimpleTask':
        return this.music;
      case 'VideoSimpleTask':
        return this.videos;
      case 'ContactTask':
        return this.contacts;
      case 'CallLogTask':
        return this.calls;
      case 'SmsThreadsSimpleTask':
      case 'SmsSessionSetTask':
        return this.threads;
      case 'SmsSessionOneTask': {
        const thread = (options.thread as { _id: number })._id;
        return this.messages.filter((m) => m.thread === thread);
      }
      case 'AppsInfoTask':
        return this.apps;
      case 'PhotoSetTask':
        // Photos come in a month group with days, which `listedItems` must flatten; music and
        // videos come as flat lists, so both forms are covered.
        return [{ time: 202501, days: [{ time: 20250101, images: this.photos }] }];
      case 'FilesystemTask':
        return this.folder(String(options.path));
      case 'MusicModuleEraseTask':
        this.music = this.music.filter((m) => keep(m.id));
        return undefined;
      case 'VideoModuleEraseTask':
        this.videos = this.videos.filter((m) => keep(m.id));
        return undefined;
      case 'ContactModuleEraseTask':
        this.contacts = this.contacts.filter((c) => keep(c._id));
        return undefined;
      case 'CallLogModuleEraseTask':
        this.calls = this.calls.filter((c) => keep(c._id));
        return undefined;
      case 'SmsModuleEraseTask':
        return undefined;
      case 'SelectedEraseTask': {
        // Selected ids may be text or numbers, so both sides are turned into text: "7" removes
        // thread 7 unless 7 is spared. For files the path itself is the id.
        const ids = new Set((options.selectedIds as (string | number)[]).map(String));
        const gone = (id: string | number): boolean => ids.has(String(id)) && !keep(id);
        if (options.swiperModule === names.MODULE_SMS || options.swiperModule === 'SMS')
          this.threads = this.threads.filter((t) => !gone(t._id));
        else if (options.swiperModule === 'PHOTO') this.photos = this.photos.filter((p) => !gone(p.id));
        else if (options.swiperModule === names.MODULE_FILESYSTEM)
          this.files = this.files.filter((f) => !gone(f));
        return undefined;
      }
      case 'SourceEraseTask':
        this.messages = this.messages.filter((m) => m.smsId !== options.sourceId);
        return undefined;
      default:
        // Thrown inside the timer, so it does not reach the run as a `NoAnswer` that could pass
        // for a fault of the phone.
        throw new Error(`the fake phone has no answer for ${kind}`);
    }
  }
}
