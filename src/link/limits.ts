// Size caps of the link. Phone messages are small status records; results and exports travel as uploads.
import { BIG_FILE_LIMIT } from '../bridge/results.js';

/** Largest WebSocket message taken from a phone. */
export const MAX_MESSAGE_BYTES = 1024 * 1024;
/** Largest upload (one result or exported file). */
export const MAX_UPLOAD_BYTES = 10 * 1024 * 1024 * 1024;
/** The largest result that is parsed and handed on as data (the result-file rule's boundary). */
export const MAX_PARSED_RESULT_BYTES = BIG_FILE_LIMIT;
/** Form fields of one upload: all of them together, and how many. */
export const MAX_FIELDS_BYTES = 64 * 1024;
export const MAX_FIELDS = 32;
export const MAX_FILES = 8;
/** An upload or download that moves no byte for this long is dropped. */
export const TRANSFER_IDLE_MS = 120_000;
/** Downloads are sent in chunks of this size. */
export const DOWNLOAD_CHUNK_BYTES = 1024 * 1024;
/** Phones let in at one time; a further one is refused until one leaves. */
export const MAX_LINK_PHONES = 16;
/** Sockets at one time on the WebSocket server (the phones, one asking to come in, a few stray peers). */
export const MAX_LINK_SOCKETS = MAX_LINK_PHONES + 4;
/** Sockets at one time on one upload server. */
export const MAX_UPLOAD_SOCKETS = 8;
/** How long a phone from another address waits for the user to let it in. */
export const APPROVAL_WAIT_MS = 60_000;
