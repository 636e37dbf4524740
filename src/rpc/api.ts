// What the page may call in the core, and nothing more, and the records that cross the channel. An
// operation is named once, in `CoreApi`: the core's bindings must bind every operation (a missing one
// does not compile), the server serves only what is bound, and the page's proxies take their types from
// here. The core's own modules use these record types too.
// This file is imported by the page: it holds types and plain data only.
import type { CategoryId, ListTaskKind, ModuleTaskKind, TimedListKind } from '../contract/categories.js';

export type ConnectModel = 'USB' | 'WLAN';

/** One line of `adb devices`. */
export interface AdbDevice {
  /** "virtual" for ids with characters other than letters, digits and "_" (emulators, network ids). */
  type: 'virtual' | 'physical';
  udid: string;
  /** The emulator or network port of a virtual id. */
  port?: string | undefined;
  /**
   * False for "offline" and "no permissions" (adb may not open the phone); an unauthorized phone is there
   * and needs the user's confirmation.
   */
  isOnline: boolean;
  /** adb's state (device, offline, unauthorized, no permissions, ...); always set by `getDevices`. */
  state?: string;
  /** Why adb cannot use the phone, as adb words it: the bracketed text of "no permissions (…)". */
  reason?: string;
  /** The model the long listing names, with blanks; known only of a phone in the state "device". */
  model?: string;
}

/** A phone's battery: its charge in percent (0 to 100) and whether it charges now. */
export interface BatteryState {
  level: number;
  charging: boolean;
}

export interface StartAppRecord {
  package: string;
  activity?: string;
}

/**
 * What a task hands to its callbacks, in the core and on the page. Data tasks fill the transfer fields;
 * erase tasks add their progress record (`percent`, `leftTime`, `finish`, `currentTime`). Other fields
 * pass through untouched.
 */
export interface TaskEvent {
  type: TaskEventType;
  taskName?: string;
  fileName?: string;
  data?: unknown;
  currentLen?: number;
  totalLen?: number;
  percent?: number;
  bigFile?: boolean;
  filePath?: string;
  [field: string]: unknown;
}

export type TaskEventType = 'start' | 'progress' | 'done' | 'error';

/** Link events of the WLAN link: "connection", "ready", "disconnect", "ipport-modify" and the phone's own. */
export interface LinkEvent {
  type: string;
  [field: string]: unknown;
}

/** What the USB connection watcher reports. */
export interface WatcherEvent {
  status: 'connect' | 'disconnect';
  msg: string;
}

export type TaskTypeValue = 1 | 2;

export interface TaskOptionsBase {
  connectModel?: ConnectModel;
  taskType?: TaskTypeValue;
}

/** The list requests of the list-task table: a `timeout` option where the row's limit takes one. */
type ListTaskOptions = {
  [K in ListTaskKind]: TaskOptionsBase & (K extends TimedListKind ? { timeout?: number } : unknown);
};

/** The erases of a whole module of the category table. */
type ModuleTaskOptions = {
  [K in ModuleTaskKind]: TaskOptionsBase & { times?: number; isClear?: boolean; count?: number };
};

/** The kinds of task the page may create, with the options each kind's `init` takes. */
export interface TaskKinds extends ListTaskOptions, ModuleTaskOptions {
  DeviceInfoTask: TaskOptionsBase & { isConnectionTask?: boolean };
  PrivateDataSetTask: TaskOptionsBase & { currentModule: string };
  SmsSessionOneTask: TaskOptionsBase & { thread: { _id: string | number; cs?: unknown } };
  SmsContactTask: TaskOptionsBase & { threadIds: (string | number)[] };
  PhotoSetOneTask: TaskOptionsBase & { dayTaken: string | number; count?: number };
  VideoSetOneTask: TaskOptionsBase & { dayTaken: string | number; timeout?: number };
  FilesystemTask: TaskOptionsBase & {
    needSdcard?: boolean;
    needSystem?: boolean;
    path?: string;
    timeout?: number;
  };
  SelectedEraseTask: TaskOptionsBase & {
    swiperModule: string;
    times: number;
    selectedIds?: (string | number)[];
    isSelectAll?: boolean;
  };
  SourceEraseTask: TaskOptionsBase & {
    swiperModule: string;
    times: number;
    sourceId?: string | number;
    isSelectAll?: boolean;
  };
  SmsModuleEraseTask: TaskOptionsBase & {
    times?: number;
    isClear?: boolean;
    threadId?: string | number;
    count?: number;
  };
}

