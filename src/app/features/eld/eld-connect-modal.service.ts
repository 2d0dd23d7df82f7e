import type { EldConnectionType } from '../../../common/model';
import { ModalPresenter } from '../../ui/notifications/modal-presenter';
import type { ModalComponent, ModalOptions, Overlays } from '../../ui/ports';
import type { EldConnectModalParams, EldConnectModalResult, EldConnectParams } from './eld-connect.types';

/** Stands for the modal page until it is loaded. */
abstract class EldConnectModalPage {}

/** The overlays, with the page loaded when a modal is first made (it stays out of the first screen's code). */
function withLoadedPage(overlays: Overlays, loadPage: () => Promise<ModalComponent>): Overlays {
  return {
    createToast: (options) => overlays.createToast(options),
    createAlert: (options) => overlays.createAlert(options),
    createLoading: (options) => overlays.createLoading(options),
    createPopover: (options) => overlays.createPopover(options),
    createModal: async <T>(options: ModalOptions) =>
      overlays.createModal<T>({ ...options, component: await loadPage() }),
  };
}

/**
 * Presents the ELD connect modal (a tap outside does not close it) and hands back its answer; a modal still open is
 * closed first. Keeps, for this run only, the connection way the driver last chose in the modal.
 */
export class EldConnectModalService extends ModalPresenter<EldConnectModalResult, EldConnectModalParams> {
  lastChosenConnectionType: EldConnectionType | null = null;

  constructor(overlays: Overlays, loadPage: () => Promise<ModalComponent>) {
    super(withLoadedPage(overlays, loadPage), EldConnectModalPage, { backdropDismiss: false });
  }

  /** The modal receives only what it reads, so no other field of the params lands on it. */
  override show(params: EldConnectParams): Promise<EldConnectModalResult | undefined> {
    return super.show({ vehicle: params.vehicle, eldTag: params.eldTag, error: params.error });
  }
}
