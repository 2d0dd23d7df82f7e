/*
 * Shows and edits the form of one day's log, holding everything it works on in a single reactive
 * form. Coming to the front takes one snapshot of the selected day and the user data and patches
 * it into that form; leaving cancels a snapshot still awaited. Trailers and shipping documents are
 * changed through a modal list editor, whose result goes back into the form. Saving turns the raw
 * form value into a request for the log-book editor. Failures on these paths are logged, not
 * thrown at the driver.
 */
import { DOCUMENT } from '@angular/common';
import { ChangeDetectionStrategy, ChangeDetectorRef, Component, DestroyRef, inject, signal } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonInput,
  IonItem,
  IonList,
  IonSelect,
  IonSelectOption,
  IonTitle,
  IonToolbar,
} from '@ionic/angular';
import { arrowBack } from 'ionicons/icons';
import { BehaviorSubject, combineLatest, type Subscription, take } from 'rxjs';

import {
  getDriverName,
  translate,
  type TCompany,
  type TDailyLog,
  type THosSettings,
  type TUser,
  type TVehicle,
} from '../../../common/model';
import { LogBookEditorService } from '../../../common/hos';
import { AppStore } from '../../../common/store';
import { loggerFactory } from '../../../common/util';
import { UserNotificationService } from '../../ui/notifications';
import { AppPage, Navigation, Overlays } from '../../ui/ports';
import { DynamicListModal, DynamicListPresenter } from '../../ui/widgets';
import { TranslatePipe } from '../../ui/widgets/translate.pipe';
import { DailyLogTabs } from './daily-log-tabs';
import {
  dailyLogFormFill,
  type ListItemCheck,
  listText,
  setDailyLogFormRequest,
  shippingDocumentCheck,
  trailerCheck,
} from './daily-log-form.util';
import { selectedDailyLog$ } from './selected-daily-log.util';
import { UserDataSelectors } from '../../data/user-data.selectors';

const TAG = 'DailyLogDocumentsPage';
const logger = loggerFactory.getLogger(TAG);

export const FORM_SAVED_MSG = 'Form has been saved.';

/**
 * The Form tab of a day: the driver, the vehicles, trailers and shipping documents of the day and the co-driver. It
 * is filled from the store each time its tab comes to the front and is not refilled while it stays there; Save
 * queues the day's new form with the log-book editor and the tab stays.
 */
