import {
  asyncScheduler,
  catchError,
  concatMap,
  defer,
  filter,
  from,
  map,
  type Observable,
  type ObservableInput,
  of,
  type SchedulerLike,
  subscribeOn,
  take,
  timeout,
} from 'rxjs';

import {
  buildLogoutEventProps,
  buildNewHosEvent,
  type EditLogBookFailure,
  type EditLogBookPayload,
  type HosTimeLike,
  LogBookAction,
  type LogBookEditorService,
  type TLogBook,
} from '../../../common/hos';
import {
  hasHosCycle,
  hasReadyLogBook,
  isAuthError,
  setEventSeqId,
  SRType,
  StoreRequest,
  type TCouchDoc,
  type TEldData,
} from '../../../common/model';
import {
  type Action,
  type AppStore,
  AppStatus,
  CommonAction,
  CoreSelectors,
  createEffect,
  dataResponse,
  type EffectResponse,
  EffectsBase,
  errorResponse,
  type FailurePayload,
  type LoginFailedPayload,
  type LoginSuccessPayload,
  type SyncUserDataPayload,
  type TUserCredentials,
  UserAction,
  type UserDataPayload,
  UserSelectors,
} from '../../../common/store';
import {
  type Clock,
  type DravikError,
  genericError,
  isTypedError,
  type KeyValueStore,
  type Logger,
  type LoggerFactory,
  loggerFactory,
  objToStr,
  setShortIdSeed,
  tagError,
} from '../../../common/util';
import type { DataStore } from '../../data/data-store';
import { DataStoreAction } from '../../data/sync/data-store.actions';
import type { TUserData } from '../../data/user-data';
import { HcpSelectors } from '../../device/hcp.selectors';
import type { SignedDoc, UserStoreHelper } from '../edit/user-store-helper';
import { AppPage, type Navigation } from '../ports';
import type { LoginHelper } from '../services/login-helper';
import type { UserCredentialsMemorizeService } from '../services/user-credentials-memorize.service';
import { type SaveResponse, saveDoc, signedDoc } from './doc-save';
import { acceptUnidentifiedHosEvent } from './unidentified-event-acceptance';

export const AUTHENTICATING_MSG = 'Authenticating...';
export const SYNCING_DATA_MSG = 'Syncing Data...';
export const INVALID_HOS_RULES_USER_MSG =
  'You have invalid HOS rules. Try to install latest version of the app and check your rules in portal.';

/** The logout waits this long at most for its last full sync, ms. */
export const LOGOUT_SYNC_TIMEOUT = 30_000;

const LOGOUT_EVENT_TAG = 'logOut$ | buildUserLogOutSpecificEvents$ | catch 1';
const LOGOUT_SYNC_TAG = 'logOut$ | buildUserLogOutSpecificEvents$ | catch 2';

/** What the effects need of the edit handler: one answer per edit, the new log book or the failure. */
export interface LogBookEditHandler {
  handle(payload: EditLogBookPayload): ObservableInput<EffectResponse<TLogBook, EditLogBookFailure>>;
}

export interface UserEffectsDeps {
  readonly dataStore: Pick<DataStore, 'login' | 'logout' | 'getUserData' | 'alter' | 'assertLoggedIn'>;
  readonly store: Pick<AppStore, 'dispatch' | 'selectBasic' | 'selectBasicArr'>;
  readonly loginHelper: Pick<LoginHelper, 'showLoadingOverlay' | 'hideLoadingOverlay' | 'handleError'>;
  readonly credentials: Pick<UserCredentialsMemorizeService, 'memorizeCredentials'>;
  readonly navigation: Pick<Navigation, 'setRoot'>;
  readonly hosTime: HosTimeLike;
  readonly editHandler: LogBookEditHandler;
  readonly userStoreHelper: Pick<UserStoreHelper, 'saveSignature'>;
  readonly editor: Pick<LogBookEditorService, 'editLogBook'>;
  /** The installation's store of the event sequence counter (the edit handler's too). */
  readonly seqIdStore: KeyValueStore;
  readonly clock: Clock;
  readonly scheduler?: SchedulerLike;
  readonly loggerFactory?: LoggerFactory;
}

type LoginResponse = EffectResponse<LoginSuccessPayload, LoginFailedPayload>;
type SyncResponse = EffectResponse<UserDataPayload, FailurePayload>;

const asTyped = (error: unknown): DravikError => (isTypedError(error) ? error : genericError(error));

