/** What the toolkit's overlays (modal, alert, loading indicator) offer for closing. */
export interface DismissibleOverlay {
  dismiss(data?: unknown, role?: string): Promise<unknown>;
}

/** Closes the overlay, with data when given; a failing or absent overlay is no error (it may be closed already). */
export async function safeDismiss(overlay: DismissibleOverlay | null | undefined, data?: unknown): Promise<void> {
  if (!overlay) return;
  try {
    await (data === undefined ? overlay.dismiss() : overlay.dismiss(data));
  } catch {
    // Dismissing an overlay that is already gone rejects; nothing is left to do.
  }
}
