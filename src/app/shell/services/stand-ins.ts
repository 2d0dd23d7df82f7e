// Stand-ins for the background services that the root starts but whose own issues have not landed yet. Each keeps
// the name and the operations the root and the pages call; each is replaced by the real service, one by one, by
// removing it here and providing the real one in the wiring.
import { filter, type Subscription } from 'rxjs';

import { type AppStore, LoginChangeType, UserSelectors } from '../../../common/store';
import { type LoggerFactory, loggerFactory } from '../../../common/util';
import type { MemorizedCredentials, MemorizedCredentialsSource } from '../../data/backend/connection.service';
import { AppPage, type Navigation } from '../ports';

/** A stand-in whose start sets nothing going. */
class IdleStandIn {
  start(): void {}
  destroy(): void {}
}

export class EldEventMonitorService extends IdleStandIn {}
export class LogBookMonitorService extends IdleStandIn {}
export class HcpMonitorService extends IdleStandIn {}
export class CoDriverService extends IdleStandIn {}
export class FirmwareUpdateService extends IdleStandIn {}
export class EldHosEventService extends IdleStandIn {}
export class AppCommandService extends IdleStandIn {}

/** Keeps no login yet: the login page shows the form, and the connection service finds nothing to log in again with. */
export class UserCredentialsMemorizeService implements MemorizedCredentialsSource {
  async getMemorizedCredentials(): Promise<MemorizedCredentials | null> {
    return null;
  }
}

export interface UserMonitorDeps {
  readonly store: AppStore;
  readonly navigation: Navigation;
  readonly loggerFactory?: LoggerFactory;
}

/** Of the user monitor, only this: a login makes the status page the root page. The logout dialogs come with it. */
export class UserMonitorService {
  private subscription: Subscription | null = null;
  private readonly logger;

  constructor(private readonly deps: UserMonitorDeps) {
    this.logger = (deps.loggerFactory ?? loggerFactory).getLogger('UserMonitorService');
  }

  start(): void {
    this.subscription = this.deps.store
      .selectBasic(UserSelectors.loginChange, true)
      .pipe(filter((change) => change === LoginChangeType.LogIn))
      .subscribe(() => {
        this.deps.navigation
          .setRoot(AppPage.StatusPage, {}, { animated: false })
          .catch((error: unknown) => this.logger.error('start | loginChangeSub', error));
      });
  }

  /** The side menu's "Logout": the logout dialogs have not landed yet, so nothing happens but this line. */
  runLogOutProcess(): void {
    this.logger.warn('runLogOutProcess | the logout dialogs are not available in this build');
  }

  destroy(): void {
    this.subscription?.unsubscribe();
  }
}
