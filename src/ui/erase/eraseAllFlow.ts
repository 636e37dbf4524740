// The whole-phone erase screen: level, scope and confirmation word, then the core's run shown as it goes
// (its permission check, its categories, Stop) and its end. The core sequences every step; the screen
// binds to `state`.
import { effectScope, nextTick, watch } from 'vue';
import type { RecordCategory } from '../../contract/eraseRecords.js';
import type { EraseRunView } from '../../contract/eraseRuns.js';
import { wholePhoneRun } from '../../contract/categories.js';
import { ConnectionState } from '../../store/ConnectionState.js';
import { freshToken } from '../../store/connection.js';
import { runViewOf } from '../../store/eraseRuns.js';
import { isLevel } from '../kit/eraseLevels.js';
import { log } from '../../store/log.js';
import type { EraseContext } from './eraseContext.js';
import { EraseView, type EraseAllState } from './eraseAllState.js';
import { isPermissionRefusal, NOT_STARTED_KEY, PERMISSION_KEY, STOP_FAILED_KEY } from './eraseStart.js';
import { isThisPhone, phoneIdOf } from './phoneId.js';
import { runFollowerOf } from './runFollower.js';
import { againCategories, recordOf, wholeReason } from './runOutcome.js';

export const CONFIRM_WORD = 'Erase';
export const WRONG_WORD_KEY = 'Page_text.type_erase';
const { CONNECTED, DISCONNECTED } = ConnectionState;

export class EraseAllFlow {
  private readonly scope = effectScope(true);
  private release: (() => void) | undefined;
  /** A start is waiting for the core's answer: no other run is taken up meanwhile. */
  private starting = false;
  /** Runs started or seen running here: their end is told; a run that had ended before is only shown. */
  private readonly seenRunning = new Set<string>();
  private readonly toldEnded = new Set<string>();

  constructor(
    private readonly ctx: EraseContext,
    readonly state: EraseAllState,
  ) {}

  /** One tick after the screen is created. */
  enter(): void {
    if (this.ctx.store.connection === CONNECTED) this.showContent();
    else this.showConnecting();
    const { ctx } = this;
    this.release = runFollowerOf(ctx.core.EraseRuns, ctx.runs).acquire();
    this.scope.run(() =>
      watch(
        () => [ctx.runs.running, ctx.runs.last, phoneIdOf(ctx.store)],
        () => this.follow(),
        { flush: 'sync', immediate: true },
      ),
    );
  }

  onConnection(connection: number): void {
    if (connection === CONNECTED) this.showContent();
    else if (connection === DISCONNECTED) this.showConnecting();
  }

  private showContent(): void {
    this.state.contentShown = true;
    this.state.connectingShown = false;
  }

  private showConnecting(): void {
    this.state.contentShown = false;
    this.state.connectingShown = true;
  }

  openPicker(): void {
    this.state.pickerShown = true;
  }

