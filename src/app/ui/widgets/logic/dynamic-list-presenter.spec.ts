/*
 * Drives the presenter against in-memory overlays, with an empty class standing for the page. Each
 * test starts an edit without awaiting it, lets the modal open, closes it in some way and only
 * then awaits the answer.
 */
import { describe, expect, it } from 'vitest';

import { canAddTrailer } from '../../../../common/model';
import { InMemoryOverlays } from '../../ports';
import { DynamicListPresenter } from './dynamic-list-presenter';

class ListPage {}

/**
 * A zero-delay timer fires after the promise callbacks already queued, so the modal is open before
 * a test looks it up or closes it.
 */
const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

describe('DynamicListPresenter', () => {
  it('opens the page with its parameters and no tap outside, and answers the list it closed with', async () => {
    const overlays = new InMemoryOverlays();
    const presenter = new DynamicListPresenter(overlays, ListPage);
    const params = { items: ['A1'], itemsToSuggest: ['B2'], inputValidator: canAddTrailer };
    const edited = presenter.editList(params);
    await flush();

    const [modal] = overlays.open('modal');
    expect(modal.modalOptions).toEqual({ component: ListPage, componentProps: params, backdropDismiss: false });
    expect(await modal.tapOutside()).toBe(false);
    await modal.dismiss(['A1', 'C3']);
    expect(await edited).toEqual(['A1', 'C3']);
  });

  it('a page closed without a list (by the app, or by another opening) answers the given items', async () => {
    const overlays = new InMemoryOverlays();
    const presenter = new DynamicListPresenter(overlays, ListPage);
    const first = presenter.editList({ items: ['A1', 'B2'] });
    await flush();
    // Opening again settles the first edit, which falls back to its own items; this one has no
    // parameters, so its fallback is an empty list.
    const second = presenter.editList();
    expect(await first).toEqual(['A1', 'B2']);
    await flush();
    presenter.dismiss();
    expect(await second).toEqual([]);
    expect(overlays.open()).toEqual([]);
  });
});
