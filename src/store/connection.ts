import { defineStore } from 'pinia';
import type { ConnectModel } from '../contract/phone.js';
import type { CategoryId } from '../contract/categories.js';
import { CONNECTION_ASKED, ConnectionState, type ConnectionValue } from './ConnectionState.js';
import { buildDeviceRecord, type DeviceRecord } from './DeviceRecord.js';
import { emitSignal } from './signals.js';

/** The data category a screen's erase request is for. */
export type EraseType = CategoryId;

/** A data screen's request to the erase overlay. */
export interface EraseRequest {
  type: EraseType;
  action: 'SINGLE';
  data: (string | number)[];
  isSelectAll?: boolean;
  sourceId?: string | number;
  /** With `sourceId`: the conversation the message is in, as its list task takes it. */
  thread?: { _id: string | number; cs?: unknown };
  /** A run of the core taken up again: the overlay shows it instead of asking for a level. */
  runId?: string;
  /** The overwrite passes the user confirmed already: the overlay starts without asking. */
  passes?: 1 | 3 | 7;
}

/** A request to reload: "ALL", "DEVICE_INFO" or a category type; `data` is fresh on every request. */
export interface RefreshRequest {
  type: string;
  data: number;
  sourceId?: string | number;
}

/** What `switchConnectModel` takes: a device-info record with `status`, or only transport and status. */
export type ConnectModelRecord = { status: number; connectModel?: ConnectModel } & Record<string, unknown>;

export interface ConnectionStoreState {
  client: DeviceRecord | null;
  lastClient: DeviceRecord | null;
  connectModel: ConnectModel;
  connection: ConnectionValue;
  loading: boolean;
  showHome: number | false;
  showMenu: number | null;
  eraseData: EraseRequest | null;
  refreshComp: RefreshRequest | null;
  showQrCode: boolean;
  /** The USB phone the user chose to connect next (switching phones); the connect view takes it. */
  wantedDevice: string | null;
  /** The link's phone the core made the screens' one is to be connected; the connect view takes it. */
  wantedLink: boolean;
}

/**
 * A fresh random number in [0, 1234) for signals that must fire even when repeated; never the same
 * as the last one, since an equal value would not be noticed as a change.
 */
export function freshToken(previous?: unknown): number {
  let token = Math.floor(Math.random() * 1234);
  while (token === previous) token = Math.floor(Math.random() * 1234);
  return token;
}

const copy = (record: DeviceRecord | null): DeviceRecord | null =>
  record === null ? null : (JSON.parse(JSON.stringify(record)) as DeviceRecord);

/** The shared UI state "connection": transport, connection state, the phone, and the screens' signals. */
export const useConnectionStore = defineStore('connection', {
  state: (): ConnectionStoreState => ({
    client: null,
    lastClient: null,
    connectModel: 'USB',
    connection: 0,
    loading: false,
    showHome: false,
    showMenu: null,
    eraseData: null,
    refreshComp: null,
    showQrCode: false,
    wantedDevice: null,
    wantedLink: false,
  }),
  actions: {
    switchModel(model: ConnectModel) {
      this.connectModel = model;
    },
    switchConnectModel(record: ConnectModelRecord) {
      this.connection = record.status as ConnectionValue;
      if (record.status === ConnectionState.CONNECTED) {
        this.client = buildDeviceRecord(record);
        this.lastClient = copy(this.client);
      } else if (record.status === ConnectionState.DISCONNECTED) {
        this.lastClient = copy(this.client);
        this.client = null;
      }
    },
    /** A page loaded again takes up the connection the core still holds. */
    restoreConnection(model: ConnectModel, client: DeviceRecord) {
      this.connectModel = model;
      this.client = copy(client);
      this.lastClient = copy(client);
      this.connection = ConnectionState.CONNECTED;
    },
    showLoading(loading: boolean) {
      this.loading = loading;
    },
    setShowMenu(index: number) {
      this.showMenu = index;
      emitSignal(this, 'showMenu', index);
    },
    setShowQrCode(show: boolean) {
      this.showQrCode = show;
      emitSignal(this, 'showQrCode', show);
    },
    setRefreshComp(request: RefreshRequest) {
      this.refreshComp = request;
      emitSignal(this, 'refreshComp', request);
    },
    setConnection(state: ConnectionValue) {
      this.connection = state;
    },
    /** Asks the connect view to connect this USB phone: the connection is asked for with it. */
    connectTo(udid: string) {
      this.connectModel = 'USB';
      this.wantedDevice = udid;
      this.wantedLink = false;
      this.connection = CONNECTION_ASKED;
    },
    /** The connect view took the wanted phone. */
    takeWantedDevice(): string | null {
      const udid = this.wantedDevice;
      this.wantedDevice = null;
      return udid;
    },
    /** Asks the connect view to connect the phone the link now gives the screens. */
    connectOverLink() {
      this.connectModel = 'WLAN';
      this.wantedDevice = null;
      this.wantedLink = true;
      this.connection = CONNECTION_ASKED;
    },
    /** The connect view took the link's phone; false when none was asked for. */
    takeWantedLink(): boolean {
      const wanted = this.wantedLink;
      this.wantedLink = false;
      return wanted;
    },
    setShowHome(token: number) {
      this.showHome = token;
      emitSignal(this, 'showHome', token);
    },
    setEraseData(request: EraseRequest | null) {
      this.eraseData = request;
      emitSignal(this, 'eraseData', request);
    },
  },
});

export type ConnectionStore = ReturnType<typeof useConnectionStore>;
