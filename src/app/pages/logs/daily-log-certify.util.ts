import type { TDailyLog } from '../../../common/model';
import {
  buildCertificationEventProps,
  buildNewHosEvent,
  type HosTimeLike,
  NewCertHosEventRequest,
} from '../../../common/hos';
import type { TUserData } from '../../data/user-data';
import type { Clock } from '../../../common/util';

/**
 * The file name of the signature on file: the day's form's, else the driver's most recent one. An empty name (a
 * drawing whose upload failed) names no file.
 */
export function currentSignatureOf(
  dailyLog: Pick<TDailyLog, 'form'> | null | undefined,
  userData: Pick<TUserData, 'driver'> | null | undefined,
): string | null {
  return dailyLog?.form?.signature || userData?.driver?.driverInfo?.recentSignature || null;
}

/** A day can be certified once its form is saved and the field holds a signature. */
export function canCertify(dailyLog: Pick<TDailyLog, 'form'> | null | undefined, isSigned: boolean): boolean {
  return !!dailyLog?.form && isSigned;
}

/**
 * The day's certification, timed now: the next "DR_CERT_k" of that day, with the form as read, the drawing (or
 * null) and the file name on file for when nothing was drawn.
 */
export function certificationRequest(
  dailyLog: TDailyLog,
  userData: TUserData,
  time: HosTimeLike,
  clock: Clock,
  drawing: string | null,
  currentSignature: string | null,
): NewCertHosEventRequest {
  const props = buildCertificationEventProps(dailyLog, userData, null, time, clock);
  const event = buildNewHosEvent(props, clock.now());
  // buildCertificationEventProps has refused a day without a log date.
  return new NewCertHosEventRequest(event, dailyLog.form, dailyLog.logDate!, drawing, currentSignature);
}