  confirmLevel(times: number): void {
    if (isLevel(times)) this.state.level = times;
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

  /** "Erase Now": the exact word and a level, then the core's run. */
  async eraseNow(): Promise<void> {
    const { ctx, state } = this;
    if (state.confirmText !== CONFIRM_WORD) {
      await ctx.dialog('message', { type: 'warn', info: ctx.t(WRONG_WORD_KEY) });
      return;
    }
    // After a stop or a failure no level is chosen: a run of 0 passes would erase only in part.
    if (state.level === 0) {
      this.openPicker();
      return;
    }
    await this.start(state.level, state.alsoPhotosAndFiles);
  }

  /** The completed view's "Erase again": a new run of the categories that were not erased clean. */
  async eraseAgain(): Promise<void> {
    const run = this.state.run;
    if (run?.ended === undefined) return;
    const only = againCategories(run);
    if (only.length === 0) return;
    const onRequest: readonly RecordCategory[] = wholePhoneRun.onRequest;
    const photosAndFiles = only.some((type) => onRequest.includes(type));
    await this.start(run.passes, photosAndFiles, only);
  }

  /** The header's Stop: the box, and "OK" asks the core to stop the run. */
  async stop(): Promise<void> {
    const { ctx, state } = this;
    if (!(await ctx.confirmStop())) return;
    const runId = state.runId;
    if (runId === undefined || state.run?.ended !== undefined) return;
    state.stopping = true;
    try {
      await ctx.core.EraseRuns.stop(runId);
    } catch (error) {
      log.error('the erase run could not be stopped', error);
      state.stopping = false;
      await ctx.dialog('message', { type: 'warn', info: ctx.t(STOP_FAILED_KEY) });
    }
  }

  showReport(shown: boolean): void {
    this.state.reportShown = shown && recordOf(this.state.run) !== undefined;
  }

  /** The screen ends: the run goes on in the core; the data screens reload after a run of this screen. */
  async leave(): Promise<void> {
    const { store } = this.ctx;
    this.scope.stop();
    this.release?.();
    this.release = undefined;
    this.state.level = 0;
    if (!this.state.erased || store.connection !== CONNECTED) return;
    store.setRefreshComp({ type: 'DEVICE_INFO', data: freshToken(store.refreshComp?.data) });
    // Each request must reach its watchers: "ALL" goes only after "DEVICE_INFO" was taken.
    await nextTick();
    store.setRefreshComp({ type: 'ALL', data: freshToken(store.refreshComp?.data) });
  }

  private async start(
    passes: 1 | 3 | 7,
    alsoPhotosAndFiles: boolean,
    only?: RecordCategory[],
  ): Promise<void> {
    const { ctx, state } = this;
    Object.assign(state, {
      view: EraseView.checkPermiss,
      runId: undefined,
      run: undefined,
      reportShown: false,
    });
    this.starting = true;
    let runId: string;
    try {
      runId = await ctx.core.EraseRuns.start({
        kind: 'whole phone',
        deviceId: phoneIdOf(ctx.store),
        transport: ctx.store.connectModel,
        passes,
        alsoPhotosAndFiles,
        ...(only === undefined ? {} : { only }),
      });
    } catch (error) {
      this.starting = false;
      state.view = EraseView.selectEraseLevel;
      state.pickerShown = false;
      if (isPermissionRefusal(error)) {
        await ctx.dialog('message', { type: 'warn', info: ctx.t(PERMISSION_KEY) });
        return;
      }
      log.error('the erase run could not be started', error);
      await ctx.dialog('message', { type: 'warn', info: ctx.t(NOT_STARTED_KEY) });
      return;
    }
    // The core has checked the permissions: the run is under way.
    this.starting = false;
    this.seenRunning.add(runId);
    state.runId = runId;
    state.erased = true;
    state.view = EraseView.erasingData;
    this.follow();
  }

  /** The runs changed: take up a running run of this phone, and show the followed one as it stands. */
  private follow(): void {
    const { ctx, state } = this;
    const running = ctx.runs.running;
    const followed = runViewOf(ctx.runs, state.runId);
    if (
      !this.starting &&
      running !== null &&
      running.runId !== state.runId &&
      running.kind === 'whole phone' &&
      isThisPhone(running, ctx.store) &&
      (followed === undefined || followed.ended !== undefined)
    ) {
      state.runId = running.runId;
      state.erased = true;
      state.reportShown = false;
    }
    const view = runViewOf(ctx.runs, state.runId);
    if (view !== undefined) {
      this.show(view);
      return;
    }
    // Nothing followed: the level selection names this phone's last whole-phone run.
    const last = ctx.runs.last;
    if (state.runId === undefined && !this.starting && state.view === EraseView.selectEraseLevel)
      state.run =
        last !== null && last.kind === 'whole phone' && isThisPhone(last, ctx.store) ? last : undefined;
  }

  private show(view: EraseRunView): void {
    const { state } = this;
    state.run = view;
    if (view.ended === undefined) {
      this.seenRunning.add(view.runId);
      state.view = EraseView.erasingData;
      return;
    }
    state.stopping = false;
    if (this.toldEnded.has(view.runId)) return;
    this.toldEnded.add(view.runId);
    if (view.ended.end === 'finished') {
      state.view = EraseView.completed;
      return;
    }
    // A run that did not finish leaves no level chosen; the level selection names what it did.
    state.level = 0;
    state.pickerShown = false;
    state.view = EraseView.selectEraseLevel;
    if (view.ended.end === 'failed' && this.seenRunning.has(view.runId))
      void this.ctx.dialog('message', { type: 'warn', info: wholeReason(view, this.ctx.t) });
  }
}
