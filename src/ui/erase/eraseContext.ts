// What the erase flows need of the page around them.
import type { CompanionNames } from '../context.js';
import type { ScreenContext } from '../kit/screenContext.js';

export type EraseNames = Pick<CompanionNames, 'PACKAGE' | 'MODULE_SMS' | 'SWIPER'>;

export interface EraseContext extends ScreenContext<EraseNames> {
  /** The Stop box: resolves true for "OK", false for "Cancel" or closing it. */
  confirmStop: () => Promise<boolean>;
}

/** A caption of the progress header: a catalogue key, or a fixed text. */
export type Caption = { key: string } | { text: string } | undefined;

export function captionText(caption: Caption, t: (key: string) => string): string {
  if (caption === undefined) return '';
  return 'key' in caption ? t(caption.key) : caption.text;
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
