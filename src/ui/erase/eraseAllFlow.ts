// The whole-phone erase: level, confirmation word, the permission checks, the steps in their fixed
// order with one progress header, Stop, and the completion. The screen binds to `state`.
import { nextTick } from 'vue';
import type { RecordCategory, RunEnd, VerifiedCategory } from '../../rpc/api.js';
import { ConnectionState } from '../../store/ConnectionState.js';
import { freshToken } from '../../store/connection.js';
import type { TaskRun } from '../kit/taskRunner.js';
import { log } from '../log.js';
import { captionText, switchServices, type EraseContext } from './eraseContext.js';
import { EraseView, type EraseAllState } from './eraseAllState.js';
import { eraseSteps, wholePhoneLists, type Step, type StepRun } from './eraseAllSteps.js';
import { compareWhole, leftOver, verificationOf } from '../records/compare.js';
import { listWith, type ListedItem } from '../records/inventory.js';
import { deviceOf, RunRecorder } from '../records/runRecorder.js';

export const CONFIRM_WORD = 'Erase';
export const WRONG_WORD_TEXT = 'Please type “Erase” to confirm!';
const PERMISSION_KEY = 'Permission_window.click_Allow_authorize_Quenmark';
const STOPPED_AT_KEY = 'Erase_failure.stopped_at';
const STOPPED_AFTER_KEY = 'Erase_failure.stopped_after';
export const CHECKING_KEY = 'Erase_report.Checking_phone';
const { CONNECTED, DISCONNECTED } = ConnectionState;

export class EraseAllFlow {
  /** Each run's token; a reset moves it on, so a stopped run's chain neither goes on nor resets again. */
  private token = 0;
  /** A run started since the task manager was last restarted. */
  private ranSinceRestart = false;
  private current: TaskRun | undefined;
  private recorder: RunRecorder | undefined;

  constructor(
    private readonly ctx: EraseContext,
    readonly state: EraseAllState,
  ) {}

  /** One tick after the screen is created. */
  enter(): void {
    if (this.ctx.store.connection === CONNECTED) this.showContent();
    else this.showConnecting();
  }

  onConnection(connection: number): void {
    if (connection === CONNECTED) this.showContent();
    else if (connection === DISCONNECTED) this.showConnecting();
  }

  private showContent(): void {
    this.state.contentShown = true;
    this.state.connectingShown = false;
    switchServices(this.ctx, false).catch((error: unknown) =>
      log.error('the data services could not be switched', error),
    );
  }

  private showConnecting(): void {
    this.state.contentShown = false;
    this.state.connectingShown = true;
  }

  openPicker(): void {
    this.state.pickerShown = true;
  }

  confirmLevel(times: number): void {
    if (times === 1 || times === 3 || times === 7) this.state.level = times;
    this.state.pickerShown = false;
  }

  hidePicker(): void {
    this.state.pickerShown = false;
    this.state.view = EraseView.selectEraseLevel;
  }

  home(): void {
    this.state.level = 0;
    this.ctx.store.setShowHome(freshToken(this.ctx.store.showHome));
  }

  /** "Erase Now": the exact word, a level, then the permission checks and the run. */
  async eraseNow(): Promise<void> {
    const { ctx, state } = this;
    if (state.confirmText !== CONFIRM_WORD) {
      await ctx.dialog('message', { type: 'warn', info: WRONG_WORD_TEXT });
      return;
    }
    // After a stop or a failure no level is chosen: a run of 0 passes would erase only in part.
    if (state.level === 0) {
      this.openPicker();
      return;
    }
    state.view = EraseView.checkPermiss;
    const token = this.token;
    const granted = await this.checkPermissions();
    if (token !== this.token) return;
    if (!granted) {
      state.view = EraseView.selectEraseLevel;
      state.pickerShown = false;
      await ctx.dialog('message', { type: 'warn', info: ctx.t(PERMISSION_KEY) });
      return;
    }
    await this.run();
  }

  /** The header's Stop: the box, and "OK" resets. */
  async stop(): Promise<void> {
    if (await this.ctx.confirmStop()) await this.reset('stopped');
  }

  /** The completed view's "Erase again": the steps of the categories with something left. */
  async eraseAgain(): Promise<void> {
    const left = leftOver(this.state.verification).map((c) => c.type);
    if (left.length === 0 || this.state.erasing) return;
    await this.run(new Set(left));
  }

  showReport(shown: boolean): void {
    this.state.reportShown = shown && this.state.recordId !== undefined;
  }

  /** The screen ends: the reset, then the refresh requests of a run on a phone still connected. */
  async leave(): Promise<void> {
    const { store } = this.ctx;
    const refresh = this.state.erased && store.connection === CONNECTED;
    // The restart first: a request of the home view queued before it would be dropped by it.
    await this.reset();
    if (!refresh) return;
    store.setRefreshComp({ type: 'DEVICE_INFO', data: freshToken(store.refreshComp?.data) });
    // Each request must reach its watchers: "ALL" goes only after "DEVICE_INFO" was taken.
    await nextTick();
    store.setRefreshComp({ type: 'ALL', data: freshToken(store.refreshComp?.data) });
  }