/**
 * The user slice's effects: the login with the first load, the logout with its logout event and last full sync, the
 * full sync, the hand-over of every log-book edit to the edit handler, and the saves of single documents outside the
 * log book (the driver, DVIRs, vehicles, ELDs, unidentified events), each one write whose answer is verified; a failed
 * save becomes `ACTION_FAILED`, shown to the driver except for vehicle and ELD saves.
 */
export class UserEffects extends EffectsBase {
  private readonly logger: Logger;
  private readonly scheduler: SchedulerLike;
  /** Advances at each login and logout these effects answer: work belongs to the login it started under. */
  private loginTurn = 0;

  constructor(
    actions: Observable<Action>,
    protected readonly deps: UserEffectsDeps,
  ) {
    super(actions);
    this.logger = (deps.loggerFactory ?? loggerFactory).getLogger('UserEffects');
    this.scheduler = deps.scheduler ?? asyncScheduler;
  }

  readonly login$ = createEffect(
    this.standardEffect(UserAction.LOGIN, UserAction.LOGIN_SUCCESS, UserAction.LOGIN_FAILED, (credentials) =>
      defer(() => this.login(credentials)),
    ),
  );

  readonly logOut$ = createEffect(
    this.standardEffect(UserAction.LOGOUT, UserAction.LOGOUT_SUCCESS, null, (switchUser) =>
      this.logOut(switchUser === true),
    ),
  );

  readonly syncUserData$ = createEffect(
    this.standardEffect(
      UserAction.SYNC_USER_DATA,
      UserAction.SYNC_USER_DATA_SUCCESS,
      UserAction.SYNC_USER_DATA_FAILED,
      (payload) => this.syncUserData(payload),
    ),
  );

  readonly editLogBook$ = createEffect(
    this.standardEffect(
      LogBookAction.EDIT_LOG_BOOK,
      LogBookAction.EDIT_LOG_BOOK_SUCCESS,
      CommonAction.ACTION_FAILED,
      this.ofThisLogin('editLogBook$', (payload: EditLogBookPayload) => this.deps.editHandler.handle(payload)),
    ),
  );

  /** Memorizes the typed login; an automatic login memorizes nothing. A failure is logged, the login goes on. */
  async processLoginCredentials(credentials: TUserCredentials): Promise<void> {
    if (credentials.autoLogin) return;
    try {
      await this.deps.credentials.memorizeCredentials({
        email: credentials.email ?? '',
        password: credentials.password ?? '',
      });
    } catch (error) {
      this.logger.error(`processLoginCredentials | the login could not be memorized: ${objToStr(error)}`);
    }
  }

  /** Forgets the data store's driver at once (the backend logout goes on by itself), then shows the login form. */
  async doLogout(): Promise<void> {
    this.loginTurn++;
    void this.deps.dataStore.logout();
    await this.redirectToLoginScreen();
  }

  /** The login page as the root page, showing its form instead of logging in again. */
  async redirectToLoginScreen(): Promise<void> {
    try {
      await this.deps.navigation.setRoot(AppPage.LoginPage, { logoutRedirect: true }, { animated: false });
    } catch (error) {
      this.logger.error(`redirectToLoginScreen | ${objToStr(error)}`);
      await this.deps.loginHelper.hideLoadingOverlay();
    }
  }

  private async login(credentials: TUserCredentials): Promise<LoginResponse> {
    void this.deps.loginHelper.showLoadingOverlay(credentials.autoLogin ? SYNCING_DATA_MSG : AUTHENTICATING_MSG);
    let loggedIn = false;
    try {
      await this.deps.dataStore.login({ email: credentials.email ?? '', password: credentials.password ?? '' });
      loggedIn = true;
      // Before the load: credentials that authenticated stay memorized even when a later step fails.
      await this.processLoginCredentials(credentials);
      const userData = await this.deps.dataStore.getUserData(true);
      const driver = userData.driver;
      if (!driver) throw genericError('login$ | userData.driver is null');
      if (!hasHosCycle(driver)) {
        const settings = driver.driverInfo?.hosSettings ?? null;
        throw genericError(
          `Driver "${driver.id}" has invalid HOS rules ${JSON.stringify(settings)}`,
          INVALID_HOS_RULES_USER_MSG,
        );
      }
      setShortIdSeed(driver.id);
      this.loginTurn++;
      return dataResponse({ userData, autoLogin: credentials.autoLogin === true });
    } catch (error) {
      // The app refused this driver: the data layer must not stay logged in for it.
      if (loggedIn) void this.deps.dataStore.logout();
      return this.loginFailed(credentials, error);
    }
  }

