/*
 * Turns dispatched core actions into the next immutable `CoreState`. The constructor gives the
 * base class a table of action and handler pairs: one-line handlers call a setter in place, the
 * others are the functions below the class. Both violation lists share one add path and one remove
 * path, bound to a list, a label and the logger while the table is built. A refused change hands
 * back the state object it was given.
 */
import { is, type List } from 'immutable';

import type { HosRegulationItem, TLogDate } from '../../../common/model';
import { type AppStatus, isValidStatusTransition } from '../../../common/store/app-status';
import { CORE_STATE_NAME, CoreState } from '../../../common/store/core-state';
import { CoreAction } from '../../../common/store/core.actions';
import type { THosRegulationNotification } from '../../../common/store/hos-regulation-notification';
import { on, ReducerBase, type StoreErrorHandler } from '../../../common/store/reducer-base';
import { illegalArgumentsError, type Logger, type LoggerFactory, loggerFactory } from '../../../common/util';

type NoticeList = 'violationNotifications' | 'violationSoonNotifications';

/**
 * The reducer of the "core" slice, its only writer: the application status, the driver input status, the device
 * identity and platform-ready flag, what the screens have selected, and the violation notices already shown. A value
 * equal to the stored one leaves the slice unchanged.
 */
export class CoreReducer extends ReducerBase<CoreState> {
  constructor(errorHandler: StoreErrorHandler, factory: LoggerFactory = loggerFactory) {
    // Created before `super` because the handlers built in its argument list need it, and `this`
    // cannot be used yet at that point.
    const log = factory.getLogger('CoreReducer');
    super(errorHandler, CORE_STATE_NAME, new CoreState(), [
      on(CoreAction.SELECT_DAILY_LOG, selectDailyLog),
      on(CoreAction.SELECT_DVIR, (state, dvirId) => state.setSelectedDvirId(dvirId ?? null)),
      on(
        CoreAction.SHOW_VIOLATION_NOTIFICATION_SUCCESS,
        noticeShown('violationNotifications', 'Violation notification', log),
      ),
      on(
        CoreAction.UNSET_VIOLATION_NOTIFICATION,
        noticeWithdrawn('violationNotifications', 'Violation notification', log),
      ),
      on(
        CoreAction.SHOW_VIOLATION_SOON_NOTIFICATION_SUCCESS,
        noticeShown('violationSoonNotifications', 'Soon violation notification', log),
      ),
      on(
        CoreAction.UNSET_VIOLATION_SOON_NOTIFICATION,
        noticeWithdrawn('violationSoonNotifications', 'Soon violation notification', log),
      ),
      on(CoreAction.SET_APP_STATUS, (state, requested) => setAppStatus(state, requested, log)),
      on(CoreAction.SET_DRIVER_INPUT_STATUS, (state, status) => state.setDriverInputStatus(status)),
      on(CoreAction.SET_DEVICE_UUID, (state, uuid) => state.setDeviceUUID(uuid ?? null)),
      on(CoreAction.SET_IS_PLATFORM_READY, (state, ready) => state.setIsPlatformReady(ready === true)),
    ]);
  }
}

function selectDailyLog(state: CoreState, logDate: TLogDate | null | undefined): CoreState {
  // `is` compares by value, so a separate but equal value object is no change; with undefined
  // turned into null first, clearing an empty selection returns the same state too.
  return is(state.selectedLogDate, logDate ?? null) ? state : state.setSelectedLogDate(logDate ?? null);
}

function setAppStatus(state: CoreState, requested: AppStatus, log: Logger): CoreState {
  const current = state.appStatus;
  log.debug(`SET_APP_STATUS | ${current} -> ${requested}`);
  // Ahead of the table lookup, so repeating a status that has no row there logs no missing row.
  if (requested === current) return state;
  // A current status without a row in the table is logged there; an unlisted target is refused silently.
  return isValidStatusTransition(current, requested) ? state.setAppStatus(requested) : state;
}

/**
 * `notice?.` lets a null notice reach the check in `addNotice`, which throws with the label
 * instead of a bare TypeError.
 */
const noticeShown =
  (list: NoticeList, label: string, log: Logger) =>
  (state: CoreState, notice: THosRegulationNotification): CoreState =>
    addNotice(state, list, notice?.regulation, label, log);

const noticeWithdrawn =
  (list: NoticeList, label: string, log: Logger) =>
  (state: CoreState, regulation: HosRegulationItem): CoreState =>
    removeNotice(state, list, regulation, label, log);

function addNotice(
  state: CoreState,
  list: NoticeList,
  regulation: HosRegulationItem | null | undefined,
  label: string,
  log: Logger,
): CoreState {
  if (!regulation) throw illegalArgumentsError(`${label} | the notice names no regulation`);
  const regulations: List<HosRegulationItem> = state[list];
  // Keeps a regulation in the list at most once, which is why `removeNotice` can stop at the first
  // index.
  if (regulations.includes(regulation)) {
    log.error(`${label} "${regulation}" already exists.`);
    return state;
  }
  return state.set(list, regulations.push(regulation));
}

function removeNotice(
  state: CoreState,
  list: NoticeList,
  regulation: HosRegulationItem | null | undefined,
  label: string,
  log: Logger,
): CoreState {
  const regulations: List<HosRegulationItem> = state[list];
  // A missing regulation becomes index -1 and is logged as not found; unlike in `addNotice`, it
  // does not throw.
  const index = regulation ? regulations.indexOf(regulation) : -1;
  // Must come before the delete: a negative index counts from the end in an Immutable `List`, so
  // `delete(-1)` would drop the last notice.
  if (index < 0) {
    log.error(`${label} "${regulation}" not exists.`);
    return state;
  }
  return state.set(list, regulations.delete(index));
}
