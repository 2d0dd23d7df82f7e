/**
 * The pages that navigation can show, by key: plain services name a page here and never import its component; the
 * navigation adapter maps each key to its page.
 */
export const AppPage = Object.freeze({
  AccountPage: 'AccountPage',
  CoDriverPage: 'CoDriverPage',
  DailyLogEventAddPage: 'DailyLogEventAddPage',
  DailyLogEventEditPage: 'DailyLogEventEditPage',
  DailyLogPage: 'DailyLogPage',
  DevPage: 'DevPage',
  DocumentViewerPage: 'DocumentViewerPage',
  DvirAddPage: 'DvirAddPage',
  DvirEditPage: 'DvirEditPage',
  DvirPage: 'DvirPage',
  DvirViewPage: 'DvirViewPage',
  FirmwareUpdatePage: 'FirmwareUpdatePage',
  HelpPage: 'HelpPage',
  InformationPacketPage: 'InformationPacketPage',
  InspectionEmailLogsPage: 'InspectionEmailLogsPage',
  InspectionInspectLogsPage: 'InspectionInspectLogsPage',
  InspectionPage: 'InspectionPage',
  InspectionSendLogsEldPage: 'InspectionSendLogsEldPage',
  LoginPage: 'LoginPage',
  LogsPage: 'LogsPage',
  RulesPage: 'RulesPage',
  StatusPage: 'StatusPage',
  SuggestedEventPage: 'SuggestedEventPage',
  SuggestedEventsPage: 'SuggestedEventsPage',
  UnidentifiedEventPage: 'UnidentifiedEventPage',
  UnidentifiedEventsPage: 'UnidentifiedEventsPage',
} as const);

export type AppPage = (typeof AppPage)[keyof typeof AppPage];
