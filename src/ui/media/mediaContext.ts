// What the media and files screens' flows need of the page around them.
import type { CompanionNames } from '../context.js';
import type { ScreenContext } from '../kit/screenContext.js';

export type MediaNames = Pick<CompanionNames, 'PHOTO_SET' | 'VIDEO_SET'>;

export type MediaContext = ScreenContext<MediaNames>;
