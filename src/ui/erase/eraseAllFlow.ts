// The whole-phone erase: level, confirmation word, the permission checks, the steps in their fixed
// order with one progress header, Stop, and the completion. The screen binds to `state`.
import { nextTick } from 'vue';
import { ConnectionState } from '../../store/ConnectionState.js';
import { freshToken } from '../../store/connection.js';
import type { TaskRun } from '../kit/taskRunner.js';
import { log } from '../log.js';
import { captionText, switchServices, type EraseContext } from './eraseContext.js';
import { EraseView, type EraseAllState } from './eraseAllState.js';
import { eraseSteps, type Step, type StepRun } from './eraseAllSteps.js';

export const CONFIRM_WORD = 'Erase';
export const WRONG_WORD_TEXT = 'Please type “Erase” to confirm!';
const PERMISSION_KEY = 'Permission_window.click_Allow_authorize_Quenmark';
const { CONNECTED, DISCONNECTED } = ConnectionState;

export class EraseAllFlow {
  /** Each run's token; a reset moves it on, so a stopped run's chain neither goes on nor resets again. */
  private token = 0;
  /** A run started since the task manager was last restarted. */
  private ranSinceRestart = false;
  private current: TaskRun | undefined;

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
    if (await this.ctx.confirmStop()) await this.reset();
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

  async reset(): Promise<void> {
    const { ctx, state } = this;
    this.token += 1;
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

  private async run(): Promise<void> {
    const { ctx, state } = this;
    this.token += 1;
    const token = this.token;
    const live = (): boolean => token === this.token && state.erasing;
    this.ranSinceRestart = true;
    state.erasing = true;
    state.erased = true;
    state.percentage = 0;
    state.timeLeft = '';
    state.view = EraseView.erasingData;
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
    };
    for (const step of eraseSteps) {
      if (!live()) return;
      if (step.usbOnly === true && ctx.store.connectModel !== 'USB') continue;
      state.caption = step.caption;
      try {
        await step.work(run);
      } catch (error) {
        if (token === this.token) await this.fail(step, error);
        return;
      }
    }
    if (!live()) return;
    state.view = EraseView.completed;
    state.erasing = false;
  }

  /** A step failed: the user is told which, and the screen is reset. */
  private async fail(step: Step, error: unknown): Promise<void> {
    log.warn('an erase step failed', error);
    const name = captionText(step.caption, this.ctx.t);
    await this.reset();
    await this.ctx.dialog('message', {
      type: 'warn',
      info: `The erase stopped at “${name}”: the phone did not finish this step, and the steps after it did not run. Choose a level and erase again.`,
    });
  }
}
