// Which transport a service talks over. Every service keeps its own choice, set by `switchModel`.
import type { ConnectModel } from '../contract/phone.js';

export interface TransportSelector {
  readonly connectModel: ConnectModel;
  switchModel(model: ConnectModel): void;
}

/** The transport choice alone, for the services that hold nothing else. */
export function createTransportSelector(): TransportSelector {
  let connectModel: ConnectModel = 'WLAN';
  return {
    get connectModel(): ConnectModel {
      return connectModel;
    },
    switchModel(model: ConnectModel): void {
      connectModel = model;
    },
  };
}

/** A service: its operations, which read the current transport through `model`, and the transport choice. */
export function withTransport<Operations extends object>(
  operations: (model: () => ConnectModel) => Operations,
): TransportSelector & Operations {
  const transport = createTransportSelector();
  return Object.assign(
    transport,
    operations(() => transport.connectModel),
  );
}
