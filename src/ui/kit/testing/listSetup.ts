// A record screen's context for flow tests: the fake core, a store of the fields the screens use, and
// the dialogs the flow opened.
import { reactive } from 'vue';
import { emitSignal } from '../../../store/signals.js';
import type { EraseRequest, RefreshRequest } from '../../../store/connection.js';
import type { ConnectionValue } from '../../../store/ConnectionState.js';
import { fakeScreenCore, idBudget, type FakeScreenCore } from './fakeCore.js';
import type { ListContext, ListStore } from '../listContext.js';

export interface TestStore extends ListStore {
  connectModel: 'USB' | 'WLAN';
  connection: ConnectionValue;
  refreshComp: RefreshRequest | null;
  loading: boolean;
  eraseData: EraseRequest | null;
}

export interface ListSetup {
  ctx: ListContext;
  core: FakeScreenCore;
  store: TestStore;
  /** The texts of the warnings shown, in order. */
  warnings: string[];
  /** What each confirmation of an erase showed. */
  confirmations: Record<string, unknown>[];
  /** The user's answer to the next confirmations: the passes, or none for Cancel. */
  confirm: { answer: { passes: number } | undefined };
  refresh(type: string, sourceId?: string | number): void;
}

export function listSetup(connection: ConnectionValue = 1): ListSetup {
  const core = fakeScreenCore();
  const warnings: string[] = [];
  const confirmations: Record<string, unknown>[] = [];
  const confirm: ListSetup['confirm'] = { answer: { passes: 3 } };
  const store: TestStore = reactive({
    connectModel: 'USB' as const,
    connection,
    refreshComp: null as RefreshRequest | null,
    loading: false,
    eraseData: null as EraseRequest | null,
    showLoading(loading: boolean) {
      store.loading = loading;
    },
    setEraseData(request: EraseRequest | null) {
      store.eraseData = request;
    },
  });
  let token = 0;
  const ctx: ListContext = {
    core,
    store,
    dialog: (name, data) => {
      if (name === 'message') warnings.push(String(data?.info));
      if (name !== 'confirmErase') return Promise.resolve(undefined);
      confirmations.push({ ...data });
      return Promise.resolve(confirm.answer);
    },
    companion: { MODULE_CONTACT: 'contact', MODULE_CALLLOG: 'calllog', SMS_SESSION_SET: 'sms_session_set' },
    idBudget,
    t: (key) => `t:${key}`,
  };
  return {
    ctx,
    core,
    store,
    warnings,
    confirmations,
    confirm,
    refresh: (type, sourceId) => {
      token += 1;
      store.refreshComp = { type, data: token, ...(sourceId === undefined ? {} : { sourceId }) };
      emitSignal(store, 'refreshComp', store.refreshComp);
    },
  };
}
