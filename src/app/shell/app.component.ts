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
import { IonApp } from '@ionic/angular/ion-app';
import { IonNav } from '@ionic/angular/ion-nav';
import type { Observable, Subscription } from 'rxjs';

import { LogBookEditorService, type TLogBook } from '../../common/hos';
import { TranslationService } from '../../common/model';
import { AppStore, CoreAction } from '../../common/store';
import { brandConfig, buildConfig, loggerFactory, objToStr } from '../../common/util';
import { requestedHarness } from '../dev/harness/harness-pages';
import { DataSyncMonitorService } from '../data/sync';
import { HosDevicePluginService } from '../device/hos-device-plugin.service';
import { IS_PROD_BUILD_TOKEN } from './app-store.providers';
import { CoDriverService } from './co-driver/co-driver.service';
import { PLATFORM_PORT } from './device.providers';
import { HosTimeService } from './hos-time.service';
import { LogBookMonitorService } from './log-book-monitor.service';
import { LogTransportsInstaller } from './logs.providers';
import { IonNavNavigation, type NavElement } from './navigation/ion-nav-navigation';
import { AppPage, Overlays } from './ports';
import { activeLogBook$, startServices } from './services/app-start';
import { backButtonExits, ROOT_BACK_BUTTON_PRIORITY } from './services/back-button';
import { informationPacketHidden, type MenuEntry, SECONDARY_PAGES, withInformationPacketHidden } from './services/menu';
import { AppCommandService } from './commands';
import { FirmwareUpdateService } from '../eld/firmware-update.service';
import { EldEventMonitorService } from '../eld/eld-event-monitor.service';
import { EldHosEventService } from '../eld/eld-hos-event.service';
import { HcpMonitorService } from '../eld/hcp-monitor.service';
import { UserMonitorService } from './services/user-monitor.service';
import { EldConnectionService } from '../eld/eld-connection.service';
import { createVehicleSelectModal, VehicleSelectionService } from '../eld/vehicle-selection.service';
import { chooseSafeFileUrl } from './safe-file-url';
import { loadVehicleSelectModal } from './eld.providers';
import { ScreenPreloadService } from './navigation/screen-preload.service';
import { AppMenuComponent } from './app-menu.component';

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
  imports: [IonApp, IonNav, AppMenuComponent],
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

  @ViewChild(IonNav, { read: ElementRef }) private navElement?: ElementRef<NavElement>;

  private readonly store = inject(AppStore);
  private readonly plugin = inject(HosDevicePluginService);
  private readonly platform = inject(PLATFORM_PORT);
  private readonly navigation = inject(IonNavNavigation);
  private readonly overlays = inject(Overlays);
  private readonly translations = inject(TranslationService);
  private readonly changeDetector = inject(ChangeDetectorRef);
  private readonly userMonitor = inject(UserMonitorService);
  private readonly logBookMonitor = inject(LogBookMonitorService);
  private readonly eldHosEvent = inject(EldHosEventService);
  private readonly subscriptions: Subscription[] = [];
  private readonly logBook$: Observable<TLogBook>;

  constructor() {
    chooseSafeFileUrl(this.plugin.isRunningOnIOS(), inject(DomSanitizer));
    this.logBook$ = activeLogBook$(this.store);
    inject(DestroyRef).onDestroy(() => this.subscriptions.forEach((subscription) => subscription.unsubscribe()));
    this.startServices();
    // After each login the code of every screen is loaded ahead, for a driver who then loses the network.
    inject(ScreenPreloadService).start();
    this.setupLogTransports();
    this.registerBackButtonAction();
    this.startPlatformReadyProcessor();
    this.initTranslationChangeProcessor();
  }

  ngAfterViewInit(): void {
    this.navigation.attach(this.navElement!.nativeElement);
    this.logBookMonitor.setNavigation(this.navigation);
    this.eldHosEvent.setNavigation(this.navigation);
    const harness = requestedHarness(this.isInProduction, globalThis.location?.search ?? '');
    const root = harness
      ? harness().then((page) => this.navigation.setRootComponent(page))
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
      const modal = await createVehicleSelectModal(this.overlays, await loadVehicleSelectModal(), false);
      await modal.present();
    } catch (error) {
      logger.error(`onTapSelectVehicle | ${objToStr(error)}`);
    }
  }

  /** A menu entry was tapped (the menu has closed): its page becomes the root page, or the logout starts. */
  async openPage(entry: MenuEntry): Promise<void> {
    if (entry.logsOut) {
      this.userMonitor.runLogOutProcess();
      return;
    }
    try {
      await this.navigation.setRoot(entry.component);
    } catch (error) {
      logger.error(`Unable to switch to page "${entry.title}", original error: ${objToStr(error)}`);
    }
  }

  private startServices(): void {
    startServices(
      {
        logBookEditor: inject(LogBookEditorService),
        hosTime: inject(HosTimeService),
        eldEventMonitor: inject(EldEventMonitorService),
        logBookMonitor: this.logBookMonitor,
        userMonitor: this.userMonitor,
        vehicleSelection: inject(VehicleSelectionService),
        dataSyncMonitor: inject(DataSyncMonitorService),
        hcpMonitor: inject(HcpMonitorService),
        coDriver: inject(CoDriverService),
        firmwareUpdate: inject(FirmwareUpdateService),
        eldHosEvent: this.eldHosEvent,
        eldConnection: inject(EldConnectionService),
        appCommand: inject(AppCommandService),
      },
      this.logBook$,
    );
  }

  private setupLogTransports(): void {
    inject(LogTransportsInstaller).install();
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
