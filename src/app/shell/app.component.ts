import {
  type AfterViewInit,
  ChangeDetectorRef,
  Component,
  DestroyRef,
  ElementRef,
  inject,
  signal,
  ViewChild,
} from '@angular/core';
import { DomSanitizer } from '@angular/platform-browser';
import { AngularDelegate } from '#ionic-delegate';
import { filter, type Observable, type Subscription, take } from 'rxjs';

import type { TLogBook } from '../../common/hos';

import { TranslationService } from '../../common/model/translation/translation.service';
import { AppStore } from '../../common/store/app-store';
import { CoreAction } from '../../common/store/core.actions';
import { LoginChangeType } from '../../common/store/login-change-type';
import { UserSelectors } from '../../common/store/user.selectors';
import { brandConfig, buildConfig, loggerFactory, objToStr } from '../../common/util';
import { requestedHarness } from '../dev/harness/harness-pages';
import { HosDevicePluginService } from '../device/hos-device-plugin.service';
import { APP_SERVICES, type RunningServices } from './app-services';
import { IS_PROD_BUILD_TOKEN } from './app-store.providers';
import { PLATFORM_PORT } from './device.providers';
import { IonNavNavigation, type NavElement } from './navigation/ion-nav-navigation';
import { AppPage } from './ports/app-page';
import { activeLogBook$ } from './services/app-start';
import { backButtonExits, ROOT_BACK_BUTTON_PRIORITY } from './services/back-button';
import { informationPacketHidden, type MenuEntry, SECONDARY_PAGES, withInformationPacketHidden } from './services/menu';
import { chooseSafeFileUrl } from './safe-file-url';
import { ScreenPreloadService } from './navigation/screen-preload.service';
import { SIDE_MENU_WANTED } from './side-menu-wanted';
import { AppMenuComponent } from './app-menu.component';
import { PlainIonAppComponent, PlainIonNavComponent } from './widgets/first-screen-elements';

/** Overlays of the toolkit; one that is on screen lacks the "overlay-hidden" class. */
const OVERLAY_ELEMENTS = 'ion-alert, ion-action-sheet, ion-loading, ion-modal, ion-picker, ion-popover, ion-toast';

const logger = loggerFactory.getLogger('AppComponent');

/**
 * The application's root: the side menu and the root navigation area. Created once, after the dictionaries have
 * loaded, it starts the background services in their order, installs the log transports, takes over the hardware
 * back button and reports the platform's readiness to the store.
 */
@Component({
  selector: 'app-root',
  imports: [PlainIonAppComponent, PlainIonNavComponent, AppMenuComponent],
  templateUrl: './app.component.html',
})
export class AppComponent implements AfterViewInit {
  protected readonly version = buildConfig.version;
  protected readonly cssClass = brandConfig.cssClass;
  protected readonly isInProduction = inject(IS_PROD_BUILD_TOKEN);
  protected readonly secondaryPages = signal<readonly MenuEntry[]>(SECONDARY_PAGES);
  /** The device UUID of the menu's footer; "" until the platform is ready. */
  protected readonly uuid = signal('');
  /** True only for the instant of a language re-render. */
  protected readonly i18nReloading = signal(false);
  protected readonly menuOpen = signal(false);
  protected readonly menuWanted = inject(SIDE_MENU_WANTED);

  @ViewChild(PlainIonNavComponent, { read: ElementRef }) private navElement?: ElementRef<NavElement>;

  private readonly store = inject(AppStore);
  private readonly plugin = inject(HosDevicePluginService);
  private readonly platform = inject(PLATFORM_PORT);
  private readonly navigation = inject(IonNavNavigation);
  private readonly services = inject(APP_SERVICES);
  private readonly angularDelegate = inject(AngularDelegate);
  private readonly translations = inject(TranslationService);
  private readonly changeDetector = inject(ChangeDetectorRef);
  private readonly subscriptions: Subscription[] = [];
  private readonly logBook$: Observable<TLogBook>;

  constructor() {
    chooseSafeFileUrl(this.plugin.isRunningOnIOS(), inject(DomSanitizer));
    this.logBook$ = activeLogBook$(this.store);
    inject(DestroyRef).onDestroy(() => this.subscriptions.forEach((subscription) => subscription.unsubscribe()));
    // After each login the code of every screen is loaded ahead, for a driver who then loses the network.
    inject(ScreenPreloadService).start();
    this.registerBackButtonAction();
    this.startPlatformReadyProcessor();
    this.initTranslationChangeProcessor();
    this.wantMenuAfterLogin();
  }

