/*
 * Maps each page key to a function that promises the page's component class. A caller looks up the
 * entry by key and awaits `load`; login resolves at once from a static import, while the others go
 * through a dynamic `import()` and pick the named class out of the module. The `Record` type over
 * `AppPage` makes the compiler reject a table that lacks a key.
 */
import type { Type } from '@angular/core';

import { AppPage } from '../../ui/ports/app-page';
import type { NavParams } from '../../ui/ports/navigation';
import { LoginPage } from '../login/login.page';

/** How navigation finds a page: its component, loaded when first shown, and parameters it always gets. */
export interface AppPageEntry {
  /**
   * A function and not a ready promise, so building the table starts no import. A repeated call
   * gives the same class, since the module system keeps a loaded module. A failed import rejects
   * the promise, and nothing here catches it, so the caller has to.
   */
  readonly load: () => Promise<Type<unknown>>;
  readonly params?: NavParams;
}

/**
 * The pages by key. The login page is the first screen and comes with the application; every other page is loaded
 * when it is first shown.
 */
export const APP_PAGES: Readonly<Record<AppPage, AppPageEntry>> = Object.freeze({
  [AppPage.LoginPage]: { load: () => Promise.resolve(LoginPage) },
  [AppPage.StatusPage]: { load: () => import('../../pages/status/status.page').then((m) => m.StatusPage) },
  [AppPage.LogsPage]: { load: () => import('../../pages/logs/logs.page').then((m) => m.LogsPage) },
  [AppPage.DailyLogPage]: { load: () => import('../../pages/logs/daily-log.page').then((m) => m.DailyLogPage) },
  [AppPage.DailyLogEventAddPage]: {
    // The path is a literal so that the bundler can split the page into its own chunk, and it is
    // relative to this folder: from `src/app/shell/navigation`, `../../pages/logs` is
    // `src/app/pages/logs`. A static import of the same module elsewhere in the first screen's
    // code would undo the split.
    load: () => import('../../pages/logs/daily-log-event-add.page').then((m) => m.DailyLogEventAddPage),
  },
  [AppPage.DailyLogEventEditPage]: {
    load: () => import('../../pages/logs/daily-log-event-edit.page').then((m) => m.DailyLogEventEditPage),
  },
  [AppPage.SuggestedEventsPage]: {
    load: () => import('../../pages/events/suggested-events.page').then((m) => m.SuggestedEventsPage),
  },
  [AppPage.SuggestedEventPage]: {
    // The list and the single event differ by one letter in key, path and class. `Type<unknown>`
    // accepts either class, so the compiler does not notice two swapped entries.
    load: () => import('../../pages/events/suggested-event.page').then((m) => m.SuggestedEventPage),
  },
  [AppPage.UnidentifiedEventsPage]: {
    load: () => import('../../pages/events/unidentified-events.page').then((m) => m.UnidentifiedEventsPage),
  },
  [AppPage.UnidentifiedEventPage]: {
    load: () => import('../../pages/events/unidentified-event.page').then((m) => m.UnidentifiedEventPage),
  },
  [AppPage.DvirPage]: { load: () => import('../../pages/dvir/dvir.page').then((m) => m.DvirPage) },
  [AppPage.DvirAddPage]: { load: () => import('../../pages/dvir/dvir-add.page').then((m) => m.DvirAddPage) },
  [AppPage.DvirEditPage]: { load: () => import('../../pages/dvir/dvir-edit.page').then((m) => m.DvirEditPage) },
  [AppPage.DvirViewPage]: { load: () => import('../../pages/dvir/dvir-view.page').then((m) => m.DvirViewPage) },
  [AppPage.InspectionPage]: {
    load: () => import('../../pages/inspection/inspection.page').then((m) => m.InspectionPage),
  },
  [AppPage.InspectionInspectLogsPage]: {
    load: () => import('../../pages/inspection/inspection-inspect-logs.page').then((m) => m.InspectionInspectLogsPage),
  },
  [AppPage.InspectionEmailLogsPage]: {
    load: () => import('../../pages/inspection/inspection-email-logs.page').then((m) => m.InspectionEmailLogsPage),
  },
  [AppPage.InspectionSendLogsEldPage]: {
    load: () => import('../../pages/inspection/inspection-send-logs-eld.page').then((m) => m.InspectionSendLogsEldPage),
  },
  [AppPage.RulesPage]: { load: () => import('../../pages/help/rules.page').then((m) => m.RulesPage) },
  [AppPage.InformationPacketPage]: {
    load: () => import('../../pages/help/information-packet.page').then((m) => m.InformationPacketPage),
  },
  [AppPage.DocumentViewerPage]: {
    load: () => import('../../pages/help/document-viewer.page').then((m) => m.DocumentViewerPage),
  },
  [AppPage.HelpPage]: { load: () => import('../../pages/help/help.page').then((m) => m.HelpPage) },
  [AppPage.CoDriverPage]: { load: () => import('../../pages/co-driver/co-driver.page').then((m) => m.CoDriverPage) },
  [AppPage.AccountPage]: { load: () => import('../../pages/account/account.page').then((m) => m.AccountPage) },
  [AppPage.FirmwareUpdatePage]: {
    // A missing or renamed export fails to compile at `m.FirmwareUpdatePage`, so a renamed page
    // class has to be changed here too.
    load: () => import('../../pages/eld/firmware-update.page').then((m) => m.FirmwareUpdatePage),
  },
  [AppPage.DevPage]: { load: () => import('../../dev/dev.page').then((m) => m.DevPage) },
});
