// The erase overlay: a data screen's request, the level, the delete step, the overwrite with its
// progress, and the completion; afterwards the category's screen is asked to reload.
import type { TaskEvent } from '../../rpc/api.js';
import { ConnectionState, TaskType } from '../../store/ConnectionState.js';
import { freshToken, type EraseRequest } from '../../store/connection.js';
import { categoryOf } from '../kit/categories.js';
import { eraseProgressOf } from '../kit/eraseProgress.js';
import { runTask, type TaskRun } from '../kit/taskRunner.js';
import { log } from '../log.js';
import { switchServices, type EraseContext } from './eraseContext.js';
import { EraseView } from './eraseAllState.js';
import type { EraseStepsState } from './eraseStepsState.js';

/** An erase task's own limit per pass; the overlay waits a little longer, so the task's "error" comes first. */
const PASS_LIMIT_MS = 200_000;
const WATCHDOG_MARGIN_MS = 5_000;
const { CONNECTED } = ConnectionState;

export const NOT_FINISHED_TEXT =
  'The erase did not finish: the phone did not confirm that the chosen items were overwritten. They may be deleted but still recoverable. Erase them again.';
export const NOT_DELETED_TEXT =
  'The erase did not finish: the phone did not take the delete request. Try again.';

export function overwriteWatchdogMs(times: number): number {
  return PASS_LIMIT_MS * Math.max(times, 1) + WATCHDOG_MARGIN_MS;
}

export class EraseStepsFlow {
  private current: TaskRun | undefined;
  private closed = false;

  constructor(
    private readonly ctx: EraseContext,
    readonly state: EraseStepsState,
    private readonly request: EraseRequest,
  ) {}

  /** One tick after the overlay is created. */
  open(): void {
    if (this.request.action === 'SINGLE') {
      this.state.pickerShown = true;
      this.state.view = EraseView.selectEraseLevel;
    }
    switchServices(this.ctx, true).catch((error: unknown) =>
      log.error('the data services could not be switched', error),
    );
  }

  /** The picker's Cancel: nothing is erased. */
  cancel(): void {
    this.close();
  }

  async confirm(times: number): Promise<void> {
    const { state } = this;
    if (times !== 1 && times !== 3 && times !== 7) return;
    state.level = times;
    state.pickerShown = false;
    state.view = EraseView.erasingData;
    state.started = true;
    try {
      await this.deleteItems();
    } catch (error) {
      log.warn('the delete step failed', error);
      await this.failed(NOT_DELETED_TEXT);
      return;
    }
    // Stopped while the delete step ran: nothing more is queued.
    if (this.closed) return;
    state.caption = {
      key: `My_Phone_Connected_device_erasing_now.${categoryOf(this.request.type).erasingKey}`,
    };
    if (await this.overwrite()) {
      if (!this.closed) state.view = EraseView.completed;
    } else if (!this.closed) {
      await this.failed(NOT_FINISHED_TEXT);
    }
  }

  /** The header's Stop: at once, without asking. */
  stop(): void {
    this.state.level = 0;
    this.endTask();
    this.close();
  }

  /** The completed view's Home. */
  home(): void {
    this.close();
  }

  onConnection(connection: number): void {
    if (connection === CONNECTED) return;
    this.ctx.store.showLoading(false);
    this.close();
  }

  /** The overlay ends, for whatever reason: the category reloads after an erase, and a running task ends. */
  end(): void {
    const { store } = this.ctx;
    if (this.state.started && store.connection === CONNECTED) {
      const { type, sourceId } = this.request;
      store.setRefreshComp({
        type,
        data: freshToken(store.refreshComp?.data),
        ...(sourceId === undefined ? {} : { sourceId }),
      });
    }
    this.closed = true;
    this.endTask();
  }

  private endTask(): void {
    const current = this.current;
    this.current = undefined;
    if (current === undefined) return;
    current.stop().catch((error: unknown) => log.warn('the erase task could not be stopped', error));
  }

  private close(): void {
    if (this.closed) return;
    this.closed = true;
    this.ctx.store.setEraseData(null);
  }

  private async failed(text: string): Promise<void> {
    this.state.percentage = 0;
    this.state.timeLeft = '0';
    this.close();
    await this.ctx.dialog('message', { type: 'warn', info: text });
  }

  /** Select-all requests name no ids: the phone takes the whole category. */
  private deleteItems(): Promise<void> {
    const { core } = this.ctx;
    const { type, isSelectAll, data } = this.request;
    const all = isSelectAll === true;
    switch (type) {
      case 'MUSIC':
        return all ? core.MusicService.erase() : core.MusicService.deleteFile(data);
      case 'VIDEO':
        return all ? core.VideoService.erase() : core.VideoService.deleteFile(data);
      case 'CONTACT':
        return all ? core.ContactService.erase() : core.ContactService.del(data);
      case 'CALLLOGS':
        return all ? core.CallLogService.erase() : core.CallLogService.del(data);
      case 'PHOTO':
      case 'SMS':
        return Promise.resolve();
    }
  }

  /** Resolves true at "done", false at "error" or when the watchdog ends it. */
  private async overwrite(): Promise<boolean> {
    const { ctx, state, request } = this;
    state.percentage = 0;
    const isSelectAll = request.isSelectAll === true;
    const common = {
      connectModel: ctx.store.connectModel,
      taskType: TaskType.NEED_RESPONSE,
      swiperModule: request.type,
      times: state.level,
      isSelectAll,
    };
    const onEvent = (event: TaskEvent): void => {
      if (this.closed) return;
      if (event.type === 'start' && event.taskName === ctx.companion.SWIPER) {
        state.percentage = 0;
        state.timeLeft = '0';
      } else if (event.type === 'progress') {
        const { percent, leftTime } = eraseProgressOf(event);
        if (percent !== undefined) state.percentage = percent;
        state.timeLeft = leftTime;
      }
    };
    const settings = { watchdogMs: overwriteWatchdogMs(state.level), onEvent };
    const task =
      request.sourceId !== undefined
        ? runTask(ctx.core.tasks, 'SourceEraseTask', { ...common, sourceId: request.sourceId }, settings)
        : runTask(
            ctx.core.tasks,
            'SelectedEraseTask',
            { ...common, selectedIds: isSelectAll ? [] : [...request.data] },
            settings,
          );
    this.current = task;
    try {
      await task.result;
      state.percentage = 100;
      state.timeLeft = '0';
      return true;
    } catch (error) {
      log.warn('the overwrite did not finish', error);
      return false;
    } finally {
      if (this.current === task) this.current = undefined;
    }
  }
}
