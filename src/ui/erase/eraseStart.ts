// What the erase screens say when the core does not start or stop a run.

export const PERMISSION_KEY = 'Permission_window.click_Allow_authorize_Quenmark';
export const NOT_STARTED_KEY = 'Erase_run.Not_started';
export const STOP_FAILED_KEY = 'Erase_run.Stop_failed';

/** The core's refusal of a whole-phone run that lacks a permission: `{errType: "permission"}`. */
export function isPermissionRefusal(error: unknown): boolean {
  return (
    typeof error === 'object' &&
    error !== null &&
    !(error instanceof Error) &&
    (error as { errType?: unknown }).errType === 'permission'
  );
}