  private async loginFailed(credentials: TUserCredentials, error: unknown): Promise<LoginResponse> {
    const isAuthErr = isAuthError(error);
    if (!isAuthErr) this.logger.error(tagError(genericError(error), 'login$ | catch'));
    await this.deps.loginHelper.hideLoadingOverlay();
    this.deps.loginHelper
      .handleError(error)
      .catch((e: unknown) => this.logger.error(`login$ | the alert could not be shown: ${objToStr(e)}`));
    return errorResponse({ email: credentials.email ?? null, isAuthError: isAuthErr, err: asTyped(error) });
  }

  private logOut(switchUser: boolean): Observable<EffectResponse<boolean>> {
    return defer(() => {
      void this.deps.loginHelper.showLoadingOverlay(SYNCING_DATA_MSG, null);
      return this.deps.store
        .selectBasicArr([UserSelectors.activeUserData, HcpSelectors.currentEldData, CoreSelectors.appStatus])
        .pipe(take(1));
    }).pipe(
      concatMap(([userData, eldData, appStatus]) =>
        this.writeLogoutEvent(userData as TUserData | null, eldData, appStatus),
      ),
      concatMap(() => this.syncBeforeLogout()),
      concatMap(() => this.doLogout()),
      map(() => dataResponse(switchUser)),
    );
  }

  /** The logout event, written straight to the data store; the log book in the store does not receive it. */
  private async writeLogoutEvent(
    userData: TUserData | null | undefined,
    eldData: TEldData | null | undefined,
    appStatus: AppStatus | null | undefined,
  ): Promise<void> {
    try {
      if (!userData || !hasReadyLogBook(userData)) {
        if (appStatus === AppStatus.ReadyToRecord) {
          this.logger.error(tagError(genericError('User data is empty.'), LOGOUT_EVENT_TAG));
        }
        return;
      }
      const props = buildLogoutEventProps(userData, eldData ?? null, this.deps.hosTime, this.deps.clock);
      const event = setEventSeqId(buildNewHosEvent(props, this.deps.clock.now()), this.deps.seqIdStore);
      const answer = await this.deps.dataStore.alter(StoreRequest.build({ doc: event, type: SRType.Save }));
      if (!answer.isSuccess()) this.logger.error(tagError(answer.error, LOGOUT_EVENT_TAG));
    } catch (error) {
      this.logger.error(tagError(error, LOGOUT_EVENT_TAG));
    }
  }

  /** A full sync with remote sync, awaited until its result is reduced, for 30 s at most. */
  private syncBeforeLogout(): Observable<unknown> {
    return defer(() => {
      const noted = this.deps.clock.now();
      this.deps.store.dispatch(UserAction.SYNC_USER_DATA.build({ triggerRemoteSync: true }));
      return this.deps.store.selectBasic(UserSelectors.lastUserDataSyncTime).pipe(
        filter((time) => time >= noted),
        take(1),
        timeout({ first: LOGOUT_SYNC_TIMEOUT, scheduler: this.scheduler }),
        catchError((error: unknown) => {
          this.logger.error(tagError(error, LOGOUT_SYNC_TAG));
          return of(null);
        }),
      );
    });
  }

  private syncUserData(payload: SyncUserDataPayload | null | undefined): Observable<SyncResponse> {
    return defer(() => {
      this.deps.store.dispatch(UserAction.SET_DATA_SYNC_STATUS_IN_PROCESS.build());
      let owner;
      try {
        owner = this.deps.dataStore.assertLoggedIn();
      } catch (error) {
        // Nobody logged in: recorded as a failed sync, and reported as uncaught as well.
        this.deps.store.dispatch(UserAction.SYNC_USER_DATA_FAILED.build({ showErr: false, err: asTyped(error) }));
        throw error;
      }
      // Started after the deferred InProcess is reduced, so that a quick result is never overwritten by it.
      return defer(() => this.deps.dataStore.getUserData(payload?.syncSharedData === true)).pipe(
        subscribeOn(this.scheduler),
        map((userData): SyncResponse => {
          if (payload?.triggerRemoteSync) this.deps.store.dispatch(DataStoreAction.TRIGGER_REMOTE_SYNC.build(owner));
          return dataResponse({ userData });
        }),
        catchError((error: unknown) =>
          of(errorResponse({ showErr: false, err: asTyped(tagError(error, 'syncUserData$')) })),
        ),
      );
    });
  }

  readonly updateUser$ = createEffect(
    this.standardEffect(
      UserAction.UPDATE_DRIVER,
      UserAction.UPDATE_DRIVER_SUCCESS,
      CommonAction.ACTION_FAILED,
      this.ofThisLogin('updateUser$', (driver) => this.save('updateUser$', of(driver), SRType.Save, true)),
    ),
  );

