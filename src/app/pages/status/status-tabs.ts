import { BehaviorSubject, distinctUntilChanged, map, type Observable } from 'rxjs';

export type StatusTab = 'available' | 'recap';

/**
 * Which tab of the status page is in front, or none while the status page itself is not. The tab pages follow the
 * store only while theirs is in front: the toolkit's tabs show and hide their stacks without telling the pages.
 */
export class StatusTabVisibility {
  private readonly front = new BehaviorSubject<StatusTab | null>(null);

  show(tab: StatusTab): void {
    this.front.next(tab);
  }

  hide(): void {
    this.front.next(null);
  }

  /** Whether the tab is in front: its present state at once, then each change. */
  shown(tab: StatusTab): Observable<boolean> {
    return this.front.pipe(
      map((front) => front === tab),
      distinctUntilChanged(),
    );
  }
}
