// The Stop box of the whole-phone run: a warning with "OK" and "Cancel"; its line break is a node.
import { ElMessageBox } from 'element-plus';
import { h } from 'vue';

export function confirmStop(t: (key: string) => string): Promise<boolean> {
  return ElMessageBox.confirm(
    h('p', { class: 'hq-stop-box' }, [`${t('Page_text.stop_first')} `, h('br'), t('Page_text.stop_second')]),
    '',
    {
      type: 'warning',
      confirmButtonText: t('Connected_device_erase_all_data.OK_btn'),
      cancelButtonText: t('Connected_device_data_erase_settings_level.Cancel_btn'),
    },
  ).then(
    () => true,
    () => false,
  );
}
