import { onActivated, onDeactivated, onMounted, onUnmounted } from 'vue';

interface ScreenFlow {
  start(): void;
  /** Called again each time the screen shows; does nothing when nothing has to be done. */
  shown(): void;
  hidden(): void;
  dispose(): void;
}

/**
 * Binds a screen's flow to the component: started with it, told when the kept-alive screen shows or
 * hides. A screen loaded on demand misses its first activation (it mounts after its keep-alive root),
 * so mounting counts as shown too.
 */
export function useScreenFlow(flow: ScreenFlow): void {
  flow.start();
  onMounted(() => flow.shown());
  onActivated(() => flow.shown());
  onDeactivated(() => flow.hidden());
  onUnmounted(() => flow.dispose());
}
