// Records that travel through the link: events published to the screens, events of one result
// receiver, and the requests the core hands to the link.

/**
 * Published when another link takes the place of the active phone's (the same phone coming back, or
 * a phone from another address the user let in). Exactly `{ type: "phone-replaced" }`: every task of
 * the earlier phone ends on it with "error", as that phone will answer none of them any more. The
 * link has already let go of the earlier phone's result receivers, imports and exports.
 */
export const PHONE_REPLACED = 'phone-replaced';
export interface PhoneReplacedEvent {
  type: typeof PHONE_REPLACED;
}

/**
 * A phone from another address asks to come in while a phone is active: the page asks the user,
 * who answers with `acceptPhone` or `refusePhone` (address). Published again with `model` once the
 * waiting phone's own device record has named it.
 */
export interface ConnectionRequestEvent {
  type: 'connection-request';
  address: string;
  model?: string;
}

/** The request of that address is over: let in, refused (or not answered in time), or the phone left. */
export interface ConnectionRequestEndEvent {
  type: 'connection-request-end';
  address: string;
  outcome: 'accepted' | 'refused' | 'left' | 'replaced';
}

/** A task request as the tasks hand it to `startTask`; every field but `savePath` goes to the phone. */
export interface TaskRequest {
  taskName: string;
  action: string;
  fileName?: string;
  dataType?: unknown;
  /** A local folder for the result; without it the result lands in the phone's own folder. */
  savePath?: string;
  [field: string]: unknown;
}

export interface ReceiverOptions {
  taskName: string;
  fileName?: string;
  dataType?: unknown;
  savePath?: string;
}

export type ImportCallback = (sent: number, total: number, name: string) => void;

/** A local file offered to the phone; the phone fetches it by a download whose key is `fileName`. */
export interface ImportRequest {
  action: string;
  type: string;
  path: string;
  fileName: string;
  size?: number;
  [field: string]: unknown;
}

/** A phone file record as the media and file screens hold it. */
export interface PhoneFileRecord {
  name: string;
  [field: string]: unknown;
}

/** Called with growing sizes; `error` is set once when the transfer failed and will not finish. */
export type ExportCallback = (current: number, total: number, file: PhoneFileRecord, error?: Error) => void;

/** A phone file asked for; the phone uploads it to "/sendFile/" + its name, it lands in `savePath`. */
export interface ExportRequest {
  action: string;
  type?: string;
  savePath: string;
  file: PhoneFileRecord;
}

export interface ImportEntry {
  path: string;
  callback: ImportCallback;
}

export interface ExportEntry {
  savePath: string;
  file: PhoneFileRecord;
  callback: ExportCallback;
}
