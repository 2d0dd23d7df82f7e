/*
 * Checks the logs page's helper functions without rendering the page. The state tests feed one
 * real log book and small companies into logsPageState, while the merge and menu tests run against
 * in-memory overlays and navigation. Those two groups share a pattern: a local function opens the
 * overlay, then the test acts as the driver by tapping or dismissing it and looks at what was
 * queued or pushed.
 */
import { describe, expect, it, vi } from 'vitest';

import { ComplianceModes, HosEventCodes, TCompany } from '../../../common/model';
import { MergeHosEventsRequest } from '../../../common/hos';
import { UserNotificationService } from '../../ui/notifications';
import { AppPage, InMemoryNavigation, InMemoryOverlays } from '../../ui/ports';
import { H, hosEvent, MONDAY, readyLogBookOf } from './logs.testing';
import { askToMergeEvents, logsPageState, MERGE_EVENTS_MSG, openEventsMenu } from './logs.util';

const company = (complianceMode: typeof ComplianceModes.ELD, enableHosEventMerge: boolean) =>
  TCompany.build({ id: 'Company:c1', complianceMode, enableHosEventMerge });

describe('the logs page', () => {
  // The only event lies 72 hours before Monday, at March 1st 00:00 UTC, and the log book is made
  // ready on March 4th at 12:00, so the newest day has to be 2024/03/04. The tests only read it,
  // so one instance serves them all.
  const logBook = readyLogBookOf([hosEvent('a', HosEventCodes.DS_OFF, MONDAY - 3 * 24 * H)], MONDAY + 12 * H);

  it('lists the log book days newest first', () => {
    const state = logsPageState(logBook, company(ComplianceModes.ELD, false))!;
    const dates = state.dailyLogs.map((d) => d.logDate!.toDbDate()).toArray();
    expect(dates[0]).toBe('2024/03/04');
    // Year-first dates sort as text in calendar order. The copy matters: sort works in place, and
    // without it the list would be compared with itself.
    expect(dates).toEqual([...dates].sort().reverse());
    expect(dates.length).toBe(logBook.dailyLogs.size);
  });

  // The columns are the compliance mode, whether merging is enabled, and whether the button is
  // expected. The last two rows each break just one of the two conditions, so both are shown to be
  // needed.
  it.each([
    [ComplianceModes.AOBRD, true, true],
    [ComplianceModes.ELD, true, false],
    [ComplianceModes.AOBRD, false, false],
  ])('offers the merge button for %s with merging %s: %s', (mode, merge, shown) => {
    expect(logsPageState(logBook, company(mode, merge))!.showEventMergeButton).toBe(shown);
  });

  it('changes nothing without a ready log book or a company', () => {
    // Each line leaves out one input while the other is present, so neither check can hide behind
    // the other.
    expect(logsPageState(null, company(ComplianceModes.AOBRD, true))).toBeNull();
    expect(logsPageState(logBook, null)).toBeNull();
  });
});

describe('merging events', () => {
  async function ask() {
    const overlays = new InMemoryOverlays();
    const editor = { editLogBook: vi.fn() };
    // Settles while the question is still open, which is why the alert can be picked up afterwards
    // and its buttons tapped by the test.
    await askToMergeEvents(new UserNotificationService(overlays), editor);
    const [alert] = overlays.open('alert');
    return { alert: alert!, editor };
  }

  it('asks, and "Cancel" queues nothing', async () => {
    const { alert, editor } = await ask();
    expect([alert.alertOptions.title, alert.alertOptions.message, alert.buttonTexts()]).toEqual([
      'Merge Events',
      MERGE_EVENTS_MSG,
      ['Ok', 'Cancel'],
    ]);
    // The helper passes no such option itself, so this checks what is added on the way to the
    // overlay.
    expect(alert.alertOptions.backdropDismiss).toBe(false);
    await alert.tapButton('Cancel');
    expect(editor.editLogBook).not.toHaveBeenCalled();
  });

  it('"Ok" queues exactly one merge, its time left to the edit handler', async () => {
    const { alert, editor } = await ask();
    await alert.tapButton('Ok');
    expect(editor.editLogBook).toHaveBeenCalledTimes(1);
    const request = editor.editLogBook.mock.calls[0]![0] as MergeHosEventsRequest;
    expect(request).toBeInstanceOf(MergeHosEventsRequest);
    expect(request.currentTime).toBeNull();
  });
});

describe('the events menu', () => {
  class MenuStub {}

  async function open() {
    const overlays = new InMemoryOverlays();
    const navigation = new InMemoryNavigation();
    await navigation.setRoot(AppPage.LogsPage);
    const tap = { type: 'click' } as unknown as Event;
    // Not awaited, because it stays pending until the popover is dismissed. It is returned inside
    // an object, since an async function that returned the promise itself would wait for it.
    const done = openEventsMenu(overlays, navigation, MenuStub, tap);
    await vi.waitFor(() => expect(overlays.open('popover')).toHaveLength(1));
    return { popover: overlays.open('popover')[0]!, navigation, done, tap };
  }

  it('opens at the tap and pushes the page it closes with above the logs page', async () => {
    const { popover, navigation, done, tap } = await open();
    expect(popover.popoverOptions).toMatchObject({ component: MenuStub, event: tap, backdropDismiss: true });
    // The dismissal data is the page to open; awaiting done then makes sure the push has happened
    // before the stack is read.
    await popover.dismiss(AppPage.UnidentifiedEventsPage);
    await done;
    expect(navigation.stack.map((entry) => entry.page)).toEqual([AppPage.LogsPage, AppPage.UnidentifiedEventsPage]);
  });

  it('opens nothing when closed by a tap outside', async () => {
    const { popover, navigation, done } = await open();
    expect(await popover.tapOutside()).toBe(true);
    await done;
    expect(navigation.stack.map((entry) => entry.page)).toEqual([AppPage.LogsPage]);
  });
});