  ngAfterViewInit(): void {
    this.navigation.attach(this.navElement!.nativeElement);
    this.makePagesInServicesInjector();
    const harness = requestedHarness(this.isInProduction, globalThis.location?.search ?? '');
    // The login page asks for the services once the device plugin's service runs, so that neither the plugin nor
    // the permissions debounce waits for their code; a harness page may use them at once.
    if (harness) this.menuWanted.set(true);
    const root = harness
      ? this.startServices().then(async () => this.navigation.setRootComponent(await harness()))
      : this.navigation.setRoot(AppPage.LoginPage);
    root.catch((error: unknown) =>
      logger.error(`ngAfterViewInit | the first page could not be shown: ${objToStr(error)}`),
    );
    this.subscriptions.push(
      this.logBook$.subscribe((logBook) => {
        try {
          const hidden = informationPacketHidden(logBook);
          if (hidden !== undefined) this.secondaryPages.set(withInformationPacketHidden(SECONDARY_PAGES, hidden));
        } catch (error) {
          logger.error(`AppComponent.ngAfterViewInit | ${objToStr(error)}`);
        }
      }),
    );
  }

  /** "Select Vehicle" (the menu has closed): the vehicle select modal, without its logout. */
  protected async onTapSelectVehicle(): Promise<void> {
    try {
      await (await this.services.start()).selectVehicle();
    } catch (error) {
      logger.error(`onTapSelectVehicle | ${objToStr(error)}`);
    }
  }

  /** A menu entry was tapped (the menu has closed): its page becomes the root page, or the logout starts. */
  async openPage(entry: MenuEntry): Promise<void> {
    if (entry.logsOut) {
      this.services.started?.logOut();
      return;
    }
    try {
      await this.navigation.setRoot(entry.component);
    } catch (error) {
      logger.error(`Unable to switch to page "${entry.title}", original error: ${objToStr(error)}`);
    }
  }

  /** Starts the application's services (once). A failed load is logged; the first login tries again. */
  private startServices(): Promise<RunningServices | null> {
    return this.services.start().catch((error: unknown) => {
      logger.error(`startServices | the services could not be loaded: ${objToStr(error)}`);
      return null;
    });
  }

  /**
   * Once the services run, the root navigation makes its pages in their injector, the element injector included:
   * through the navigation element's own, a page's lookups would end in the root's injector and miss the services.
   */
  private makePagesInServicesInjector(): void {
    this.services.onStarted((running) => {
      const element = this.navElement?.nativeElement as (NavElement & { delegate?: unknown }) | undefined;
      if (element) element.delegate = this.angularDelegate.create(running.injector, running.injector);
    });
  }

  /**
   * Above the toolkit's menu and overlays: the button never goes back a page, never closes the menu or an overlay,
   * and closes the app only from the root login page with nothing open over it.
   */
  private registerBackButtonAction(): void {
    const remove = this.platform.onBackButton(() => {
      const exits = backButtonExits({
        canGoBack: this.navigation.canGoBack(),
        activePage: this.navigation.activePage(),
        menuOpen: this.menuOpen(),
        overlayOpen: overlayOnScreen(),
      });
      if (exits) this.plugin.exitApp();
    }, ROOT_BACK_BUTTON_PRIORITY);
    inject(DestroyRef).onDestroy(remove);
  }

  /** The menu's code loads once a login has succeeded, while the ELD connection is waited for, if not before. */
  private wantMenuAfterLogin(): void {
    this.subscriptions.push(
      this.store
        .selectBasic(UserSelectors.loginChange)
        .pipe(
          filter((change) => change === LoginChangeType.LogIn),
          take(1),
        )
        .subscribe(() => this.menuWanted.set(true)),
    );
  }

  private startPlatformReadyProcessor(): void {
    this.platform.onReady(() => {
      this.store.dispatch(CoreAction.SET_IS_PLATFORM_READY.build(true));
      this.uuid.set(this.plugin.getDeviceUuid() ?? '');
    });
  }

  /** A new language: the menu's content is taken down and built again, every text in the new language. */
  private initTranslationChangeProcessor(): void {
    this.subscriptions.push(
      this.translations.languageChange$.subscribe(() => {
        try {
          this.i18nReloading.set(true);
          this.changeDetector.detectChanges();
          this.i18nReloading.set(false);
        } catch (error) {
          logger.error(`HosMobileApp | initTranslationChangeProcessor | ${objToStr(error)}`);
        }
      }),
    );
  }
}

function overlayOnScreen(): boolean {
  return Array.from(document.querySelectorAll(OVERLAY_ELEMENTS)).some((el) => !el.classList.contains('overlay-hidden'));
}
