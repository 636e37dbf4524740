// What the page may call in the core, and nothing more. An operation is named once, in `CoreApi`: the
// core's bindings must bind every operation (a missing one does not compile), the server serves only
// what is bound, and the page's proxies take their types from here.
import type {
  AdbDevice,
  AppRecord,
  BatteryState,
  BroadcastExtra,
  ConnectModel,
  Id,
  IdBudget,
  StartAppRecord,
} from './phone.js';
import type { TaskEvent } from './tasks.js';
import type { OperatorDetails, ReadRecord, RecordList, RecordPhone } from './eraseRecords.js';
import type { BookState, ReportDocument, ReportFolder, ReportFormat, SavedReport } from './reports.js';
import type { ErasePlan, EraseRunView, EraseRunsState } from './eraseRuns.js';
import type { BatchDocument, SavedBatch } from './batches.js';
import type { ErasePreset, ErasePresetState, PhoneCard } from './phones.js';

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

/** The connection as the page holds it: the transport and the store's phone record. */
export interface SessionRecord {
  connectModel: ConnectModel;
  client: Record<string, unknown>;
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
    broadcast(action: string, extras?: BroadcastExtra[]): Promise<string>;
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
    getDevice(tries?: number): Promise<AdbDevice[]>;
    scanDevices(): Promise<void>;
    checkPermiss(kind: string): Promise<boolean>;
    /** The connected phone's battery; none when the phone does not tell it. */
    battery(): Promise<BatteryState | null>;
  };
  ContactService: {
    checkPermiss(kind: string): Promise<boolean>;
    del(ids: Id[]): Promise<void>;
    erase(): Promise<void>;
  };
  CallLogService: {
    checkPermiss(kind: string): Promise<boolean>;
    del(ids: Id[]): Promise<void>;
    erase(): Promise<void>;
  };
  SmsService: {
    checkPermiss(kind: string): Promise<boolean>;
  };
  MusicService: {
    deleteFile(ids: Id[]): Promise<void>;
    erase(): Promise<void>;
  };
  VideoService: {
    deleteFile(ids: Id[]): Promise<void>;
    erase(): Promise<void>;
  };
  AppService: {
    uninstall(apps?: AppRecord[]): Promise<void>;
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
    /**
     * The batch certificate of a row of erase runs, by their records' ids (each run view's
     * `ended.recordId`), in the order given: its signed batch file and its certificate beside the reports.
     */
    saveBatch(recordIds: string[], document: BatchDocument, format: ReportFormat): Promise<SavedBatch>;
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
    /** How many ids one plan may name, asked before a choice is sent. */
    idBudget(): Promise<IdBudget>;
    /** The chosen phone's run under way and its last ended one. */
    current(): Promise<EraseRunsState>;
    /** Every phone's run under way and its last ended one: one run at a time on each phone. */
    all(): Promise<EraseRunView[]>;
  };
  /** The phones connected now: every phone adb tracks, whatever its state, and the phone let in over the link. */
  Phones: {
    list(): Promise<PhoneCard[]>;
    /**
     * Brings up a USB phone's session in the core (the companion app installed when missing, started,
     * its device record read); the card goes "connecting", then "ready" with its `deviceId`. Answers
     * that card, at once for a phone whose session is up; fails with an Error that says why not.
     */
    connect(serial: string): Promise<PhoneCard>;
  };
  /**
   * The plan started on each phone plugged in while it is on: switched on only with the plan the user
   * confirmed (and then saved), never on a phone that was there when it was switched on.
   */
  Presets: {
    state(): Promise<ErasePresetState>;
    switchOn(preset: ErasePreset): Promise<ErasePresetState>;
    switchOff(): Promise<ErasePresetState>;
  };
  /** The connection the page reported, so that a page loaded again takes it up. */
  Session: {
    /** The USB phone the single-phone screens work on, by its serial. */
    select(serial: string): Promise<void>;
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
  Phones: {
    /** Every change of the phones connected, as the whole list. */
    changes: stream<[], PhoneCard[]>(),
  },
  Presets: {
    /** Every change of the preset: switched on or off, a phone it started on or could not. */
    changes: stream<[], ErasePresetState>(),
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
