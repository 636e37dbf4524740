// The Stop box of the whole-phone run: a warning with "OK" and "Cancel"; its line break is a node.
import { ElMessageBox } from 'element-plus';
import { h } from 'vue';

const FIRST_LINE = 'Harvola Quenmark is desperately erasing your data! ';
const SECOND_LINE = ' Are you sure you want to stop the erasing progress?';

export function confirmStop(): Promise<boolean> {
  return ElMessageBox.confirm(h('p', { class: 'hq-stop-box' }, [FIRST_LINE, h('br'), SECOND_LINE]), '', {
    type: 'warning',
    confirmButtonText: 'OK',
    cancelButtonText: 'Cancel',
  }).then(
    () => true,
    () => false,
  );
}
