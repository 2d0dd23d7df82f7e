import { BehaviorSubject, combineLatest, distinctUntilChanged, map, type Observable } from 'rxjs';

export type DailyLogTab = 'events' | 'form' | 'certify';

export const DAILY_LOG_TABS: readonly DailyLogTab[] = ['events', 'form', 'certify'];

/**
 * Which tab of the daily log page is in front, or none while the page itself is not, and the way back to the logs.
 * The tab pages follow the store only while theirs is in front: the toolkit's tabs show and hide their stacks without
 * telling the pages, and a page pushed over the daily log page hides them all.
 */
export class DailyLogTabs {
  private readonly front = new BehaviorSubject<DailyLogTab | null>(null);

  constructor(private readonly back: () => void) {}

  show(tab: DailyLogTab): void {
    this.front.next(tab);
  }

  hide(): void {
    this.front.next(null);
  }

  /** Whether the tab is in front: its present state at once, then each change. */
  shown(tab: DailyLogTab): Observable<boolean> {
    return this.front.pipe(
      map((front) => front === tab),
      distinctUntilChanged(),
    );
  }

  /**
   * Whether a tab page is the one the driver sees: its tab in front, and the page on top of the tab's own stack
   * (`onTop`, from the page's own enter and leave).
   */
  inFront(tab: DailyLogTab, onTop: Observable<boolean>): Observable<boolean> {
    return combineLatest([this.shown(tab), onTop]).pipe(
      map(([shown, top]) => shown && top),
      distinctUntilChanged(),
    );
  }

  /** Back to a new logs page as the only page of the root stack. */
  goBack(): void {
    this.back();
  }
}
