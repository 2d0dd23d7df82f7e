import {
  HosRegulations,
  type HosRegulationItem,
  translate,
  type TDailyLogSummary,
  type THosSettings,
} from '../../../common/model';
import { is16hShortHaulExceptionApplicable } from '../../../common/hos';
import { formatMarkup, loggerFactory } from '../../../common/util';
import { NotificationType, type UserNotificationService } from '../../ui/notifications';

const logger = loggerFactory.getLogger('H16ShortHaulExceptionListItemComponent');

export const H16_REGULATION: HosRegulationItem = HosRegulations.H16_SHORT_HAUL_EXCEPTION;

export const APPLY_EXCEPTION_MSG = 'Are you sure you want to apply <span class="bold">%s</span>?';
export const REMOVE_EXCEPTION_MSG = 'Are you sure you want to remove <span class="bold">%s</span>?';

/** The exception row: its text, its classes and what a tap on it asks. */
export interface ExceptionRow {
  readonly text: string;
  readonly cssClass: string;
  readonly action: 'apply' | 'remove';
}

/**
 * The row of the day's exception state, or null: only for drivers whose settings admit the exception, and none on
 * a day where it is neither applied nor available. An exception still applied on a day where it is no longer
 * available shows as void and can only be removed.
 */
export function exceptionRow(
  summary: TDailyLogSummary | null | undefined,
  hosSettings: THosSettings | null | undefined,
  regulation: HosRegulationItem = H16_REGULATION,
): ExceptionRow | null {
  if (!summary || !is16hShortHaulExceptionApplicable(hosSettings)) return null;
  const applied = summary.hasAppliedException(regulation);
  const available = summary.hasAvailableException(regulation);
  const label = translate(regulation.label);
  if (applied) {
    return available
      ? { text: `${label} ${translate('is applied')}`, cssClass: 'exception applied hos-clickable', action: 'remove' }
      : {
          text: `${label} ${translate('not available')}`,
          cssClass: 'exception not-available hos-clickable',
          action: 'remove',
        };
  }
  if (available) {
    return {
      text: `${label} ${translate('can be applied')}`,
      cssClass: 'exception applicable hos-clickable',
      action: 'apply',
    };
  }
  return null;
}

/**
 * Asks whether to apply or remove the exception; the confirming button calls back with the regulation, "Cancel"
 * only closes. The label enters the markup escaped; the pattern is our own dictionary text.
 */
export function confirmException(
  notifications: Pick<UserNotificationService, 'showAlert'>,
  action: 'apply' | 'remove',
  onConfirm: (regulation: HosRegulationItem) => void,
  regulation: HosRegulationItem = H16_REGULATION,
): Promise<unknown> {
  const apply = action === 'apply';
  return notifications
    .showAlert(
      {
        title: translate(apply ? 'Apply Exception' : 'Remove Exception'),
        message: formatMarkup(
          translate(apply ? APPLY_EXCEPTION_MSG : REMOVE_EXCEPTION_MSG),
          translate(regulation.label),
        ),
        buttons: [
          { text: translate(apply ? 'Apply' : 'Remove'), handler: () => onConfirm(regulation) },
          { text: translate('Cancel'), role: 'cancel' },
        ],
      },
      apply ? NotificationType.ExceptionApply : NotificationType.ExceptionRemove,
    )
    .catch((error: unknown) => logger.error(`${action}Exception | the question could not be shown`, error));
}
