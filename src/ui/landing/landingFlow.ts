import { effectScope, watch, type Ref } from 'vue';
import type { ConnectionStore, EraseRequest } from '../../store/connection.js';
import { freshToken } from '../../store/connection.js';
import {
  ConnectionState,
  HOME_MENU_INDEX,
  NO_MENU_REQUEST,
  TAB,
  type Tab,
} from '../../store/ConnectionState.js';
import { isDeviceRecord } from '../../store/DeviceRecord.js';
import type { EraseRunStore } from '../../store/eraseRuns.js';
import { onSignal } from '../../store/signals.js';
import type { PageContext } from '../context.js';
import { followPhoneRequests } from '../dialogs/phoneRequests.js';
import { requestOf } from '../erase/eraseRequest.js';
import { isThisPhone, phoneIdOf } from '../erase/phoneId.js';
import { runFollowerOf } from '../erase/runFollower.js';
import { categoryOf } from '../kit/categories.js';
import { log } from '../../store/log.js';
import { isMenuIndex } from '../screens.js';
import { PhoneSwitch } from './phoneSwitch.js';

export type { Tab };

export const PHONE_LOST_KEY = 'Page_notice.phone_lost';

/** The landing page's own state, bound by the component. */
export interface LandingView {
  tab: Ref<Tab>;
  menuIndex: Ref<number>;
  showWifiDoc: Ref<boolean>;
  showAbout: Ref<boolean>;
  eraseRequest: Ref<EraseRequest | null>;
}

export interface LandingFlow {
  clickTab(tab: Tab): void;
  selectMenu(index: unknown): void;
  /** The header's Disconnect and Switch phone, and the device picker behind them. */
  phones: PhoneSwitch;
  /** Stop the task manager, mark the phone disconnected, back to the home entry. */
  disconnect(): Promise<void>;
  /** The clean-up before the window closes. */
  cleanUp(): Promise<void>;
  stop(): void;
}

/** The questions the landing page asks the user. */
export interface LandingQuestions {
  /** An erase runs: close anyway? Resolves true for closing, false for Cancel. */
  confirmClose(): Promise<boolean>;
}

/**
 * The landing page's reactions to the store, its USB watcher, the link server's "disconnect", the
 * shell's "close-window", and the core's erase runs: a run of the connected phone that this page does
 * not show yet (the page was loaded again) is taken up on its screen.
 */
