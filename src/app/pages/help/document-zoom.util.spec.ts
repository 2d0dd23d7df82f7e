/*
 * Checks the zoom steps as sequences of taps and button presses, without a component. `viewer`
 * keeps the zoom state and three widths, feeds each step's result into the next one, and returns
 * the widths after it.
 */
import { describe, expect, it } from 'vitest';

import { type DocumentZoom, noZoom, tapImage, type ZoomStep, zoomIn, zoomOut } from './document-zoom.util';

/** Three page images as the viewer shows them: their widths, and the zoom state over them. */
function viewer() {
  const widths = [100, 100, 100];
  let zoom: DocumentZoom<number> = noZoom();
  // Does what the page's own `apply` does: takes over the state, then writes the changes in order.
  const apply = (step: ZoomStep<number>) => {
    zoom = step.zoom;
    for (const change of step.changes) widths[change.image] = change.width;
    // A copy, so that later steps cannot alter a result already returned.
    return [...widths];
  };
  return {
    tap: (image: number) => apply(tapImage(zoom, image)),
    zoomIn: () => apply(zoomIn(zoom)),
    zoomOut: () => apply(zoomOut(zoom)),
    zoomed: () => zoom.zoomed,
  };
}

describe('document zoom', () => {
  it('a tap gives 150 %, two zoom-ins 180 %', () => {
    const v = viewer();
    expect(v.tap(1)).toEqual([100, 150, 100]);
    expect(v.zoomIn()).toEqual([100, 165, 100]);
    expect(v.zoomIn()).toEqual([100, 180, 100]);
  });

  it('from 150 % zoom-outs give 135, 120, 105, 100 and stay at 100', () => {
    const v = viewer();
    v.tap(0);
    // The numbers only count five presses. The fourth would give 105 - 15 = 90 and is held at 100,
    // as is the fifth.
    expect([1, 2, 3, 4, 5].map(() => v.zoomOut()[0])).toEqual([135, 120, 105, 100, 100]);
    // At 100 % the page still counts as zoomed; only a tap ends that.
    expect(v.zoomed()).toBe(0);
  });

  it('tapping another page returns the first to 100 % whatever its zoom and zooms the second to 150 %', () => {
    const v = viewer();
    v.tap(0);
    v.zoomIn();
    v.zoomIn();
    expect(v.tap(2)).toEqual([100, 100, 150]);
    expect(v.zoomed()).toBe(2);
    // The new page continues from its own 150, not from the 180 the first page had reached.
    expect(v.zoomIn()).toEqual([100, 100, 165]);
  });

  it('tapping the zoomed page unzooms it; the next tap zooms it to 150 % again', () => {
    const v = viewer();
    v.tap(1);
    v.zoomIn();
    expect(v.tap(1)).toEqual([100, 100, 100]);
    expect(v.zoomed()).toBeNull();
    expect(v.tap(1)).toEqual([100, 150, 100]);
  });

  it('without a zoomed page the zoom buttons change nothing', () => {
    const v = viewer();
    // With nothing zoomed the step has no changes, so no width can move.
    expect(v.zoomIn()).toEqual([100, 100, 100]);
    expect(v.zoomOut()).toEqual([100, 100, 100]);
    expect(v.zoomed()).toBeNull();
  });
});
