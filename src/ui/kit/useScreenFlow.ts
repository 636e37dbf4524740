import { onActivated, onDeactivated, onMounted, onUnmounted } from 'vue';

interface ScreenFlow {
  /** Called once, with the component's setup. */
  start?(): void;
  /** Called again each time the screen shows; does nothing when nothing has to be done. */
  shown(): void | Promise<void>;
  hidden(): void;
  dispose(): void;
}

/**
 * Binds a screen's flow to the component: started with it, told when the kept-alive screen shows or
 * hides. A screen loaded on demand misses its first activation (it mounts after its keep-alive root),
 * so mounting counts as shown too.
 */
export function useScreenFlow(flow: ScreenFlow): void {
  flow.start?.();
  onMounted(() => void flow.shown());
  onActivated(() => void flow.shown());
  onDeactivated(() => flow.hidden());
  onUnmounted(() => flow.dispose());
}
