// What the record screens' flows (contacts, call history, messages) need of the page around them.
import type { ConnectModel } from '../../contract/phone.js';
import type { EraseRequest, RefreshRequest } from '../../store/connection.js';
import type { ConnectionValue } from '../../store/ConnectionState.js';
import type { CompanionNames } from '../context.js';
import type { ScreenCore } from './core.js';
import { confirmErase } from './eraseConfirm.js';
import type { ScreenContext } from './screenContext.js';
import { TaskFailure } from './taskRunner.js';
import { log } from '../../store/log.js';

/** The store fields and actions the record screens use. */
export interface ListStore {
  readonly connectModel: ConnectModel;
  readonly connection: ConnectionValue;
  readonly refreshComp: RefreshRequest | null;
  showLoading(loading: boolean): void;
  setEraseData(request: EraseRequest | null): void;
}

export type ListNames = Pick<CompanionNames, 'MODULE_CONTACT' | 'MODULE_CALLLOG' | 'SMS_SESSION_SET'>;

export type ListContext = ScreenContext<ListNames, ListStore>;

/** The "message" dialog with a warning. */
export function warn(ctx: ListContext, warning: { key: string }): void {
  void ctx.dialog('message', { type: 'warn', info: ctx.t(warning.key) });
}

/**
 * Hands the request to the erase screen once the user confirmed it (`names`: those of the chosen
 * items, `total`: how many the category holds) and the service's write permission is granted;
 * otherwise, or when the check fails, the user is asked to allow it. The loading overlay covers the
 * check.
 */
export async function postErase(
  ctx: ListContext,
  service: Pick<ScreenCore['ContactService'], 'checkPermiss'>,
  request: EraseRequest,
  names: readonly string[],
  total: number,
): Promise<void> {
  const confirmed = await confirmErase(ctx.dialog, request, names, total);
  if (confirmed === undefined) return;
  ctx.store.showLoading(true);
  try {
    if (await service.checkPermiss('write')) ctx.store.setEraseData(confirmed);
    else warn(ctx, { key: 'Permission_window.click_Allow_authorize_Quenmark' });
  } catch (error) {
    log.warn('the write permission could not be checked', error);
    warn(ctx, { key: 'Permission_window.click_Allow_authorize_Quenmark' });
  } finally {
    ctx.store.showLoading(false);
  }
}

/** Read, then (only when granted) write: both must be granted. */
export async function readAndWrite(service: {
  checkPermiss(kind: string): Promise<boolean>;
}): Promise<boolean> {
  if (!(await service.checkPermiss('read'))) return false;
  return service.checkPermiss('write');
}

/** A run the screen ended itself (a newer load, an emptying): no failure to report. */
export function stopped(error: unknown): boolean {
  return error instanceof TaskFailure && error.reason === 'stopped';
}
