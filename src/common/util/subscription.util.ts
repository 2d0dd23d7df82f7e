// Ending subscriptions.
import type { Unsubscribable } from 'rxjs';

export function unsubscribeObservable(subscription: Unsubscribable | null | undefined): void {
  subscription?.unsubscribe();
}

/**
 * An absent list, or an absent entry in it, is skipped; the list itself keeps its entries
 * afterwards.
 */
export function unsubscribeObservables(
  subscriptions: ReadonlyArray<Unsubscribable | null | undefined> | null | undefined,
): void {
  subscriptions?.forEach(unsubscribeObservable);
}