  readonly addDvir$ = createEffect(
    this.standardEffect(
      UserAction.ADD_DVIR,
      UserAction.ADD_DVIR_SUCCESS,
      CommonAction.ACTION_FAILED,
      this.ofThisLogin('addDvir$', (p) =>
        this.save(
          'addDvir$',
          this.signed(p.dvir, p.signatureDataUrl, p.recentUserSignatureFileName),
          SRType.Save,
          true,
        ),
      ),
    ),
  );

  readonly updateDvir$ = createEffect(
    this.standardEffect(
      UserAction.UPDATE_DVIR,
      UserAction.UPDATE_DVIR_SUCCESS,
      CommonAction.ACTION_FAILED,
      this.ofThisLogin('updateDvir$', (p) =>
        this.save('updateDvir$', this.signed(p.dvir, p.signatureDataUrl, p.dvir.signature), SRType.Save, true),
      ),
    ),
  );

  readonly deleteDvir$ = createEffect(
    this.standardEffect(
      UserAction.DELETE_DVIR,
      UserAction.DELETE_DVIR_SUCCESS,
      CommonAction.ACTION_FAILED,
      this.ofThisLogin('deleteDvir$', (dvir) => this.save('deleteDvir$', of(dvir), SRType.Remove, true)),
    ),
  );

  readonly addUnidentifiedHosEvents$ = createEffect(
    this.standardEffect(
      UserAction.ADD_UNIDENTIFIED_HOS_EVENT,
      UserAction.ADD_UNIDENTIFIED_HOS_EVENT_SUCCESS,
      CommonAction.ACTION_FAILED,
      this.ofThisLogin('addUnidentifiedHosEvents$', (event) =>
        this.save('addUnidentifiedHosEvents$', of(event), SRType.Save, true),
      ),
    ),
  );

  readonly acceptUnidentifiedHosEvent$ = createEffect(
    this.standardEffect(
      UserAction.ACCEPT_UNIDENTIFIED_HOS_EVENT,
      UserAction.ACCEPT_UNIDENTIFIED_HOS_EVENT_SUCCESS,
      CommonAction.ACTION_FAILED,
      this.ofThisLogin('acceptUnidentifiedHosEvent$', (p) => acceptUnidentifiedHosEvent(this.deps, p)),
    ),
  );

  readonly deleteUnidentifiedHosEvent$ = createEffect(
    this.standardEffect(
      UserAction.DELETE_UNIDENTIFIED_HOS_EVENT,
      UserAction.DELETE_UNIDENTIFIED_HOS_EVENT_SUCCESS,
      CommonAction.ACTION_FAILED,
      this.ofThisLogin('deleteUnidentifiedHosEvent$', (event) =>
        this.save('deleteUnidentifiedHosEvent$', of(event), SRType.Remove, true),
      ),
    ),
  );

  readonly updateVehicle$ = createEffect(
    this.standardEffect(
      UserAction.UPDATE_VEHICLE,
      UserAction.UPDATE_VEHICLE_SUCCESS,
      CommonAction.ACTION_FAILED,
      this.ofThisLogin('updateVehicle$', (vehicle) => this.save('updateVehicle$', of(vehicle), SRType.Save, false)),
    ),
  );

  readonly updateEld$ = createEffect(
    this.standardEffect(
      UserAction.SAVE_ELD,
      UserAction.SAVE_ELD_SUCCESS,
      CommonAction.ACTION_FAILED,
      this.ofThisLogin('updateEld$', (eld) => this.save('updateEld$', of(eld), SRType.Save, false)),
    ),
  );

  /**
   * The answers of work started under one login, dropped (logged) once that login has ended: a save or an edit that
   * finishes after the logout changes nothing of the next driver's state.
   */
  private ofThisLogin<P, R>(tag: string, fn: (payload: P) => ObservableInput<R>): (payload: P) => Observable<R> {
    return (payload) =>
      defer(() => {
        const turn = this.loginTurn;
        return from(fn(payload)).pipe(
          filter(() => {
            if (turn === this.loginTurn) return true;
            this.logger.info(`${tag} | answered after the login it started under ended; dropped`);
            return false;
          }),
        );
      });
  }

  private save<D extends TCouchDoc>(
    tag: string,
    doc$: Observable<D>,
    type: SRType,
    showErr: boolean,
  ): Observable<SaveResponse<D>> {
    return saveDoc(this.deps.dataStore, tag, doc$, type, showErr);
  }

  private signed<D extends TCouchDoc & SignedDoc<D>>(
    doc: D,
    signatureDataUrl: string | null,
    fallback: string | null,
  ): Observable<D> {
    return signedDoc(this.deps.userStoreHelper, doc, signatureDataUrl, fallback);
  }
}
