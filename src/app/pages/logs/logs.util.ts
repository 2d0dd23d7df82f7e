import { List } from 'immutable';

import { isAobrdComplianceMode, translate, type TCompany, type TDailyLog } from '../../../common/model';
import { type LogBookEditorService, MergeHosEventsRequest, type TLogBook } from '../../../common/hos';
import { loggerFactory } from '../../../common/util';
import { NotificationType, type UserNotificationService } from '../../ui/notifications';
import { type AppPage, type ModalComponent, type Navigation, type Overlays } from '../../ui/ports';

const logger = loggerFactory.getLogger('LogsPage');

export const MERGE_EVENTS_TITLE = 'Merge Events';
export const MERGE_EVENTS_MSG = 'Do you want to combine consecutive events with the same status into a single event?';

/** What the logs page shows: the log book's days newest first, and whether the merge button is offered. */
export interface LogsPageState {
  readonly dailyLogs: List<TDailyLog>;
  readonly showEventMergeButton: boolean;
}

/** Only an AOBRD company that enabled merging gets the button; none while the log book or company is missing. */
export function logsPageState(
  logBook: Pick<TLogBook, 'dailyLogs'> | null | undefined,
  company: Pick<TCompany, 'enableHosEventMerge' | 'complianceMode'> | null | undefined,
): LogsPageState | null {
  if (!logBook || !company) return null;
  return {
    dailyLogs: List(logBook.dailyLogs.valueSeq()).reverse(),
    showEventMergeButton: company.enableHosEventMerge === true && isAobrdComplianceMode(company.complianceMode),
  };
}

/** Asks before merging; "Ok" queues one merge of the whole log book, stamped with the time when it is applied. */
export function askToMergeEvents(
  notifications: Pick<UserNotificationService, 'showAlert'>,
  editor: Pick<LogBookEditorService, 'editLogBook'>,
): Promise<unknown> {
  return notifications
    .showAlert(
      {
        title: translate(MERGE_EVENTS_TITLE),
        message: translate(MERGE_EVENTS_MSG),
        buttons: [
          { text: translate('Ok'), handler: () => editor.editLogBook(new MergeHosEventsRequest()) },
          { text: translate('Cancel'), role: 'cancel' },
        ],
      },
      NotificationType.MergeEvents,
    )
    .catch((error: unknown) => logger.error('onClickMergeEvents | the question could not be shown', error));
}

/**
 * The events menu at the tap: the page it closes with is pushed above the logs page; closed by a tap outside (no
 * page) it opens nothing.
 */
export async function openEventsMenu(
  overlays: Pick<Overlays, 'createPopover'>,
  navigation: Pick<Navigation, 'push'>,
  popover: ModalComponent,
  event: Event | undefined,
): Promise<void> {
  try {
    const menu = await overlays.createPopover<AppPage>({
      component: popover,
      event,
      cssClass: 'menu-popover',
      backdropDismiss: true,
    });
    await menu.present();
    const { data } = await menu.onDidDismiss();
    if (data) await navigation.push(data);
  } catch (error) {
    logger.error('presentPopover | the events menu failed', error);
  }
}
