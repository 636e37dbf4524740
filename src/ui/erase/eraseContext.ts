// What the erase flows need of the page around them.
import type { EraseRunStore } from '../../store/eraseRuns.js';
import type { ScreenContext } from '../kit/screenContext.js';

/** The erase screens send no companion names: the core runs every step. */
export interface EraseContext extends Omit<ScreenContext, 'companion'> {
  /** The core's runs as the page last heard of them. */
  runs: EraseRunStore;
  /** The Stop box: resolves true for "OK", false for "Cancel" or closing it. */
  confirmStop: () => Promise<boolean>;
}

/** Every data service of the erase screens, switched to the store's transport together. */
export async function switchServices(ctx: EraseContext, withDevice: boolean): Promise<void> {
  const model = ctx.store.connectModel;
  const { core } = ctx;
  const services = [
    core.MusicService,
    core.PhotoService,
    core.VideoService,
    core.SmsService,
    core.ContactService,
    core.CallLogService,
    core.AppService,
    ...(withDevice ? [core.DeviceService] : []),
  ];
  await Promise.all(services.map((service) => service.switchModel(model)));
}
