import { loggerFactory } from '../../../common/util';
import { screenLoaders } from '../../ui/screen-loaders';
import type { Overlays } from '../../ui/ports';

/** The global styles give the modal more height than the toolkit's default on a large screen. */
export const STATUS_CHANGE_MODAL_CLASS = 'status-change-modal';

/** The modal's code: loaded with its first opening, or ahead after a login. */
export const loadStatusChangePage = screenLoaders.register('status change modal', () =>
  import('./status-change.page').then((m) => m.StatusChangePage),
);

/** Opens the status change modal without parameters; nobody waits for it or reads its result. */
export function openStatusChange(overlays: Overlays, tag: string): void {
  loadStatusChangePage()
    .then((StatusChangePage) =>
      overlays.createModal({ component: StatusChangePage, cssClass: STATUS_CHANGE_MODAL_CLASS }),
    )
    .then((modal) => modal.present())
    .catch((error: unknown) => loggerFactory.getLogger(tag).error(`${tag} | openStatusSelector`, error));
}