export type TaskKind = keyof TaskKinds;

/** What the core answers when a task has been created: the fields the page-side handle mirrors. */
export interface TaskShape {
  taskName: string;
  taskType: number;
}

/** The connection as the page holds it: the transport and the store's phone record. */
export interface SessionRecord {
  connectModel: ConnectModel;
  client: Record<string, unknown>;
}

export interface AppRecord {
  packageName: string;
  [field: string]: unknown;
}

/** What an erase record calls a category: the data screens' types, single messages and the apps. */
export type RecordCategory = CategoryId | 'MESSAGE' | 'APPS' | 'FILES';

/**
 * The overall result of an erase run: "erased" when every category in scope was erased and the check
 * found nothing left; "erased with exceptions" when every erase ran but something was left or could not
 * be checked; "partly erased" when the run ended early after some categories were erased; "not erased"
 * when nothing was.
 */
export type EraseResult = 'erased' | 'erased with exceptions' | 'partly erased' | 'not erased';

/** How a run ended; "interrupted" when the application ended before the page could say. */
export type RunEnd = 'finished' | 'stopped' | 'failed' | 'phone gone' | 'interrupted';

export type StepOutcome = 'done' | 'failed' | 'stopped' | 'skipped';

export interface RecordDevice {
  model: string;
  manufacturer: string;
  serialNumber: string;
  systemVersion: string;
  transport: ConnectModel;
}

export interface RecordCategoryEntry {
  type: RecordCategory;
  /** Items the category held before the erase; null when it could not be listed. */
  before: number | null;
  /** The chosen ids, or the whole category. */
  chosen: 'whole category' | string[];
}

export interface RecordStep {
  step: 'list' | 'delete' | 'overwrite' | 'uninstall' | 'verify';
  category?: RecordCategory;
  outcome: StepOutcome;
  startedAt: string;
  endedAt: string;
}

/** An item still on the phone after the erase: only items the owner chose, with their shown name. */
export interface LeftItem {
  id: string;
  name: string;
}

export interface VerifiedCategory {
  type: RecordCategory;
  /** Chosen items still there, or all items of a whole category; null when the listing failed. */
  remaining: number | null;
  left: LeftItem[];
}

export interface RecordVerification {
  state: 'nothing left' | 'items left' | 'not checked';
  categories: VerifiedCategory[];
}

/** The station's Ed25519 signature of a record or of a chain's head. */
export interface RecordSignature {
  algorithm: 'Ed25519';
  /** The signing key: the raw public key, base64url. */
  publicKey: string;
  /** The signature, base64url. */
  value: string;
}

/** Who ran an erase and for whom: entered once, remembered by the core, editable before each run. */
export interface OperatorDetails {
  name: string;
  organisation: string;
  location: string;
  /** An asset tag or a note about the phone. */
  assetTag: string;
}

interface EraseRecordBase {
  format: 'harvola-quenmark erase record';
  id: string;
  /** The run's place in the chain of its phone, from 1. */
  sequence: number;
  /** SHA-256 (hex) of the file of the phone's record before this one; null for its first. */
  previousSha256: string | null;
  kind: 'whole phone' | 'chosen items';
  passes: number;
  /** ISO 8601 with the local offset. */
  startedAt: string;
  endedAt: string;
  categories: RecordCategoryEntry[];
  steps: RecordStep[];
  verification: RecordVerification;
  end: RunEnd;
  result: EraseResult;
  /** What a whole-phone run left alone; missing in records of chosen items and in older records. */
  outOfScope?: OutOfScope[];
}

/** A record written before records were signed and named their sanitisation. */
export interface EraseRecordV1 extends EraseRecordBase {
  version: 1;
  device: RecordDevice;
  /** The method in English words. */
  method: string;
}

/**
 * How a run sanitised: an overwrite of the data the companion app can reach is a logical "Clear" of
 * flash storage, never a "Purge"; the check lists each erased category again.
 */
