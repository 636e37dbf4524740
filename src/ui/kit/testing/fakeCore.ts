// A fake core for screen and flow tests: services that answer as configured and note every call, and
// tasks whose events a script per task kind delivers on the (fake) clock. Grows with the screens.
import type { TaskEvent, TaskKind } from '../../../contract/tasks.js';
import type {
  EraseRecord,
  OperatorDetails,
  RecordList,
  RecordPhone,
} from '../../../contract/eraseRecords.js';
import type { BookState } from '../../../contract/reports.js';
import type { IdBudget } from '../../../contract/phone.js';
import type { ErasePlan, EraseRunsState, EraseRunView } from '../../../contract/eraseRuns.js';
import { TaskHandle } from '../../../rpc/client/TaskHandle.js';
import type { ScreenCore } from '../core.js';

/** The core's budget for one plan's ids, as the screens get it. */
export const idBudget: IdBudget = { maxIds: 100_000, maxJsonBytes: 896 * 1024, separator: ':' };

const fakeStationKey = 'k'.repeat(43);
const reportFolder = '/home/u/.harvola-quenmark/erase-reports';

/** One task the fake created: its kind, its options, and a way to send its events. */
export interface FakeTask {
  kind: TaskKind;
  options: Record<string, unknown>;
  handle: TaskHandle;
  queued: boolean;
  destroyed: number;
  /** Delivers the event `afterMs` later (the handle ignores nothing: the flow must). */
  emit(event: TaskEvent, afterMs?: number): void;
}

export type TaskScript = (task: FakeTask) => void;

export interface FakeScreenCore extends ScreenCore {
  /** Every service call and task step, as "Object.operation args". */
  readonly calls: string[];
  readonly created: FakeTask[];
  /** What each task kind does once queued; a kind without a script stays silent. */
  scripts: Partial<Record<TaskKind, TaskScript>>;
  /** Permission answers by service ("ContactService", ...) and kind; missing means granted. */
  refused: Set<string>;
  /** Operations ("ContactService.del", ...) that fail. */
  failing: Set<string>;
  /** Result files for `bigFile` answers. */
  files: Map<string, string>;
  /** Task names the core gives, by kind; the kind itself otherwise. */
  taskNames: Partial<Record<TaskKind, string>>;
  called(prefix: string): number;
  tasksOf(kind: TaskKind): FakeTask[];
  /** The stored records, newest last, and the phones `EraseRecords.phones()` names. */
  records: EraseRecord[];
  recordPhones: RecordPhone[];
  eraseRuns: FakeEraseRuns;
  /** What `RecordsBook.states` answers: null for a station that ships to no book. */
  bookStates: Record<string, BookState> | null;
  /** The page's records list asks it beside `EraseRecords`. */
  RecordsBook: { states(recordIds: string[]): Promise<Record<string, BookState> | null> };
}

/** The fake's erase runs: the plans started, the runs stopped, and the views it hands out. */
export interface FakeEraseRuns {
  plans: ErasePlan[];
  stopped: string[];
  /** What `current()` answers. */
  state: EraseRunsState;
  /** What `start` answers; by default the id "run-N" of the N-th plan. */
  startWith: (plan: ErasePlan) => Promise<string>;
  /** Hands a view to every listener of `progress`, as the core pushes each change of a run. */
  emit(view: EraseRunView): void;
  /** How many listens of `progress` are open. */
  listening(): number;
}

/** The erase runs of a fake core; `port` is what the page calls. */
export function fakeEraseRuns(
  note: (call: string) => void,
): FakeEraseRuns & { port: ScreenCore['EraseRuns'] } {
  const listeners = new Set<(view: EraseRunView) => void>();
  const runs: FakeEraseRuns & { port: ScreenCore['EraseRuns'] } = {
    plans: [],
    stopped: [],
    state: { running: null, last: null },
    startWith: () => Promise.resolve(`run-${runs.plans.length}`),
    emit: (view) => {
      for (const listener of [...listeners]) listener(structuredClone(view));
    },
    listening: () => listeners.size,
    port: {
      idBudget: () => Promise.resolve(idBudget),
      start: (plan) => {
        note(`EraseRuns.start ${plan.kind}`);
        runs.plans.push(structuredClone(plan));
        return runs.startWith(plan);
      },
      stop: (runId) => {
        note(`EraseRuns.stop ${runId}`);
        runs.stopped.push(runId);
        return Promise.resolve();
      },
      current: () => {
        note('EraseRuns.current');
        return Promise.resolve(structuredClone(runs.state));
      },
      progress: () => ({
        subscribe: (listener) => {
          listeners.add(listener);
          return { unsubscribe: () => listeners.delete(listener) };
        },
      }),
    },
  };
  return runs;
}

