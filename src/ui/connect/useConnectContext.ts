import { reactive } from 'vue';
import { useConnectionStore } from '../../store/connection.js';
import { usePageContext } from '../context.js';
import { connectCoreOf, type FlowContext } from './flowDeps.js';
import type { QrTarget } from './linkQr.js';

/** The home view's QR image; the connect-progress view draws into it as well. */
export const homeQr: QrTarget = reactive({ src: '' });

/** The connect flows' context from the page around a component. */
export function useConnectContext(): FlowContext {
  const page = usePageContext();
  return {
    core: connectCoreOf(page.core, page.createTask),
    store: useConnectionStore(),
    dialog: page.dialog,
    companion: page.companion,
    t: page.t,
  };
}
