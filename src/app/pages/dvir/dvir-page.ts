import { ChangeDetectorRef, Directive, inject, type OnDestroy } from '@angular/core';
import { IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonTitle, IonToolbar } from '@ionic/angular';
import { close } from 'ionicons/icons';
import type { Subscription } from 'rxjs';

import { translate } from '../../../common/model';
import { type Action, AppStore } from '../../../common/store';
import { errorToString, type Logger, loggerFactory } from '../../../common/util';
import { UserSignatureService } from '../../data/files';
import { HosTimeService } from '../../features/log-book/hos-time.service';
import { UserNotificationService } from '../../ui/notifications';
import { Navigation } from '../../ui/ports';
import { TranslatePipe } from '../../ui/widgets/translate.pipe';
import { createDvirForm, patchDvirForm } from './dvir-form';
import { DvirFormComponent, type DvirFormSubmit } from './dvir-form.component';

/** What the add and the edit page show around the form (their template, `dvir-page.html`). */
export const DVIR_PAGE_IMPORTS = [
  IonHeader,
  IonToolbar,
  IonButtons,
  IonButton,
  IonIcon,
  IonTitle,
  IonContent,
  DvirFormComponent,
  TranslatePipe,
];

/**
 * The add and the edit page of a DVIR: the form under a title bar with a close button, the subscriptions of a visit,
 * a signature's image put on the pad, and "Sign", which shows its toast, closes the page and only then hands the
 * report to the user effects (the page does not wait for the save).
 */
@Directive()
export abstract class DvirPage implements OnDestroy {
  readonly form = createDvirForm();
  protected readonly closeIcon = close;
  /** Key of the title bar's text. */
  protected abstract readonly title: string;
  /** The edit page keeps the report's signature, so a new one is not needed there. */
  protected readonly signatureRequired: boolean = true;

  protected readonly store = inject(AppStore);
  protected readonly hosTime = inject(HosTimeService);
  protected readonly changes = inject(ChangeDetectorRef);
  private readonly navigation = inject(Navigation);
  private readonly notifications = inject(UserNotificationService);
  private readonly signatures = inject(UserSignatureService);
  /** The page's name in its log lines. */
  protected abstract readonly tag: string;
  private pageLogger: Logger | null = null;
  protected subscriptions: Subscription[] = [];
  private submitted = false;
  private left = false;

  protected get logger(): Logger {
    return (this.pageLogger ??= loggerFactory.getLogger(this.tag));
  }

  ionViewWillEnter(): void {
    this.unsubscribe();
    this.left = false;
  }

  ionViewDidLeave(): void {
    this.left = true;
    this.unsubscribe();
  }

  ngOnDestroy(): void {
    this.ionViewDidLeave();
  }

  close(): Promise<void> {
    return this.navigation.pop();
  }

  async onFormSubmit(submit: DvirFormSubmit): Promise<void> {
    if (this.submitted || !this.canSubmit()) return;
    const save = this.saveAction(submit);
    this.submitted = true;
    this.notifications.showInfoToast({ message: translate('Form has been submitted.') });
    await this.navigation.pop().catch((error: unknown) => {
      this.logger.error(`${this.tag} | onFormSubmit | the page did not close: ${errorToString(error)}`);
    });
    this.store.dispatch(save);
  }

  /** Whether "Sign" may go on. */
  protected canSubmit(): boolean {
    return true;
  }

  /** The report built from the form now, in the action that saves it. */
  protected abstract saveAction(submit: DvirFormSubmit): Action;

  /** A signature's image on the pad, once its address is known; none when the file cannot be had. */
  protected async showSignature(name: string): Promise<void> {
    const url = await this.signatures.getPath(name).catch((error: unknown) => {
      this.logger.error(`${this.tag} | getPath | ${errorToString(error)}`);
      return null;
    });
    if (!url || this.left) return;
    patchDvirForm(this.form, { _signatureUrl: url }, false);
    this.changes.markForCheck();
  }

  private unsubscribe(): void {
    this.subscriptions.forEach((subscription) => subscription.unsubscribe());
    this.subscriptions = [];
  }
}