export interface RecordSanitization {
  method: 'Clear';
  technique: 'overwrite';
  passesRequested: number;
  /** The passes done over the erased categories; 0 when no category was overwritten. */
  passesCompleted: number;
  /** The categories whose erase step was done. */
  erased: RecordCategory[];
  tool: { name: string; version: string };
  verificationMethod: 'listed again';
}

export interface EraseRecordV2 extends EraseRecordBase {
  version: 2;
  device: RecordDevice & {
    /** As the companion app reports it; null when it does not. */
    imei: string | null;
    mediaType: 'flash';
  };
  sanitization: RecordSanitization;
  operator: OperatorDetails;
  signature: RecordSignature;
}

/** One erase run as stored under the user folder, one file per run. */
export type EraseRecord = EraseRecordV1 | EraseRecordV2;

/** A record as the store builds it, before it is signed. */
export type UnsignedRecord = Omit<EraseRecordV2, 'signature'>;

/** What the page says when a run starts. */
export interface RecordOpening {
  kind: EraseRecord['kind'];
  device: {
    model: string;
    manufacturer: string;
    /** The companion app's device identity; the records of a phone are kept under it. */
    deviceId: string;
    /** The serial number the phone reports of itself, as its panel shows it. */
    serialNumber?: string;
    imei?: string | null;
    systemVersion: string;
    transport: ConnectModel;
  };
  passes: number;
  categories: RecordCategoryEntry[];
  outOfScope?: OutOfScope[];
}

/** What the page says when the run has ended; times are milliseconds since 1970. */
export interface RecordClosing {
  categories: RecordCategoryEntry[];
  steps: {
    step: RecordStep['step'];
    category?: RecordCategory;
    outcome: StepOutcome;
    startedAt: number;
    endedAt: number;
  }[];
  verification: RecordVerification;
  end: RunEnd;
}

/**
 * What the check of a phone's records says of one record: "intact" only when its file is the one the
 * chain holds at its number and the station signed it; "unsigned" for records written before records
 * were signed.
 */
export type RecordState = 'intact' | 'changed' | 'missing' | 'forged' | 'unsigned';

/** Why a record is in its state. */
export type RecordReasonCode =
  /** changed: the file is no record at all. */
  | 'unreadable'
  /** changed: the file's name is not the id of the record it holds. */
  | 'renamed'
  /** changed: the file differs from the SHA-256 the next record (or the chain's head) holds for it. */
  | 'hash differs'
  /** changed: the content differs from what its signature covers. */
  | 'signature differs'
  /** forged: signed by another key than the station's. */
  | 'other key'
  /** forged: takes a number that another record holds in the chain. */
  | 'duplicate number'
  /** forged: a second record of the station at a number the chain holds (two writers at once). */
  | 'fork'
  /** forged: holds the hash of an earlier record than the one before it. */
  | 'backward step'
  /** forged: claims to be the first record, or a first record that names one before it. */
  | 'wrong start'
  /** missing: a number between records that no file holds. */
  | 'gap'
  /** missing: the chain's head names records after the newest file. */
  | 'after newest'
  /** unsigned: written before records were signed. */
  | 'not signed';

export interface RecordReason {
  code: RecordReasonCode;
  /** The number of the other record the reason names (the one holding the hash, the duplicate, ...). */
  sequence?: number;
}

export interface RecordCheck {
  state: RecordState;
  /** Empty for an intact record. */
  reasons: RecordReason[];
}

/** A record of the chain as the list shows it; a missing one has no file and no record. */
export interface RecordListEntry {
  /** The record's id; null for a missing record. */
  id: string | null;
  sequence: number;
  /** The file's name in the phone's folder; null for a missing record. */
  file: string | null;
  /** Missing when the file cannot be read as a record. */
  record?: EraseRecord;
  check: RecordCheck;
}

/** What the check says of the chain's head (the file that names its newest record). */
export interface HeadCheck {
  state: 'intact' | 'unsigned' | 'changed' | 'forged' | 'missing';
  /** The newest number it names. */
  sequence: number | null;
}

export interface RecordList {
  /** Newest first, the missing numbers among them. */
  entries: RecordListEntry[];
  head: HeadCheck;
  /** Every record and the head intact. */
  intact: boolean;
  /** The station's public key the signatures were checked against (base64url). */
  stationKey: string;
}