export function startLandingFlow(
  context: PageContext,
  store: ConnectionStore,
  view: LandingView,
  runs: EraseRunStore,
  questions: LandingQuestions,
): LandingFlow {
  const { core, shell, companion } = context;
  const scope = effectScope(true);
  let watcher: { unsubscribe(): void } | undefined;
  const releaseRuns = runFollowerOf(core.EraseRuns, runs).acquire();
  const takenUp = new Set<string>();

  const takeUp = (): void => {
    const running = runs.running;
    if (store.connection !== ConnectionState.CONNECTED || running === null) return;
    if (!isThisPhone(running, store) || takenUp.has(running.runId)) return;
    takenUp.add(running.runId);
    if (running.kind === 'whole phone') {
      view.tab.value = TAB.ERASE_ALL;
      return;
    }
    // The overlay of this page shows its own run already.
    if (store.eraseData !== null || running.items === undefined) return;
    view.menuIndex.value = categoryOf(running.items.type).menuIndex;
    store.setEraseData(requestOf(running.items, running.runId));
  };

  const eraseRunning = async (): Promise<boolean> => {
    try {
      const state = await core.EraseRuns.current();
      runs.take(state);
    } catch (error) {
      log.warn('the erase runs of the core could not be read before closing', error);
    }
    return runs.running !== null;
  };

  /** The phone went away by itself (unplugged, or it left the WLAN link); one let go already is no loss. */
  const lost = (): void => {
    if (store.connection === ConnectionState.DISCONNECTED) return;
    if (store.connection === ConnectionState.CONNECTED) context.notify(context.t(PHONE_LOST_KEY));
    void disconnect();
  };

  const ended = (): void => {
    watcher?.unsubscribe();
    watcher = undefined;
    view.menuIndex.value = HOME_MENU_INDEX;
  };

  const disconnect = async (): Promise<void> => {
    try {
      await core.TaskManager.getInstance().stop();
    } catch (error) {
      log.error('stopping the task manager failed', error);
    }
    core.Session.ended().catch((error: unknown) =>
      log.warn('the core did not take the end of the connection', error),
    );
    store.switchConnectModel({ connectModel: store.connectModel, status: ConnectionState.DISCONNECTED });
    ended();
  };

  const phones = new PhoneSwitch({ context, store, erasing: () => runs.running !== null, ended });

  const startWatcher = (): void => {
    watcher?.unsubscribe();
    watcher = core.DeviceService.connectionStatus(store.client?.deviceId).subscribe((event) => {
      if (event.status === 'disconnect') lost();
    });
  };

  const reportConnection = (): void => {
    const client = store.client;
    if (client === null) return;
    core.Session.connected({ connectModel: store.connectModel, client: { ...client } }).catch(
      (error: unknown) => log.warn('the core did not take the connection', error),
    );
  };

  // A page loaded again while a phone is connected: the core still holds the connection.
  core.Session.current().then(
    (record) => {
      if (record === null || store.connection === ConnectionState.CONNECTED) return;
      if (!isDeviceRecord(record.client)) return;
      store.restoreConnection(record.connectModel, record.client);
    },
    (error: unknown) => log.warn('the connection of the core could not be read', error),
  );

  const cleanUp = async (): Promise<void> => {
    const steps: [string, () => Promise<unknown>][] = [
      ['stopping the task manager', () => core.TaskManager.getInstance().stop()],
      [
        'the disconnect broadcast',
        () => core.AdbClient.broadcast(companion.ACTION_CONNECT_STATUS, [['--es', 'status', 'disconnect']]),
      ],
      ['closing the link servers', () => core.LinkServer.disconnect()],
    ];
    for (const [name, step] of steps) {
      try {
        await step();
      } catch (error) {
        log.warn(`${name} failed`, error);
      }
    }
  };

  scope.run(() => {
    watch(() => [store.connection, phoneIdOf(store), runs.running?.runId], takeUp, { flush: 'sync' });
    // A run that ends changed the phone's storage: its record is read again for every screen's figure.
    watch(
      () => runs.running?.runId,
      (_running, before) => {
        if (before === undefined || store.connection !== ConnectionState.CONNECTED) return;
        store.setRefreshComp({ type: 'DEVICE_INFO', data: freshToken(store.refreshComp?.data) });
      },
    );
    // Another phone connected in the place of the last one (let in over the link) is reported as well.
    watch(
      () => [store.connection, phoneIdOf(store)] as const,
      ([connection, phone], [before, phoneBefore]) => {
        if (connection === ConnectionState.CONNECTED) {
          if (before === ConnectionState.CONNECTED && phone === phoneBefore) return;
          view.showWifiDoc.value = false;
          reportConnection();
          startWatcher();
          return;
        }
        if (connection === before) return;
        view.tab.value = TAB.MY_PHONE;
        store.showLoading(false);
      },
    );
  });

  // Signals are listened to, not watched: two requests in one tick are both acted on.
  const offSignals = [
    onSignal(store, 'showHome', () => {
      view.tab.value = TAB.MY_PHONE;
      view.menuIndex.value = HOME_MENU_INDEX;
      store.showLoading(false);
    }),
    onSignal(store, 'showMenu', (index) => {
      if (index === null || index === NO_MENU_REQUEST) return;
      if (!isMenuIndex(index)) {
        log.warn('a menu request is not a menu index');
        return;
      }
      view.tab.value = TAB.MY_PHONE;
      view.menuIndex.value = index;
      store.setShowMenu(NO_MENU_REQUEST);
      store.showLoading(false);
    }),
    onSignal(store, 'eraseData', (request) => {
      view.eraseRequest.value = request === null ? null : { ...request, data: [...request.data] };
      if (view.tab.value !== TAB.MY_PHONE) view.tab.value = TAB.MY_PHONE;
    }),
    onSignal(store, 'showQrCode', () => {
      view.showWifiDoc.value = true;
    }),
  ];

  const linkSubscription = core.LinkServer.register().subscribe((event) => {
    if (event.type === 'disconnect') lost();
  });
  const offPhoneRequests = followPhoneRequests(core.LinkServer);
  // The shell asks before the application ends (the close control, Exit, the window's close button):
  // while an erase runs, the user says first whether it may be interrupted.
  const offClose = shell.onCloseWindow((done, answers) => {
    void (async () => {
      if (await eraseRunning()) {
        answers.asking();
        if (!(await questions.confirmClose())) {
          answers.cancel();
          return;
        }
      }
      await cleanUp();
      done();
    })();
  });

  return {
    clickTab: (tab) => {
      if (
        tab === TAB.MY_PHONE &&
        view.tab.value === TAB.MY_PHONE &&
        store.connection === ConnectionState.CONNECTED
      )
        store.setShowHome(freshToken(store.showHome));
      view.tab.value = tab;
    },
    selectMenu: (index) => {
      // A screen's event may carry anything: only a menu index moves the menu.
      if (!isMenuIndex(index)) {
        log.warn('a selection is not a menu index');
        return;
      }
      view.menuIndex.value = index;
      // With a phone connected, "Connect new device" chooses another one.
      if (index === HOME_MENU_INDEX && store.connection === ConnectionState.CONNECTED) void phones.open();
    },
    phones,
    disconnect,
    cleanUp,
    stop: () => {
      releaseRuns();
      scope.stop();
      for (const off of offSignals) off();
      linkSubscription.unsubscribe();
      offPhoneRequests();
      offClose();
      watcher?.unsubscribe();
      watcher = undefined;
    },
  };
}
