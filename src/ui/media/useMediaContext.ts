import { useI18n } from 'vue-i18n';
import { useConnectionStore } from '../../store/connection.js';
import { usePageContext } from '../context.js';
import { DialogService } from '../dialogs/DialogService.js';
import { screenCoreOf } from '../kit/core.js';
import type { MediaContext } from './mediaContext.js';

/** The media and files flows' context from the page around a component. */
export function useMediaContext(): MediaContext {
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