/** A record as the report shows it: with its file's hash and what the check of its chain says. */
export interface ReadRecord {
  record: EraseRecord;
  sha256: string;
  check: RecordCheck;
  /** The number of records the phone's chain holds (its head's, or the newest file's number). */
  chainLength: number;
  stationKey: string;
}

export type ReportFormat = 'pdf' | 'html';

/** A report written by the core, into the folder it chose. */
export interface SavedReport {
  path: string;
  folder: string;
  /** The address (of the page's own origin) under which the web host offers the file as a download. */
  download: string;
}

/** Where the core saves reports: the folder the user chose in the shell's dialog, else its own. */
export interface ReportFolder {
  path: string;
  chosen: boolean;
  /** Whether reports can be saved as PDF here. */
  pdf: boolean;
}

/** Why the central book refused a record: not a record, not signed by the station, or off its chain. */
export type BookRefusal = 'not a record' | 'signature' | 'chain';

/** A record in the central book: acknowledged there, still to send, or refused with the reason. */
export type BookState = { state: 'sent' | 'waiting' } | { state: 'refused'; refusal: BookRefusal };

/** The text of a record's QR code, in the report and its files: the record's id and its SHA-256. */
export function recordQrText(id: string, sha256: string): string {
  return `harvola-quenmark record ${id} sha256 ${sha256}`;
}

/** A security level, as its pass count. */
export type EraseLevel = 1 | 3 | 7;

/** The categories a data screen erases items of. */
export type ScreenCategory = CategoryId;

/** What an erase of chosen items covers: the items one data screen chose. */
export interface ChosenItems {
  type: ScreenCategory;
  /** The chosen ids; empty for a whole category or a single message. */
  ids: (string | number)[];
  /** The whole category (contacts only, when every listed contact is chosen and no search is active). */
  selectAll: boolean;
  /** One message (its `smsId`), in place of `ids`. */
  sourceId?: string | number;
  /** The conversation of that message, where its erase is checked. */
  thread?: { _id: string | number; cs?: unknown };
}

interface PlanBase {
  /** The companion app's device identity of the connected phone; a run for another phone is refused. */
  deviceId: string;
  transport: ConnectModel;
  passes: EraseLevel;
}

/** What the page asks the core to erase. */
export type ErasePlan =
  | (PlanBase & {
      kind: 'whole phone';
      /** Also photos and the user's files in the folders that hold user data. */
      alsoPhotosAndFiles: boolean;
      /** An erase again of what a run left: only these of its categories; all of them when missing. */
      only?: RecordCategory[];
    })
  | (PlanBase & { kind: 'chosen items'; items: ChosenItems });

/** Where one category of a run stands. "not started" is a category the run ended before. */
export type RunCategoryState =
  | 'waiting'
  | 'listing'
  | 'deleting'
  | 'overwriting'
  | 'checking'
  | 'erased'
  | 'items left'
  | 'failed'
  | 'stopped'
  | 'not checked'
  | 'not started';

export interface RunCategory {
  type: RecordCategory;
  state: RunCategoryState;
  /** Items before the erase; null until listed, or when the listing failed. */
  before: number | null;
  /** The chosen items were deleted (an erase of chosen items deletes before it overwrites). */
  deleted: boolean;
  /** What the check found still there; null until checked, or when it could not be. */
  remaining: number | null;
  /** Chosen items still there, with the names the phone lists for them. */
  left: LeftItem[];
}

/** What a whole-phone run leaves alone, said before and after it. */
export type OutOfScope = 'PHOTO' | 'FILES' | 'SDCARD' | 'APPS';

/** The catalogue keys of what a run does now, by category, and of its steps of no category. */
export const runCaptions = {
  MUSIC: 'My_Phone_Connected_device_erasing_now.erasing_audio',
  VIDEO: 'My_Phone_Connected_device_erasing_now.erasing_videos',
  PHOTO: 'My_Phone_Connected_device_erasing_now.erasing_photos',
  SMS: 'My_Phone_Connected_device_erasing_now.erasing_messages',
  MESSAGE: 'My_Phone_Connected_device_erasing_now.erasing_messages',
  CONTACT: 'My_Phone_Connected_device_erasing_now.erasing_contacts',
  CALLLOGS: 'My_Phone_Connected_device_erasing_now.erasing_call_history',
  APPS: 'My_Phone_Connected_device_erasing_now.erasing_apps',
  FILES: 'My_Phone_Connected_device_erasing_now.erasing_files',
  finishing: 'Erase_run.Erasing_data',
  checking: 'Erase_report.Checking_phone',
  ended: 'Erase_run.Ended',
} as const satisfies Record<RecordCategory, string> & Record<string, string>;

