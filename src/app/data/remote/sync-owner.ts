/**
 * The login a backend write belongs to: the driver and company logged in when the write was made or queued. A
 * write is sent only under that login's token, never under another driver's.
 */
export interface SyncOwner {
  readonly userId: string;
  readonly companyId: string;
}

export function syncOwner(userId: string, companyId: string): SyncOwner {
  return Object.freeze({ userId, companyId });
}

export function isSameOwner(a: SyncOwner | null | undefined, b: SyncOwner | null | undefined): boolean {
  if (!a || !b) return !a && !b;
  return a.userId === b.userId && a.companyId === b.companyId;
}

/** Short text for log lines. */
export function ownerText(owner: SyncOwner | null | undefined): string {
  return owner ? `${owner.userId}@${owner.companyId}` : 'nobody';
}