/** A script that answers a listing with these records. */
export function answers(data: unknown, afterMs = 10): TaskScript {
  return (task) => task.emit({ type: 'done', data }, afterMs);
}

/** A script that answers a listing with the records there are when the task is queued. */
export function answersNow(data: () => unknown, afterMs = 10): TaskScript {
  return (task) => task.emit({ type: 'done', data: data() }, afterMs);
}

/** A script of an erase that reports progress and finishes; `erased` runs as it finishes. */
export function erases(afterMs = 10, erased?: (task: FakeTask) => void): TaskScript {
  return (task) => {
    task.emit({ type: 'start', taskName: task.handle.taskName }, afterMs);
    task.emit({ type: 'progress', percent: 50, leftTime: 0.5, finish: false, currentTime: 1 }, afterMs * 2);
    if (erased !== undefined) setTimeout(() => erased(task), afterMs * 3);
    task.emit({ type: 'done', percent: 100, leftTime: 0, finish: true, currentTime: 1 }, afterMs * 3);
  };
}

export function fails(afterMs = 10): TaskScript {
  return (task) => task.emit({ type: 'error', taskName: task.handle.taskName }, afterMs);
}

export const silent: TaskScript = () => undefined;

const serviceOps = {
  DeviceService: ['getDevice', 'scanDevices', 'checkPermiss'],
  ContactService: ['checkPermiss', 'del', 'erase'],
  CallLogService: ['checkPermiss', 'del', 'erase'],
  SmsService: ['checkPermiss'],
  MusicService: ['deleteFile', 'erase'],
  VideoService: ['deleteFile', 'erase'],
  AppService: ['uninstall'],
} as const;

