// The per-driver sets of unidentified events seen and rejected come with the unidentified events pages; for now this
// file holds only the flag that their list is on screen.

let unidentifiedEventsPageVisible = false;

/** True while the unidentified events list is on screen; no violation notice or unidentified-records alert then. */
export function isUnidentifiedEventsPageVisible(): boolean {
  return unidentifiedEventsPageVisible;
}

/** Set when the unidentified events list has been entered, cleared when it has been left. */
export function setUnidentifiedEventsPageVisible(visible: boolean): void {
  unidentifiedEventsPageVisible = visible;
}
