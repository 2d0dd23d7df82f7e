import { HosCycles } from '../../../common/model/tables/hos-rule-tables';
import { AppPage } from '../../ui/ports/app-page';

/** A line of the side menu. */
export interface MenuEntry {
  /** Text key, shown translated. */
  readonly title: string;
  /** The page the entry makes the root page. */
  readonly component: AppPage;
  /** Name of the entry's icon. */
  readonly icon: string;
  /** An entry with `hidden` true is not shown. */
  readonly hidden?: boolean;
  /** The "Logout" entry starts the logout instead of opening its page. */
  readonly logsOut?: boolean;
}

export const INFORMATION_PACKET = 'Information Packet';

export const PRIMARY_PAGES: readonly MenuEntry[] = Object.freeze([
  { title: 'Status', component: AppPage.StatusPage, icon: 'time-outline' },
  { title: 'Logs', component: AppPage.LogsPage, icon: 'copy-outline' },
  { title: 'DVIR', component: AppPage.DvirPage, icon: 'construct-outline' },
  { title: 'DOT Inspection', component: AppPage.InspectionPage, icon: 'checkmark-circle-outline' },
  { title: 'Rules', component: AppPage.RulesPage, icon: 'list-outline' },
  { title: 'Co-driver', component: AppPage.CoDriverPage, icon: 'person-add-outline' },
]);

export const SECONDARY_PAGES: readonly MenuEntry[] = Object.freeze([
  { title: 'Account', component: AppPage.AccountPage, icon: 'person-outline' },
  { title: INFORMATION_PACKET, component: AppPage.InformationPacketPage, icon: 'information-circle-outline' },
  { title: 'Logout', component: AppPage.LoginPage, icon: 'exit-outline', logsOut: true },
]);

/** Shown only outside production. */
export const NON_PROD_PAGES: readonly MenuEntry[] = Object.freeze([
  { title: 'Dev', component: AppPage.DevPage, icon: 'flask-outline' },
]);

export const SELECT_VEHICLE_ENTRY = Object.freeze({ title: 'Select Vehicle', icon: 'bus-outline' });

/** What the "Information Packet" rule reads of a log book. */
export interface CycleReporting {
  isReady(): boolean;
  readonly currentHosSettings: { readonly cycle?: unknown } | null;
}

/**
 * Whether a ready log book hides the "Information Packet" entry: it does under the Mexico cycle. Undefined for a log
 * book that is not ready, which leaves the entry as it was.
 */
export function informationPacketHidden(logBook: CycleReporting | null | undefined): boolean | undefined {
  if (!logBook?.isReady()) return undefined;
  return logBook.currentHosSettings?.cycle === HosCycles.MEX;
}

/** The entries with `hidden` set for the "Information Packet" entry. */
export function withInformationPacketHidden(entries: readonly MenuEntry[], hidden: boolean): MenuEntry[] {
  return entries.map((entry) => (entry.title === INFORMATION_PACKET ? { ...entry, hidden } : entry));
}
