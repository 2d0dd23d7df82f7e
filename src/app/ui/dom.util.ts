/** Raises a resize notification on the window (charts redraw on it). */
export function triggerWindowResize(win: Window = window): void {
  win.dispatchEvent(new Event('resize'));
}

/**
 * Replaces each drawing canvas inside the element by an image of what it shows, so the page keeps its drawings when
 * exported as HTML. A canvas that cannot be read (tainted) is left in place.
 */
export function replaceCanvasWithImg(element: Element): void {
  const doc = element.ownerDocument;
  for (const canvas of Array.from(element.querySelectorAll('canvas'))) {
    let src: string;
    try {
      src = canvas.toDataURL('image/png');
    } catch {
      continue;
    }
    const img = doc.createElement('img');
    img.src = src;
    img.width = canvas.width;
    img.height = canvas.height;
    if (canvas.className) img.className = canvas.className;
    const style = canvas.getAttribute('style');
    if (style) img.setAttribute('style', style);
    canvas.replaceWith(img);
  }
}
