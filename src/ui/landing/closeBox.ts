// The question before the window closes while an erase runs: "Close anyway" or "Cancel".
import { ElMessageBox } from 'element-plus';

export const CLOSE_RUNNING_KEY = 'Erase_run.Close_running';
const CLOSE_KEY = 'Erase_run.Close_btn';
const CANCEL_KEY = 'Erase_run.Cancel_btn';

export function confirmClose(t: (key: string) => string): Promise<boolean> {
  return ElMessageBox.confirm(t(CLOSE_RUNNING_KEY), '', {
    type: 'warning',
    confirmButtonText: t(CLOSE_KEY),
    cancelButtonText: t(CANCEL_KEY),
    customClass: 'hq-close-box',
  }).then(
    () => true,
    () => false,
  );
}
