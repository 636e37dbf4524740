// The files screen: two lazily loaded trees, one for the shared storage and one for the system area.
// Every folder of a tree is listed under the same task name, so a tree opens one folder at a time and
// queues the others; a failed opening leaves the folder closed, to be opened again.
import { reactive } from 'vue';
import { TaskType } from '../../contract/tasks.js';
import type { ConnectionStore } from '../../store/connection.js';
import type { ScreenCore } from '../kit/core.js';
import { isConnected, ListScreenFlow, type LoadEnd } from '../kit/listFlow.js';
import { runTask, type TaskRun } from '../kit/taskRunner.js';
import { log } from '../../store/log.js';
import { childrenOf, folderNode, type FolderNode, type Zone } from './folderEntries.js';

/** The screen gives an opening up after this; the task's own limit is longer. */
export const OPEN_WATCHDOG_MS = 30_000;
export const FOLDER_TASK_LIMIT_MS = 180_000;
/** The System root comes this long after the Sdcard root. */
export const SYSTEM_ROOT_DELAY_MS = 2_000;

export interface TreeState {
  roots: FolderNode[];
  /** The key of the highlighted entry. */
  current: string | undefined;
}

export interface FilesState {
  sdcard: TreeState;
  system: TreeState;
}

export interface FilesContext {
  core: Pick<ScreenCore, 'tasks'>;
  store: ConnectionStore;
}

const roots: Record<Zone, { label: string; key: string }> = {
  sdcard: { label: 'Sdcard', key: '1' },
  system: { label: 'System', key: '2' },
};

class TreeQueue {
  private readonly waiting: FolderNode[] = [];
  private running: TaskRun | undefined;

  constructor(
    private readonly ctx: FilesContext,
    private readonly zone: Zone,
  ) {}

  open(node: FolderNode): void {
    if (node.loading) return;
    node.loading = true;
    this.waiting.push(node);
    this.next();
  }

  clear(): void {
    for (const node of this.waiting.splice(0)) node.loading = false;
    void this.running?.stop();
    this.running = undefined;
  }

  private next(): void {
    if (this.running !== undefined) return;
    const node = this.waiting.shift();
    if (node === undefined) return;
    const run = runTask(
      this.ctx.core.tasks,
      'FilesystemTask',
      {
        connectModel: this.ctx.store.connectModel,
        taskType: TaskType.NEED_RESPONSE,
        timeout: FOLDER_TASK_LIMIT_MS,
        ...(this.zone === 'sdcard' ? { needSdcard: true } : { needSystem: true }),
        ...(node.path === undefined ? {} : { path: node.path }),
      },
      { watchdogMs: OPEN_WATCHDOG_MS },
    );
    this.running = run;
    run.result
      .then(
        (done) => {
          node.children = childrenOf(done.data, node.level + 1);
          node.loaded = true;
          node.expanded = true;
        },
        (error: unknown) => {
          log.warn(`a folder of ${this.zone} could not be opened`, error);
        },
      )
      .finally(() => {
        node.loading = false;
        if (this.running !== run) return;
        this.running = undefined;
        this.next();
      });
  }
}

export class FilesystemFlow extends ListScreenFlow {
  readonly state: FilesState = reactive({
    sdcard: { roots: [], current: undefined },
    system: { roots: [], current: undefined },
  });
  readonly type = 'FILESYSTEM';
  private readonly queues: Record<Zone, TreeQueue>;
  private systemTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(private readonly ctx: FilesContext) {
    super(ctx.store);
    this.queues = { sdcard: new TreeQueue(ctx, 'sdcard'), system: new TreeQueue(ctx, 'system') };
  }

  protected ended(): void {
    this.clear();
  }

  count(): number {
    return this.state.sdcard.roots.length + this.state.system.roots.length;
  }

  /** An erase of files: the trees go, and come back when the screen is next shown or refreshed. */
  refreshed(): Promise<void> {
    this.life.empty();
    return Promise.resolve();
  }

  clear(): void {
    clearTimeout(this.systemTimer);
    this.systemTimer = undefined;
    for (const zone of ['sdcard', 'system'] as const) {
      this.queues[zone].clear();
      this.state[zone].roots = [];
      this.state[zone].current = undefined;
    }
  }

  /** The trees from their roots: Sdcard at once, System 2 s later. */
  load(): Promise<LoadEnd> {
    this.clear();
    this.state.sdcard.roots = [this.root('sdcard')];
    this.systemTimer = setTimeout(() => {
      this.systemTimer = undefined;
      this.state.system.roots = [this.root('system')];
    }, SYSTEM_ROOT_DELAY_MS);
    return Promise.resolve('listed');
  }

  /** "Refresh": the trees again from their roots. */
  showRoots(): void {
    if (!isConnected(this.ctx.store)) return;
    this.life.empty();
    void this.life.load();
  }

  private root(zone: Zone): FolderNode {
    const node = folderNode(roots[zone].label, 0);
    node.key = roots[zone].key;
    return node;
  }

  /** A click on an entry: it becomes the current one, and a folder opens or closes. */
  click(zone: Zone, node: FolderNode): void {
    this.state[zone].current = node.key;
    this.toggle(zone, node);
  }

  toggle(zone: Zone, node: FolderNode): void {
    if (node.leaf) return;
    if (node.expanded) node.expanded = false;
    else if (node.loaded) node.expanded = true;
    else this.queues[zone].open(node);
  }
}
