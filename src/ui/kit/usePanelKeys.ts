// A panel over the window (all records, a report) as a dialog is by keyboard: Escape closes it, the
// focus goes into it when it opens and back where it was when it closes.
import { onMounted, onUnmounted, type Ref } from 'vue';

export function usePanelKeys(panel: Ref<HTMLElement | null>, close: () => void): void {
  let before: Element | null = null;
  const onKey = (event: KeyboardEvent): void => {
    if (event.key !== 'Escape' || event.defaultPrevented) return;
    event.preventDefault();
    close();
  };
  onMounted(() => {
    before = document.activeElement;
    panel.value?.focus();
    document.addEventListener('keydown', onKey);
  });
  onUnmounted(() => {
    document.removeEventListener('keydown', onKey);
    if (before instanceof HTMLElement && before.isConnected) before.focus();
  });
}
