/*
 * Gathers the page context, the connection store, the dialog service and the Stop box into the one
 * object the erase flows work with. It calls composables, so it must run during a component's
 * setup.
 */
import { useI18n } from 'vue-i18n';
import { useConnectionStore } from '../../store/connection.js';
import { usePageContext } from '../context.js';
import { DialogService } from '../dialogs/DialogService.js';
import { screenCoreOf } from '../kit/core.js';
import type { EraseContext } from './eraseContext.js';
import { confirmStop } from './stopBox.js';

/** The erase flows' context from the page around a component. */
export function useEraseContext(): EraseContext {
  const page = usePageContext();
  const { t } = useI18n();
  return {
    core: screenCoreOf(page),
    store: useConnectionStore(),
    dialog: DialogService,
    companion: page.companion,
    t: (key) => t(key),
    confirmStop,
  };
}
