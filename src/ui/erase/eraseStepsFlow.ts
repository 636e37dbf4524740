// The erase overlay: a data screen's request, the level, the delete step, the overwrite with its
// progress, the check of what is left, and the completion; every run leaves a record. Afterwards the
// category's screen is asked to reload.
import type {
  RecordCategory,
  RecordCategoryEntry,
  RunEnd,
  TaskEvent,
  VerifiedCategory,
} from '../../rpc/api.js';
import { ConnectionState, TaskType } from '../../store/ConnectionState.js';
import { freshToken, type EraseRequest } from '../../store/connection.js';
import { categoryOf } from '../kit/categories.js';
import { itemEraseWatchdogMs } from '../kit/eraseLimits.js';
import { eraseProgressOf } from '../kit/eraseProgress.js';
import { runTask, type TaskRun } from '../kit/taskRunner.js';
import { log } from '../log.js';
import { compareChosen, compareWhole, leftOver, verificationOf } from '../records/compare.js';
import { findMessages, listWith, messageCount, type ListedItem, type Lister } from '../records/inventory.js';
import { deviceOf, RunRecorder } from '../records/runRecorder.js';
import { switchServices, type EraseContext } from './eraseContext.js';
import { EraseView } from './eraseAllState.js';
import { freshRun, type EraseStepsState } from './eraseStepsState.js';

/** The overlay's own wait: 20 s per pass. */
const OVERLAY_PASS_WAIT_MS = 20_000;
const { CONNECTED } = ConnectionState;

export const NOT_FINISHED_KEY = 'Erase_failure.not_finished';
export const NOT_DELETED_KEY = 'Erase_failure.not_deleted';
export const STOPPED_KEY = 'Erase_report.Stopped_text';
export const CHECKING_KEY = 'Erase_report.Checking_phone';

export function overwriteWatchdogMs(times: number): number {
  return itemEraseWatchdogMs(times, OVERLAY_PASS_WAIT_MS * times);
}

export class EraseStepsFlow {
  private current: TaskRun | undefined;
  private closed = false;
  private recorder: RunRecorder | undefined;
  private request: EraseRequest;

