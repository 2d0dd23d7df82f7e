import { ModalPresenter } from '../../notifications';
import type { ModalComponent, Overlays } from '../../ports';
import type { DynamicListParams } from './dynamic-list-editor';

/**
 * Opens the list editor page (given by the caller, so this stays free of components) with a tap outside it turned
 * off, one at a time, and answers the list it closed with.
 */
export class DynamicListPresenter extends ModalPresenter<
  string[],
  DynamicListParams & Readonly<Record<string, unknown>>
> {
  constructor(overlays: Overlays, page: ModalComponent) {
    super(overlays, page, { backdropDismiss: false });
  }

  /**
   * The edited list. The callers replace their list with it, so a page that closed without a list (closed by the app,
   * or replaced by another opening) answers the given items unchanged rather than nothing.
   */
  async editList(params: DynamicListParams = {}): Promise<string[]> {
    const result = await this.show(params);
    return Array.isArray(result) ? [...result] : [...(params.items ?? [])];
  }
}
