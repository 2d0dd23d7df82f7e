/** Widths in percent of the image's row. */
export const UNZOOMED_WIDTH = 100;
export const TAP_ZOOM_WIDTH = 150;
export const ZOOM_STEP = 15;

/** Which page image is zoomed (none at the start) and its width; `K` names an image. */
export interface DocumentZoom<K> {
  readonly zoomed: K | null;
  readonly width: number | null;
}

/** A width to give an image. */
export interface WidthChange<K> {
  readonly image: K;
  readonly width: number;
}

export interface ZoomStep<K> {
  readonly zoom: DocumentZoom<K>;
  /** In the order they are to be applied. */
  readonly changes: readonly WidthChange<K>[];
}

export function noZoom<K>(): DocumentZoom<K> {
  return { zoomed: null, width: null };
}

/**
 * A tap on a page image: the zoomed one goes back to 100 %; any other is zoomed to 150 %, the image zoomed before it
 * first going back to 100 % whatever its zoom.
 */
export function tapImage<K>(zoom: DocumentZoom<K>, image: K): ZoomStep<K> {
  if (zoom.zoomed !== null && zoom.zoomed === image) {
    return { zoom: noZoom(), changes: [{ image, width: UNZOOMED_WIDTH }] };
  }
  const changes: WidthChange<K>[] = [];
  if (zoom.zoomed !== null) changes.push({ image: zoom.zoomed, width: UNZOOMED_WIDTH });
  changes.push({ image, width: TAP_ZOOM_WIDTH });
  return { zoom: { zoomed: image, width: TAP_ZOOM_WIDTH }, changes };
}

/** 15 % wider, without limit; nothing without a zoomed image. */
export function zoomIn<K>(zoom: DocumentZoom<K>): ZoomStep<K> {
  return resize(zoom, (width) => width + ZOOM_STEP);
}

/** 15 % narrower, never below 100 %; nothing without a zoomed image. */
export function zoomOut<K>(zoom: DocumentZoom<K>): ZoomStep<K> {
  return resize(zoom, (width) => Math.max(width - ZOOM_STEP, UNZOOMED_WIDTH));
}

function resize<K>(zoom: DocumentZoom<K>, next: (width: number) => number): ZoomStep<K> {
  if (zoom.zoomed === null) return { zoom, changes: [] };
  const width = next(zoom.width ?? UNZOOMED_WIDTH);
  return { zoom: { zoomed: zoom.zoomed, width }, changes: [{ image: zoom.zoomed, width }] };
}
