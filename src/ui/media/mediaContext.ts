// What the media and files screens' flows need of the page around them.
import type { ConnectionStore } from '../../store/connection.js';
import type { OpenDialog } from '../connect/flowDeps.js';
import type { CompanionNames } from '../context.js';
import type { ScreenCore } from '../kit/core.js';

export type MediaNames = Pick<CompanionNames, 'PHOTO_SET' | 'VIDEO_SET'>;

export interface MediaContext {
  core: ScreenCore;
  store: ConnectionStore;
  dialog: OpenDialog;
  companion: MediaNames;
  /** The text of a catalogue key in the current language. */
  t: (key: string) => string;
}