  /** Ends a run that has not ended: its record is written with how it ended. */
  async reset(end: RunEnd = 'stopped'): Promise<void> {
    const { ctx, state } = this;
    this.token += 1;
    const recorder = this.recorder;
    this.recorder = undefined;
    if (recorder !== undefined && !recorder.ended) {
      state.notErased = true;
      void recorder
        .finish(ctx.store.connection === CONNECTED ? end : 'phone gone')
        .then((record) => this.written(record));
    }
    state.level = 0;
    state.erasing = false;
    state.view = EraseView.selectEraseLevel;
    const current = this.current;
    this.current = undefined;
    if (current !== undefined && ctx.store.client !== null) {
      await current.stop();
      state.view = EraseView.selectEraseLevel;
      state.pickerShown = false;
    } else if (current !== undefined) {
      void current.stop();
    }
    if (!this.ranSinceRestart) return;
    this.ranSinceRestart = false;
    try {
      await ctx.core.TaskManager.start('muilt', ctx.store.connectModel);
    } catch (error) {
      log.error('the task manager could not be restarted', error);
    }
  }

  private async checkPermissions(): Promise<boolean> {
    const { core } = this.ctx;
    const services = [core.ContactService, core.SmsService, core.CallLogService];
    const checks = services.flatMap((service) => [
      service.checkPermiss('read'),
      service.checkPermiss('write'),
    ]);
    try {
      return (await Promise.all(checks)).every((granted) => granted);
    } catch (error) {
      log.warn('a permission check failed', error);
      return false;
    }
  }

  private written(record: { id: string } | undefined): void {
    this.state.recordId = record?.id;
    this.state.recordFailed = record === undefined;
  }

  /** The run; `only` limits it to the steps of these categories (an erase again). */
  private async run(only?: ReadonlySet<RecordCategory>): Promise<void> {
    const { ctx, state } = this;
    this.token += 1;
    const token = this.token;
    const live = (): boolean => token === this.token && state.erasing;
    const recorder = new RunRecorder(ctx.core.EraseRecords, {
      kind: 'whole phone',
      device: deviceOf(ctx.store),
      passes: state.level,
      categories: [],
    });
    this.recorder = recorder;
    this.ranSinceRestart = true;
    Object.assign(state, {
      erasing: true,
      erased: true,
      percentage: 0,
      timeLeft: '',
      view: EraseView.erasingData,
      verification: undefined,
      recordId: undefined,
      recordFailed: false,
      notErased: false,
      reportShown: false,
    });
    const run: StepRun = {
      ctx,
      times: state.level,
      live,
      setCurrent: (task) => {
        if (token === this.token) this.current = task;
      },
      setPercentage: (percent) => {
        if (live()) state.percentage = percent;
      },
      setTimeLeft: (text) => {
        if (live()) state.timeLeft = text;
      },
      noteBefore: (category, count) => recorder.category(category, 'whole category', count),
    };
    const erased: RecordCategory[] = [];
    for (const step of eraseSteps) {
      if (!live()) return;
      if (step.usbOnly === true && ctx.store.connectModel !== 'USB') continue;
      const { category } = step;
      if (only !== undefined && (category === undefined || !only.has(category))) continue;
      state.caption = step.caption;
      try {
        if (category === undefined) await step.work(run);
        else {
          recorder.category(category, 'whole category');
          erased.push(category);
          await recorder.step(category === 'APPS' ? 'uninstall' : 'overwrite', category, live, () =>
            step.work(run),
          );
        }
      } catch (error) {
        if (step.mayFail === true && live()) {
          log.warn('a step that may fail did not finish; the run goes on', error);
          continue;
        }
        if (token === this.token) await this.fail(step, error);
        return;
      }
    }
    if (!live()) return;
    state.caption = { key: CHECKING_KEY };
    const verified = await recorder.step('verify', undefined, live, () => this.verify(erased));
    if (!live()) return;
    const verification = verificationOf(verified);
    this.recorder = undefined;
    state.verification = verification;
    state.view = EraseView.completed;
    state.erasing = false;
    this.written(await recorder.finish('finished', verification));
  }

  /** Each erased category listed again as its step listed it; a failed listing counts as not checked. */
  private async verify(categories: RecordCategory[]): Promise<VerifiedCategory[]> {
    const { ctx } = this;
    const lister = {
      tasks: ctx.core.tasks,
      connectModel: ctx.store.connectModel,
      keep: { companionPackage: ctx.companion.PACKAGE },
    };
    const verified: VerifiedCategory[] = [];
    for (const category of categories) {
      const kind = wholePhoneLists[category as keyof typeof wholePhoneLists];
      let listed: ListedItem[] | undefined;
      try {
        listed = await listWith(lister, category, kind);
      } catch (error) {
        log.warn('a category could not be listed after the run', error);
      }
      verified.push(compareWhole(category, listed));
    }
    return verified;
  }

  /** A step failed: the user is told which, and the screen is reset. */
  private async fail(step: Step, error: unknown): Promise<void> {
    log.warn('an erase step failed', error);
    const name = captionText(step.caption, this.ctx.t);
    await this.reset('failed');
    await this.ctx.dialog('message', {
      type: 'warn',
      info: `${this.ctx.t(STOPPED_AT_KEY)} “${name}”\n${this.ctx.t(STOPPED_AFTER_KEY)}`,
    });
  }
}
