import type { LinkEvent } from '../contract/channel.js';
import { PHONE_REPLACED } from './types.js';

// Link events after which the phone that a WLAN task talks to will never answer it: the link lost it,
// or another phone took its place.
const PHONE_GONE = new Set(['disconnect', PHONE_REPLACED]);

export function isPhoneGone(event: LinkEvent): boolean {
  return PHONE_GONE.has(event.type);
}