export type RunCaption = (typeof runCaptions)[keyof typeof runCaptions];

/** One erase run as the core runs it; every change is pushed to the pages as a whole view. */
export interface EraseRunView {
  runId: string;
  kind: 'whole phone' | 'chosen items';
  deviceId: string;
  transport: ConnectModel;
  passes: EraseLevel;
  /** The request of an erase of chosen items. */
  items?: ChosenItems;
  /** Milliseconds since 1970. */
  startedAt: number;
  phase: 'erasing' | 'ended';
  categories: RunCategory[];
  outOfScope: OutOfScope[];
  /** The step under way, from 1, of all the run's steps: one per category (its check included), then the end. */
  step: { index: number; total: number };
  /** What the run does now: one of `runCaptions`. */
  caption: RunCaption;
  /** The whole run, 0 to 100, weighted by the items and passes of each step. */
  percent: number;
  /** Estimated from this run's rates; null until the estimate is stable. */
  secondsLeft: number | null;
  /** Set once the run has ended. */
  ended?: {
    end: RunEnd;
    result: EraseResult;
    /** The stored record; null when it could not be written. */
    recordId: string | null;
    endedAt: number;
  };
}

/** The running run and the last one that ended, for a page that is loaded again. */
export interface EraseRunsState {
  running: EraseRunView | null;
  last: EraseRunView | null;
}

/** A phone with records, as its newest record names it. */
export interface RecordPhone {
  /** The folder id of the phone's records. */
  phone: string;
  model: string;
  manufacturer: string;
  serialNumber: string;
  records: number;
  /** The newest record's end, ISO 8601 with the offset. */
  newestAt: string;
}

/** A report as the page lays it out, in the chosen language; the core writes it as a file. */
export interface ReportDocument {
  lang: string;
  /** By the region of the page's locale. */
  paper: 'A4' | 'Letter';
  title: string;
  sections: { heading: string; rows: { label: string; value: string }[] }[];
  notes: string[];
  /** The labels of what the core adds from its own check (the banner, the proof, the page numbers). */
  proof: {
    record: string;
    sha256: string;
    place: string;
    stationKey: string;
    chainState: string;
    states: Record<RecordState, string>;
    qr: string;
    page: string;
    /** The banner of a record that is not intact, as the page says it. */
    notIntact: string;
  };
}

/**
 * The named operations of the core objects, as the page sees them: every call is asynchronous on the
 * page side, whatever the core object does.
 */