  constructor(
    private readonly ctx: EraseContext,
    readonly state: EraseStepsState,
    request: EraseRequest,
  ) {
    this.request = request;
  }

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
    state.started = true;
    await this.erase();
  }

  /** The completed view's "Erase again": the items still there, at the same level. */
  async eraseAgain(): Promise<void> {
    const left = leftOver(this.state.verification)[0];
    if (left === undefined || this.recorder?.ended !== true) return;
    const { request } = this;
    if (request.isSelectAll !== true && request.sourceId === undefined && left.remaining !== null) {
      const ids = new Set(left.left.map((item) => item.id));
      this.request = { ...request, data: request.data.filter((id) => ids.has(String(id).trim())) };
    }
    await this.erase();
  }

  /** The header's Stop: at once, without asking; the overlay then says the erase did not finish. */
  stop(): void {
    this.state.level = 0;
    this.endTask();
    const recorder = this.recorder;
    this.recorder = undefined;
    if (recorder === undefined || recorder.ended) {
      this.close();
      return;
    }
    this.showNotErased(this.ctx.t(STOPPED_KEY), recorder, 'stopped');
  }

  /** Home of the completed or the not-erased view. */
  home(): void {
    this.close();
  }

  showReport(shown: boolean): void {
    this.state.reportShown = shown && this.state.recordId !== undefined;
  }

  onConnection(connection: number): void {
    if (connection === CONNECTED) return;
    this.ctx.store.showLoading(false);
    const recorder = this.recorder;
    this.recorder = undefined;
    if (recorder !== undefined && !recorder.ended) void recorder.finish('phone gone');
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
    const recorder = this.recorder;
    this.recorder = undefined;
    if (recorder !== undefined && !recorder.ended) void recorder.finish(this.endOf('stopped'));
  }

  private endOf(end: RunEnd): RunEnd {
    return this.ctx.store.connection === CONNECTED ? end : 'phone gone';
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

  private get recordType(): RecordCategory {
    return this.request.sourceId !== undefined ? 'MESSAGE' : this.request.type;
  }

  private get chosen(): RecordCategoryEntry['chosen'] {
    const { request } = this;
    if (request.isSelectAll === true) return 'whole category';
    if (request.sourceId !== undefined) return [String(request.sourceId)];
    return request.data.map((id) => String(id));
  }

  private get lister(): Lister {
    const { ctx } = this;
    return {
      tasks: ctx.core.tasks,
      connectModel: ctx.store.connectModel,
      keep: { companionPackage: ctx.companion.PACKAGE },
    };
  }

  /** One run: the count before, the delete, the overwrite, the check; its record when it ends. */
  private async erase(): Promise<void> {
    const { ctx, state } = this;
    const type = this.recordType;
    const chosen = this.chosen;
    const recorder = new RunRecorder(ctx.core.EraseRecords, {
      kind: 'chosen items',
      device: deviceOf(ctx.store),
      passes: state.level,
      categories: [{ type, before: null, chosen }],
    });
    this.recorder = recorder;
    const live = (): boolean => !this.closed && this.recorder === recorder;
    Object.assign(state, { ...freshRun(), view: EraseView.erasingData });

    try {
      recorder.category(type, chosen, await recorder.step('list', type, live, () => this.count(type)));
    } catch (error) {
      log.warn('the category could not be listed before the erase', error);
    }
    if (!live()) return;
    try {
      await recorder.step('delete', type, live, () => this.deleteItems());
    } catch (error) {
      log.warn('the delete step failed', error);
      if (live()) this.showNotErased(this.ctx.t(NOT_DELETED_KEY), recorder, 'failed');
      return;
    }
    // Stopped while the delete step ran: nothing more is queued.
    if (!live()) return;
    state.caption = {
      key: `My_Phone_Connected_device_erasing_now.${categoryOf(this.request.type).erasingKey}`,
    };
    try {
      await recorder.step('overwrite', type, live, () => this.overwrite());
    } catch (error) {
      log.warn('the overwrite did not finish', error);
      if (live()) this.showNotErased(this.ctx.t(NOT_FINISHED_KEY), recorder, 'failed');
      return;
    }
    if (!live()) return;
    state.caption = { key: CHECKING_KEY };
    const verified = await recorder.step('verify', type, live, () => this.verify(type, chosen));
    if (!live()) return;
    const verification = verificationOf([verified]);
    state.verification = verification;
    state.view = EraseView.completed;
    this.written(await recorder.finish('finished', verification));
  }

  private showNotErased(text: string, recorder: RunRecorder, end: RunEnd): void {
    const { state } = this;
    state.percentage = 0;
    state.timeLeft = '0';
    state.failure = text;
    state.view = EraseView.notErased;
    void recorder.finish(this.endOf(end)).then((record) => this.written(record));
  }

  private written(record: { id: string } | undefined): void {
    this.state.recordId = record?.id;
    this.state.recordFailed = record === undefined;
  }

  /** How many items the category holds. */
  private async count(type: RecordCategory): Promise<number> {
    if (type === 'MESSAGE') return messageCount(this.lister);
    return (await listWith(this.lister, type, categoryOf(this.request.type).listTask)).length;
  }

  /** The category listed again and compared with the choice; a failed listing counts as not checked. */
  private async verify(
    type: RecordCategory,
    chosen: RecordCategoryEntry['chosen'],
  ): Promise<VerifiedCategory> {
    let listed: ListedItem[] | undefined;
    try {
      listed = type === 'MESSAGE' ? await this.findMessage(chosen) : await this.relist(type);
    } catch (error) {
      log.warn('the category could not be listed after the erase', error);
    }
    return chosen === 'whole category' ? compareWhole(type, listed) : compareChosen(type, chosen, listed);
  }

  private relist(type: RecordCategory): Promise<ListedItem[]> {
    return listWith(this.lister, type, categoryOf(this.request.type).listTask);
  }

  /**
   * A single message is looked for in its own conversation. Without it the check is not made: going
   * through every conversation of a phone, one listing each, takes minutes.
   */
  private async findMessage(chosen: RecordCategoryEntry['chosen']): Promise<ListedItem[] | undefined> {
    const { thread } = this.request;
    if (thread === undefined) {
      log.warn('the conversation of the erased message is not known: the erase is not checked');
      return undefined;
    }
    return findMessages(this.lister, chosen === 'whole category' ? [] : chosen, thread);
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

  /** Completes at "done"; fails at "error" or when the watchdog ends it. */
  private async overwrite(): Promise<void> {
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
    } finally {
      if (this.current === task) this.current = undefined;
    }
  }
}
