// A service's own copy of the transport, for the services that hold nothing else.
import type { ConnectModel } from './ServiceDeps.js';

export function createTransportSelector() {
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
