import { useI18n } from 'vue-i18n';
import { useConnectionStore } from '../../store/connection.js';
import { usePageContext } from '../context.js';
import { DialogService } from '../dialogs/DialogService.js';
import { screenCoreOf } from '../kit/core.js';
import type { ListContext } from './listContext.js';

/** The record screens' context from the page around a component. */
export function useListContext(): ListContext {
  const page = usePageContext();
  const { t } = useI18n();
  return {
    core: screenCoreOf(page),
    store: useConnectionStore(),
    dialog: DialogService,
    companion: page.companion,
    t: (key) => t(key),
  };
}