export interface CoreApi {
  AdbClient: {
    getDevices(): Promise<AdbDevice[]>;
    setDeviceId(id: string): Promise<void>;
    /** The id of the phone the USB commands go to; none before one was chosen. */
    getDeviceId(): Promise<string | null>;
    /** Installs the companion app shipped with the application; the only installer name accepted is its `APK_NAME`. */
    install(apkName: string): Promise<string>;
    startApp(record: StartAppRecord): Promise<string>;
    isInstalled(pkg: string): Promise<boolean>;
    isAppAlive(pkg: string): Promise<boolean>;
    isExist(name: string, folder?: string): Promise<boolean>;
    isScreenLocked(): Promise<boolean>;
    getApiLevel(): Promise<string>;
    broadcast(action: string, extras?: string): Promise<string>;
    rm(phonePath: string): Promise<string>;
  };
  LinkServer: {
    creatWebsocketServer(): Promise<void>;
    checkWifi(): Promise<void>;
    getCache(type: string): Promise<unknown>;
    disconnect(): Promise<void>;
    /** Lets the phone that waits at this address in, in place of the connected one; false when none waits there. */
    acceptPhone(address: string): Promise<boolean>;
    /** Closes the link of the phone that waits at this address; false when none waits there. */
    refusePhone(address: string): Promise<boolean>;
  };
  TaskManager: {
    start(model: 'single' | 'muilt', connectModel: ConnectModel): Promise<void>;
    stop(): Promise<void>;
    size(): Promise<number>;
  };
  DeviceService: {
    switchModel(model: ConnectModel): Promise<void>;
    getDevice(tries?: number): Promise<AdbDevice[]>;
    scanDevices(): Promise<void>;
    checkPermiss(kind: string): Promise<boolean>;
    /** The connected phone's battery; none when the phone does not tell it. */
    battery(): Promise<BatteryState | null>;
  };
  ContactService: {
    switchModel(model: ConnectModel): Promise<void>;
    checkPermiss(kind: string): Promise<boolean>;
    del(ids: (string | number)[]): Promise<void>;
    erase(): Promise<void>;
  };
  CallLogService: {
    switchModel(model: ConnectModel): Promise<void>;
    checkPermiss(kind: string): Promise<boolean>;
    del(ids: (string | number)[]): Promise<void>;
    erase(): Promise<void>;
  };
  SmsService: {
    switchModel(model: ConnectModel): Promise<void>;
    checkPermiss(kind: string): Promise<boolean>;
  };
  MusicService: {
    switchModel(model: ConnectModel): Promise<void>;
    deleteFile(ids: (string | number)[]): Promise<void>;
    erase(): Promise<void>;
  };
  VideoService: {
    switchModel(model: ConnectModel): Promise<void>;
    deleteFile(ids: (string | number)[]): Promise<void>;
    erase(): Promise<void>;
  };
  PhotoService: {
    switchModel(model: ConnectModel): Promise<void>;
  };
  AppService: {
    switchModel(model: ConnectModel): Promise<void>;
    uninstall(apps?: AppRecord[]): Promise<void>;
  };
  FilesystemService: {
    switchModel(model: ConnectModel): Promise<void>;
  };
  /** The names shared with the companion app (string values only), for the page's requests. */
  Companion: {
    getConstants(): Promise<Record<string, string>>;
  };
  /** The erase records: one per run, written by the core's erase runs; the page never reads or writes files. */
  EraseRecords: {
    /** The records of the phone with this device identity, newest first, with the chain check. */
    list(deviceId: string): Promise<RecordList>;
    /** Every phone that has records, newest run first: records can be read without the phone. */
    phones(): Promise<RecordPhone[]>;
    /** The records of one phone of `phones()`, by its folder id, as `list` gives them. */
    listPhone(phone: string): Promise<RecordList>;
    /** One record with its hash and its chain's check. */
    read(recordId: string): Promise<ReadRecord>;
    /** Writes the report of a record as PDF or HTML into `reportFolder()`. */
    saveReport(recordId: string, report: ReportDocument, format: ReportFormat): Promise<SavedReport>;
    /** Where reports are saved now. */
    reportFolder(): Promise<ReportFolder>;
    /** The operator details the next run records. */
    operator(): Promise<OperatorDetails>;
    setOperator(details: OperatorDetails): Promise<OperatorDetails>;
    /** The station's public key (base64url), made on first use. */
    stationKey(): Promise<string>;
  };
  /** The central book of records the station ships its records to, when one is configured. */
  RecordsBook: {
    /** Where each of these records stands in the book; null when the station ships to none. */
    states(recordIds: string[]): Promise<Record<string, BookState> | null>;
  };
  /**
   * The erase runs, sequenced by the core from plan to record, whatever happens to the page. `start`
   * checks the permissions of a whole-phone run first and fails with `{errType: "permission"}` when one
   * is missing (nothing was erased, no run exists); it answers the run's id.
   */
  EraseRuns: {
    start(plan: ErasePlan): Promise<string>;
    stop(runId: string): Promise<void>;
    current(): Promise<EraseRunsState>;
  };
  /** The connection the page reported, so that a page loaded again takes it up. */
  Session: {
    current(): Promise<SessionRecord | null>;
    connected(record: SessionRecord): Promise<void>;
    ended(): Promise<void>;
    /**
     * The user ends the connection: the queued tasks are dropped and the companion app is told (a WLAN
     * phone's link is closed after it); refused while an erase runs.
     */
    disconnect(connectModel: ConnectModel): Promise<void>;
  };
  /**
   * Result files that tasks deliver as `bigFile`, only from the folder of results: `offer` answers the
   * address (a path of the page's own origin) from which the page fetches the file once.
   */
  Results: {
    offer(filePath: string): Promise<string>;
  };
}

export type CoreObject = keyof CoreApi;

