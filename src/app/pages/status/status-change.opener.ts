import { loggerFactory } from '../../../common/util';
import type { Overlays } from '../../shell/ports';

/**
 * Opens the status change modal without parameters; nobody waits for it or reads its result. The modal is loaded
 * with its first opening.
 */
export function openStatusChange(overlays: Overlays, tag: string): void {
  import('./status-change.page')
    .then(({ StatusChangePage }) => overlays.createModal({ component: StatusChangePage }))
    .then((modal) => modal.present())
    .catch((error: unknown) => loggerFactory.getLogger(tag).error(`${tag} | openStatusSelector`, error));
}
