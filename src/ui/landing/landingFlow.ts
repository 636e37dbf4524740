import { effectScope, watch, type Ref } from 'vue';
import type { ConnectionStore, EraseRequest } from '../../store/connection.js';
import { freshToken } from '../../store/connection.js';
import type { PageContext } from '../context.js';
import { followPhoneRequests } from '../dialogs/phoneRequests.js';
import { log } from '../log.js';

export type Tab = 1 | 2 | 3;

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
  selectMenu(index: number): void;
  /** Stop the task manager, mark the phone disconnected, back to the home entry. */
  disconnect(): Promise<void>;
  /** The clean-up before the window closes. */
  cleanUp(): Promise<void>;
  stop(): void;
}

/**
 * The landing page's reactions to the store, its USB watcher, the link server's "disconnect" and the
 * shell's "close-window".
 */
export function startLandingFlow(
  context: PageContext,
  store: ConnectionStore,
  view: LandingView,
): LandingFlow {
  const { core, shell, companion } = context;
  const scope = effectScope(true);
  let watcher: { unsubscribe(): void } | undefined;

  const disconnect = async (): Promise<void> => {
    try {
      await core.TaskManager.getInstance().stop();
    } catch (error) {
      log.error('stopping the task manager failed', error);
    }
    store.switchConnectModel({ connectModel: store.connectModel, status: 3 });
    view.menuIndex.value = 0;
  };

  const startWatcher = (): void => {
    watcher?.unsubscribe();
    core.DeviceService.switchModel(store.connectModel).catch((error: unknown) =>
      log.error('switchModel failed', error),
    );
    watcher = core.DeviceService.connectionStatus(store.client?.deviceId).subscribe((event) => {
      if (event.status === 'disconnect') void disconnect();
    });
  };

  const cleanUp = async (): Promise<void> => {
    const steps: [string, () => Promise<unknown>][] = [
      ['stopping the task manager', () => core.TaskManager.getInstance().stop()],
      [
        'the disconnect broadcast',
        () => core.AdbClient.broadcast(companion.ACTION_CONNECT_STATUS, '--es?status?disconnect'),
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
    watch(
      () => store.showHome,
      () => {
        view.tab.value = 1;
        view.menuIndex.value = 0;
        store.showLoading(false);
      },
    );
    watch(
      () => store.showMenu,
      (index) => {
        if (index === null || index === -1) return;
        view.tab.value = 1;
        view.menuIndex.value = index;
        store.setShowMenu(-1);
        store.showLoading(false);
      },
    );
    watch(
      () => store.eraseData,
      (request) => {
        view.eraseRequest.value = request === null ? null : { ...request, data: [...request.data] };
        if (view.tab.value !== 1) view.tab.value = 1;
      },
    );
    watch(
      () => store.connectModel,
      (model) => {
        core.DeviceService.switchModel(model).catch((error: unknown) =>
          log.error('switchModel failed', error),
        );
      },
    );
    watch(
      () => store.connection,
      (connection) => {
        if (connection === 1) {
          view.showWifiDoc.value = false;
          startWatcher();
          return;
        }
        view.tab.value = 1;
        store.showLoading(false);
      },
    );
    watch(
      () => store.showQrCode,
      () => {
        view.showWifiDoc.value = true;
      },
    );
  });

  const linkSubscription = core.LinkServer.register().subscribe((event) => {
    if (event.type === 'disconnect') void disconnect();
  });
  const offPhoneRequests = followPhoneRequests(core.LinkServer);
  const offClose = shell.onCloseWindow((done) => {
    void cleanUp().finally(done);
  });

  return {
    clickTab: (tab) => {
      if (tab === 1 && view.tab.value === 1 && store.connection === 1)
        store.setShowHome(freshToken(store.showHome));
      view.tab.value = tab;
    },
    selectMenu: (index) => {
      view.menuIndex.value = index;
    },
    disconnect,
    cleanUp,
    stop: () => {
      scope.stop();
      linkSubscription.unsubscribe();
      offPhoneRequests();
      offClose();
      watcher?.unsubscribe();
      watcher = undefined;
    },
  };
}