/** A stream a page may listen to: the arguments of the listen and the events that follow. */
export interface Stream<Args extends unknown[], Event> {
  readonly args?: Args;
  readonly event?: Event;
}

// Types only: the values exist so that the page knows which names are streams.
const stream = <Args extends unknown[], Event>(): Stream<Args, Event> => ({});

/**
 * The streams of the core objects. A listen starts one; its events arrive until the page disposes it,
 * or the core ends it (a watcher's "disconnect").
 */
export const coreStreams = {
  LinkServer: {
    /** The link's events: "ready", "ipport-modify", "disconnect" and the phone's own. */
    register: stream<[], LinkEvent>(),
  },
  DeviceService: {
    /** The USB connection watcher; a later listen replaces the one before (the core keeps one). */
    connectionStatus: stream<[deviceId: unknown], WatcherEvent>(),
  },
  EraseRuns: {
    /** Every change of a run, as its whole view. */
    progress: stream<[], EraseRunView>(),
  },
} as const;

export type CoreStreams = typeof coreStreams;
export type StreamObject = keyof CoreStreams;
export type StreamArgs<S> = S extends Stream<infer A, unknown> ? A : never;
export type StreamEvent<S> = S extends Stream<unknown[], infer E> ? E : never;

/**
 * Paths with their own handling on both sides (handles that cross the channel):
 * - "Task.create" [handle, kind, options] → TaskShape; "Task.destory" [handle];
 * - "TaskManager.add" [handle, atEnd] → the handle of the queued task (the given one, or the namesake
 *   already queued), "TaskManager.getAllTask"/"getRunningTask" → handles known to this page;
 * - "listen" [listenId, object, stream, ...args] → events follow as "listen" pushes; "dispose" [listenId].
 */
export const channelPaths = [
  'Task.create',
  'Task.destory',
  'TaskManager.add',
  'TaskManager.getAllTask',
  'TaskManager.getRunningTask',
  'listen',
  'dispose',
] as const;

export type ChannelPath = (typeof channelPaths)[number];

/** Window commands of the shell. Answers of the open dialog come back as the "selectedItem" push. */
export interface OpenDialogRequest {
  openType: 'openDirectory' | 'openFile';
  filters?: { name: string; extensions: string[] }[];
}

/** What the shell can do for the reports: choose a folder, open one, offer a download. */
export interface ShellAbilities {
  chooseFolder: boolean;
  openFolder: boolean;
  /** The web host without a folder dialog: saved reports are offered as downloads too. */
  download: boolean;
}

// The page answers the shell's "close-window" push with "close-window-done" (its clean-up is done),
// "close-window-asking" (it asks the user first) or "close-window-cancel" (the user keeps the application).
// "shell-abilities" answers `ShellAbilities`; "open-report-folder" opens the folder the core saves
// reports into (the page never names it).
export const windowCommands = [
  'open-win',
  'open-directory-dialog',
  'minimize-window',
  'close-window',
  'open-external',
  'close-window-done',
  'shell-abilities',
  'open-report-folder',
  'close-window-asking',
  'close-window-cancel',
] as const;

export type WindowCommand = (typeof windowCommands)[number];

/** Pushes from the core host to the page. */
export type Push =
  | { event: 'task'; payload: { handle: string; data: TaskEvent } | { handle: string; dropped: true } }
  | { event: 'listen'; payload: { listenId: string; data: unknown } | { listenId: string; end: true } }
  | { event: 'window'; payload: { command: 'close-window' } | { command: 'selectedItem'; value: string } };

/** The frames of the channel, one JSON text each. */
export interface RequestFrame {
  id: number;
  path: string;
  args: unknown[];
}

/** How a rejection crosses the channel: an Error as its message, anything else as the value itself. */
export type WireError = { kind: 'error'; message: string; name?: string } | { kind: 'value'; value: unknown };

export type ResponseFrame = { id: number; result: unknown } | { id: number; error: WireError };

export type Frame = RequestFrame | ResponseFrame | Push;

/** Largest request the page may send (bytes of the JSON text, UTF-8). */
export const maxRequestBytes = 1024 * 1024;

/** The rejection text of a request over `maxRequestBytes`. */
export function tooLargeText(bytes: number): string {
  return `the request is too large for the core channel (${bytes} bytes, at most ${maxRequestBytes})`;
}
