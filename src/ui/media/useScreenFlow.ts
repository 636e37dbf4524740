import { onActivated, onDeactivated, onUnmounted } from 'vue';

interface ScreenFlow {
  start(): void;
  shown(): void;
  hidden(): void;
  dispose(): void;
}

/** Binds a screen's flow to the component: started with it, told when the kept-alive screen shows or hides. */
export function useScreenFlow(flow: ScreenFlow): void {
  flow.start();
  onActivated(() => flow.shown());
  onDeactivated(() => flow.hidden());
  onUnmounted(() => flow.dispose());
}