@Component({
  selector: 'daily-log-documents-page',
  host: { class: 'ion-page' },
  imports: [
    ReactiveFormsModule,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonIcon,
    IonTitle,
    IonContent,
    IonList,
    IonItem,
    IonInput,
    IonSelect,
    IonSelectOption,
    TranslatePipe,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './daily-log-documents.page.html',
  styleUrl: './daily-log-documents.page.css',
})
export class DailyLogDocumentsPage {
  private readonly store = inject(AppStore);
  private readonly navigation = inject(Navigation);
  private readonly editor = inject(LogBookEditorService);
  private readonly notifications = inject(UserNotificationService);
  private readonly lists = new DynamicListPresenter(inject(Overlays), DynamicListModal);
  private readonly changes = inject(ChangeDetectorRef);
  private readonly document = inject(DOCUMENT);
  private readonly tabs = inject(DailyLogTabs, { optional: true });
  /**
   * Starts as true because the constructor subscribes through the tabs before Ionic reports the
   * first ionViewWillEnter.
   */
  private readonly onTop = new BehaviorSubject(true);
  private subscription: Subscription | null = null;

  protected readonly backIcon = arrowBack;
  protected readonly title = signal('');
  /** The list editor while one is open. */
  protected modal: Promise<string[]> | null = null;

  /**
   * The controls without an underscore are what the driver sees or picks; those with one carry the
   * data behind them, such as choices, suggestions and the day itself. Trailers and shipping
   * documents exist twice, as display text and as a list, and both copies must be patched together
   * or the text shown would no longer match the list.
   */
  readonly form = new FormGroup({
    driverName: new FormControl<string | null>(null),
    vehicles: new FormControl<string[]>([], { nonNullable: true }),
    trailers: new FormControl<string>('', { nonNullable: true }),
    shippingDocs: new FormControl<string>('', { nonNullable: true }),
    coDriver: new FormControl<string | null>(null),
    _dailyLog: new FormControl<TDailyLog | null>(null),
    _driver: new FormControl<TUser | null>(null),
    _company: new FormControl<TCompany | null>(null),
    _signature: new FormControl<string | null>(null),
    _vehicles: new FormControl<TVehicle[]>([], { nonNullable: true }),
    _trailers: new FormControl<string[]>([], { nonNullable: true }),
    _shippingDocs: new FormControl<string[]>([], { nonNullable: true }),
    _coDrivers: new FormControl<TUser[]>([], { nonNullable: true }),
    _drivers: new FormControl<TUser[]>([], { nonNullable: true }),
    _allUsedTrailers: new FormControl<string[]>([], { nonNullable: true }),
    _allUsedShippingDocs: new FormControl<string[]>([], { nonNullable: true }),
    _currentHosSettings: new FormControl<THosSettings | null>(null),
  });

  /**
   * Field initializers have run by now, so a front signal that arrives during the subscribe call
   * can already fill the form. On destroy the front signal is dropped first, so no new filling can
   * start after leave() has cancelled the pending one.
   */
  constructor() {
    const inFront = this.tabs?.inFront('form', this.onTop).subscribe((front) => (front ? this.enter() : this.leave()));
    inject(DestroyRef).onDestroy(() => {
      inFront?.unsubscribe();
      this.leave();
      this.lists.dismiss();
    });
  }

  ionViewWillEnter(): void {
    this.onTop.next(true);
  }

  ionViewDidLeave(): void {
    this.onTop.next(false);
  }

  /** Fills the form once from the store as it is now. */
  enter(): void {
    // Entering twice in a row must not leave two fillings pending, as the later one to arrive
    // would overwrite the form.
    this.subscription?.unsubscribe();
    // Nothing is filled until both sources have emitted; take(1) then ends the stream, so later
    // store changes cannot overwrite what the driver is typing.
    this.subscription = combineLatest([
      selectedDailyLog$(this.store),
      this.store.selectBasic(UserDataSelectors.activeUserData),
    ])
      .pipe(take(1))
      .subscribe({
        next: ([dailyLog, userData]) => {
          // The values are computed before fill() touches the form, so a failure in
          // dailyLogFormFill leaves the earlier values in place.
          try {
            this.fill(dailyLog, dailyLogFormFill(dailyLog, userData));
          } catch (error) {
            logger.error(`${TAG} | fill`, error);
          }
        },
        error: (error: unknown) => logger.error(`${TAG} | fill`, error),
      });
  }

  /**
   * Cancels a filling that has not arrived yet. The form keeps its values, and calling this again
   * does no harm.
   */
  leave(): void {
    this.subscription?.unsubscribe();
    this.subscription = null;
  }

  goBack(): void {
    if (this.tabs) this.tabs.goBack();
    else
      this.navigation
        .setRoot(AppPage.LogsPage)
        .catch((error: unknown) => logger.error('goBack | the logs could not be opened', error));
  }

  canSubmit(): boolean {
    return this.form.valid;
  }

  openTrailersInputModal(): void {
    const values = this.form.getRawValue();
    void this.editList(
      'Trailers',
      values._trailers,
      values._allUsedTrailers,
      trailerCheck(values._currentHosSettings),
    ).then((items) => {
      // Null means nothing to apply, but an empty array is truthy, so removing the last trailer
      // does clear both controls.
      if (items) this.form.patchValue({ trailers: listText(items), _trailers: items });
    });
  }

  openShippingDocsInputModal(): void {
    const values = this.form.getRawValue();
    void this.editList(
      'Shipping Documents',
      values._shippingDocs,
      values._allUsedShippingDocs,
      shippingDocumentCheck(values._currentHosSettings),
    ).then((items) => {
      if (items) {
        this.form.patchValue({ shippingDocs: listText(items), _shippingDocs: items });
        // Patching from code does not mark a control as touched, so this lets a required but
        // emptied field count as visited by the driver.
        this.form.controls.shippingDocs.markAsTouched();
      }
    });
  }

  /** Queues the day's form, then tells the driver; the tab stays. */
  onFormSubmit(): void {
    if (!this.canSubmit()) return;
    let request;
    try {
      // The raw value is used because it includes disabled controls, which the plain form value
      // leaves out.
      request = setDailyLogFormRequest(this.form.getRawValue());
    } catch (error) {
      logger.error(`${TAG} | onFormSubmit`, error);
      return;
    }
    if (!request) {
      logger.error(`${TAG} | onFormSubmit | no day to save the form of`);
      return;
    }
    this.editor.editLogBook(request);
    this.notifications.showInfoToast({ message: translate(FORM_SAVED_MSG) });
  }

  protected driverName(driver: TUser): string {
    return getDriverName(driver) ?? '';
  }

  protected get vehicleChoices(): TVehicle[] {
    return this.form.controls._vehicles.value;
  }

  protected get coDriverChoices(): TUser[] {
    return this.form.controls._coDrivers.value;
  }

  private fill(dailyLog: TDailyLog, fill: ReturnType<typeof dailyLogFormFill>): void {
    const { shippingDocsRequired, ...values } = fill;
    const shippingDocs = this.form.controls.shippingDocs;
    // Replaces the validator of the previous filling, so a requirement that no longer applies is
    // lifted. When documents are required and the text is empty, the form is invalid and
    // onFormSubmit returns at once.
    shippingDocs.setValidators(shippingDocsRequired ? Validators.required : null);
    this.form.patchValue(values);
    // Setting validators does not run them, so the validity is recomputed here against the text
    // just patched in.
    shippingDocs.updateValueAndValidity();
    this.title.set(dailyLog.logDate?.toString('ddd, MMM Do') ?? '');
    // The component is OnPush and its choices are read from plain control values, so patching the
    // form alone would not schedule a redraw.
    this.changes.markForCheck();
  }

  /**
   * The list editor, one at a time: the edited list when it closes, or null when one was already open. The focus
   * leaves the read-only field first: the editor gives it back when it closes, and a field that kept the focus would
   * not open the editor on the next tap.
   */
  private async editList(
    title: string,
    items: readonly string[],
    itemsToSuggest: readonly string[],
    check: ListItemCheck,
  ): Promise<string[] | null> {
    // No await lies between this check and the assignment of the modal below, so a quick second
    // tap finds the first editor already registered.
    if (this.modal) return null;
    (this.document.activeElement as HTMLElement | null)?.blur?.();
    const modal = this.lists.editList({
      title,
      items,
      itemsToSuggest,
      inputValidator: check.validator,
      inputValidatorErrorMsg: check.message,
    });
    this.modal = modal;
    try {
      // The await matters: returning the bare promise would run the finally block at once, freeing
      // the guard while the editor is still open, and a rejection would bypass the catch.
      return await modal;
    } catch (error) {
      logger.error(`${TAG} | editList | ${title}`, error);
      // Callers treat null as no change, so a failed editor leaves the list as it was.
      return null;
    } finally {
      this.modal = null;
      this.changes.markForCheck();
    }
  }
}