export function fakeScreenCore(): FakeScreenCore {
  const calls: string[] = [];
  const created: FakeTask[] = [];
  let nextHandle = 1;
  const note = (call: string): void => {
    calls.push(call);
  };

  const services: Record<string, Record<string, (...args: unknown[]) => Promise<unknown>>> = {};
  for (const [service, ops] of Object.entries(serviceOps)) {
    const object: Record<string, (...args: unknown[]) => Promise<unknown>> = {};
    for (const op of ops) {
      object[op] = (...args: unknown[]) => {
        const name = `${service}.${op}`;
        note(args.length === 0 ? name : `${name} ${JSON.stringify(args)}`);
        if (core.failing.has(name)) return Promise.reject(new Error(`exec ${op} error with: failed`));
        if (op === 'checkPermiss') return Promise.resolve(!core.refused.has(`${service}.${String(args[0])}`));
        if (op === 'getDevice') return Promise.resolve([]);
        return Promise.resolve(undefined);
      };
    }
    services[service] = object;
  }

  const records: EraseRecord[] = [];
  const recordPhones: RecordPhone[] = [];
  // Every phone's list holds every record: the tests look at which list was asked for.
  const listed = (): Promise<RecordList> =>
    Promise.resolve({
      entries: [...records].reverse().map((record) => ({
        id: record.id,
        sequence: record.sequence,
        file: `${record.id}.json`,
        record,
        check: { state: 'intact' as const, reasons: [] },
      })),
      head: { state: 'intact', sequence: records.at(-1)?.sequence ?? null },
      intact: true,
      stationKey: fakeStationKey,
    });
  let operator: OperatorDetails = { name: '', organisation: '', location: '', assetTag: '' };
  const eraseRuns = fakeEraseRuns(note);
  const core: FakeScreenCore = {
    ...(services as unknown as Omit<ScreenCore, 'tasks' | 'EraseRecords' | 'EraseRuns' | 'RecordsBook'>),
    records,
    recordPhones,
    eraseRuns,
    bookStates: null,
    EraseRuns: eraseRuns.port,
    RecordsBook: {
      states: () => Promise.resolve(core.bookStates === null ? null : structuredClone(core.bookStates)),
    },
    EraseRecords: {
      list: (deviceId) => {
        note(`EraseRecords.list ${deviceId}`);
        return listed();
      },
      phones: () => {
        note('EraseRecords.phones');
        return Promise.resolve(structuredClone(recordPhones));
      },
      listPhone: (phone) => {
        note(`EraseRecords.listPhone ${phone}`);
        return listed();
      },
      read: (recordId) => {
        const record = records.find((r) => r.id === recordId);
        if (record === undefined) return Promise.reject(new Error('no such record'));
        return Promise.resolve({
          record,
          sha256: '0'.repeat(64),
          check: { state: 'intact', reasons: [] },
          chainLength: records.length,
          stationKey: fakeStationKey,
        });
      },
      saveReport: (recordId, _report, format) => {
        note(`EraseRecords.saveReport ${recordId} ${format}`);
        const path = `${reportFolder}/erase-report.${format}`;
        return Promise.resolve({ path, folder: reportFolder, download: `/reports/${'t'.repeat(43)}` });
      },
      saveBatch: (recordIds, _document, format) => {
        note(`EraseRecords.saveBatch ${recordIds.join(' ')} ${format}`);
        const id = 'batch-20270102T060000Z-00000000';
        return Promise.resolve({
          id,
          path: `${reportFolder}/erase-${id}.${format}`,
          folder: reportFolder,
          download: `/reports/${'t'.repeat(43)}`,
          batchFile: `${reportFolder}/erase-${id}.json`,
          batchDownload: `/reports/${'u'.repeat(43)}`,
          sha256: '0'.repeat(64),
        });
      },
      reportFolder: () => Promise.resolve({ path: reportFolder, chosen: false, pdf: true }),
      operator: () => Promise.resolve({ ...operator }),
      setOperator: (details) => {
        note('EraseRecords.setOperator');
        operator = { ...details };
        return Promise.resolve({ ...operator });
      },
      stationKey: () => Promise.resolve(fakeStationKey),
    },
    calls,
    created,
    scripts: {},
    refused: new Set<string>(),
    failing: new Set<string>(),
    files: new Map<string, string>(),
    taskNames: {},
    called: (prefix: string) => calls.filter((call) => call.startsWith(prefix)).length,
    tasksOf: (kind: TaskKind) => created.filter((task) => task.kind === kind),
    tasks: {
      createTask: <K extends TaskKind>(kind: K): TaskHandle<K> => {
        const fake = {} as FakeTask;
        const handle = new TaskHandle<K>(`t${nextHandle++}`, kind, {
          create: (_handle, options) => {
            note(`Task.create ${kind}`);
            Object.assign(fake, { kind, options: { ...options }, handle, queued: false, destroyed: 0 });
            fake.emit = (event, afterMs = 0) => {
              setTimeout(() => handle.deliver(event), afterMs);
            };
            created.push(fake);
            return Promise.resolve({ taskName: core.taskNames[kind] ?? kind, taskType: 1 });
          },
          destroy: () => {
            note(`Task.destory ${kind}`);
            fake.destroyed += 1;
            return Promise.resolve();
          },
        });
        return handle;
      },
      add: (task: TaskHandle, atEnd: boolean) => {
        note(`TaskManager.add ${task.kind}${atEnd ? ' atEnd' : ''}`);
        const fake = created.find((entry) => entry.handle === task);
        if (fake) {
          fake.queued = true;
          (core.scripts[task.kind] ?? silent)(fake);
        }
        return Promise.resolve(task);
      },
      readResult: (filePath: string) => {
        const text = core.files.get(filePath);
        return text === undefined
          ? Promise.reject(new Error(`no result file ${filePath}`))
          : Promise.resolve(JSON.parse(text) as unknown);
      },
    },
  };
  return core;
}
