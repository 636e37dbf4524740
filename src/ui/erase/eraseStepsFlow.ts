// The erase overlay: a data screen's request, the level, then the core's run of the chosen items shown
// as it goes, Stop at once, and its end. Afterwards the category's screen is asked to reload.
import { effectScope, watch } from 'vue';
import { ConnectionState } from '../../store/ConnectionState.js';
import { freshToken, type EraseRequest } from '../../store/connection.js';
import { runViewOf } from '../../store/eraseRuns.js';
import { isLevel } from '../kit/eraseLevels.js';
import { log } from '../../store/log.js';
import type { EraseContext } from './eraseContext.js';
import { EraseView } from './eraseAllState.js';
import { againRequest, itemsOf } from './eraseRequest.js';
import { NOT_STARTED_KEY, STOP_FAILED_KEY } from './eraseStart.js';
import type { EraseStepsState } from './eraseStepsState.js';
import { phoneIdOf } from './phoneId.js';
import { runFollowerOf } from './runFollower.js';
import { isCompletion, recordOf } from './runOutcome.js';

const { CONNECTED } = ConnectionState;

export class EraseStepsFlow {
  private readonly scope = effectScope(true);
  private release: (() => void) | undefined;
  private closed = false;
  /** Stop came while the core had not yet answered the start: the run is stopped once it has an id. */
  private stopWanted = false;

  constructor(
    private readonly ctx: EraseContext,
    readonly state: EraseStepsState,
    private request: EraseRequest,
  ) {}

  /** One tick after the overlay is created. */
  open(): void {
    const { ctx, state, request } = this;
    if (request.runId !== undefined) {
      Object.assign(state, { runId: request.runId, started: true, view: EraseView.erasingData });
    } else if (request.passes !== undefined) {
      // The data screen asked for the passes in its confirmation.
      void this.confirm(request.passes);
    } else if (request.action === 'SINGLE') {
      state.pickerShown = true;
      state.view = EraseView.selectEraseLevel;
    }
    this.release = runFollowerOf(ctx.core.EraseRuns, ctx.runs).acquire();
    this.scope.run(() =>
      watch(
        () => [ctx.runs.running, ctx.runs.last],
        () => this.follow(),
        { flush: 'sync', immediate: true },
      ),
    );
  }

  /** The picker's Cancel: nothing is erased. */
  cancel(): void {
    this.close();
  }

  async confirm(times: number): Promise<void> {
    if (!isLevel(times)) return;
    Object.assign(this.state, { level: times, pickerShown: false, started: true });
    await this.start();
  }

  /** The completed view's "Erase again": what the check still found, at the same level. */
  async eraseAgain(): Promise<void> {
    const run = this.state.run;
    if (run?.ended === undefined) return;
    this.request = againRequest(this.request, run);
    this.state.level = run.passes;
    await this.start();
  }

  /** The header's Stop: at once, without asking; the overlay then shows how the run ended. */
  stop(): void {
    const { ctx, state } = this;
    state.level = 0;
    const runId = state.runId;
    if (runId === undefined) {
      this.stopWanted = true;
      return;
    }
    if (state.run?.ended !== undefined || state.stopping) return;
    state.stopping = true;
    ctx.core.EraseRuns.stop(runId).catch((error: unknown) => {
      log.error('the erase run could not be stopped', error);
      state.stopping = false;
      void ctx.dialog('message', { type: 'warn', info: ctx.t(STOP_FAILED_KEY) });
    });
  }

  /** Home of the ending views. */
  home(): void {
    this.close();
  }

  showReport(shown: boolean): void {
    this.state.reportShown = shown && recordOf(this.state.run) !== undefined;
  }

  onConnection(connection: number): void {
    if (connection === CONNECTED) return;
    this.ctx.store.showLoading(false);
    this.close();
  }

  /**
   * The overlay ends, for whatever reason: the category reloads after an erase. A run still going on
   * is the core's: a page loaded again takes it up.
   */
  end(): void {
    const { store } = this.ctx;
    this.closed = true;
    this.scope.stop();
    this.release?.();
    this.release = undefined;
    if (!this.state.started || store.connection !== CONNECTED) return;
    const { type, sourceId } = this.request;
    store.setRefreshComp({
      type,
      data: freshToken(store.refreshComp?.data),
      ...(sourceId === undefined ? {} : { sourceId }),
    });
  }

  private close(): void {
    if (this.closed) return;
    this.closed = true;
    this.ctx.store.setEraseData(null);
  }

  private async start(): Promise<void> {
    const { ctx, state } = this;
    const passes = state.level;
    if (!isLevel(passes)) return;
    Object.assign(state, {
      view: EraseView.erasingData,
      runId: undefined,
      run: undefined,
      stopping: false,
      reportShown: false,
    });
    this.stopWanted = false;
    let runId: string;
    try {
      runId = await ctx.core.EraseRuns.start({
        kind: 'chosen items',
        deviceId: phoneIdOf(ctx.store),
        transport: ctx.store.connectModel,
        passes,
        items: itemsOf(this.request),
      });
    } catch (error) {
      log.error('the erase run could not be started', error);
      if (this.closed) return;
      await ctx.dialog('message', { type: 'warn', info: ctx.t(NOT_STARTED_KEY) });
      this.close();
      return;
    }
    state.runId = runId;
    this.follow();
    if (this.stopWanted) this.stop();
  }

  private follow(): void {
    const { state } = this;
    const view = runViewOf(this.ctx.runs, state.runId);
    if (view === undefined) return;
    state.run = view;
    if (view.ended === undefined) {
      state.view = EraseView.erasingData;
      return;
    }
    state.stopping = false;
    state.view = isCompletion(view.ended.result) ? EraseView.completed : EraseView.notErased;
  }
}
