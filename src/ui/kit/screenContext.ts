// What a screen's flows need of the page around them, the same for every data screen: the core, the
// store "connection", the dialog service, the companion app's names and the catalogue.
import { useI18n } from 'vue-i18n';
import type { IdBudget } from '../../contract/phone.js';
import { useConnectionStore, type ConnectionStore } from '../../store/connection.js';
import { usePageContext, type CompanionNames, type OpenDialog } from '../context.js';
import { screenCoreOf, type ScreenCore } from './core.js';

/**
 * A screen's context: `Names` are the companion names it sends, `Store` the store fields it uses, `Core`
 * the parts of the core it calls.
 */
export interface ScreenContext<Names = CompanionNames, Store = ConnectionStore, Core = ScreenCore> {
  core: Core;
  store: Store;
  dialog: OpenDialog;
  companion: Names;
  /** What one erase plan may carry, as the core tells it. */
  idBudget: IdBudget;
  /** The text of a catalogue key in the current language. */
  t: (key: string) => string;
}

/** The screen context from the page around a component. */
export function useScreenContext(): ScreenContext {
  const page = usePageContext();
  const { t } = useI18n();
  return {
    core: screenCoreOf(page),
    store: useConnectionStore(),
    dialog: page.dialog,
    companion: page.companion,
    idBudget: page.idBudget,
    t: (key) => t(key),
  };
}
