import { ChangeDetectorRef, Component, inject, Input, type OnDestroy, type OnInit } from '@angular/core';
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonInput,
  IonItem,
  IonLabel,
  IonList,
  IonModalToken,
  IonTitle,
  IonToolbar,
  ModalController,
  Platform,
} from '@ionic/angular';
import { arrowBack } from 'ionicons/icons';

import { DynamicListEditor, type ListInputValidator } from './logic';
import { TranslatePipe } from './translate.pipe';

/** Above the toolkit's overlays (100), so the device's back button closes the editor, not the page beneath. */
const BACK_BUTTON_PRIORITY = 150;

/**
 * A modal page that edits a short list of texts (trailer numbers, shipping documents): the driver types a value, may
 * pick an earlier one, adds it when the caller's validator accepts it, deletes items, and leaves with the back arrow,
 * which hands back the list as it stands. Open it with `DynamicListPresenter`. The toolkit assigns the parameters as
 * plain properties, so they are plain inputs.
 */
@Component({
  selector: 'hos-dynamic-modal',
  imports: [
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
    IonLabel,
    TranslatePipe,
  ],
  templateUrl: './dynamic-list.modal.html',
  styleUrl: './dynamic-list.modal.css',
})
export class DynamicListModal implements OnInit, OnDestroy {
  @Input() title: string | null | undefined;
  @Input() items: readonly string[] | null | undefined;
  @Input() itemsToSuggest: readonly string[] | null | undefined;
  @Input() inputValidator: ListInputValidator | null | undefined;
  @Input() inputValidatorErrorMsg: string | null | undefined;

  protected readonly backIcon = arrowBack;
  protected editor = new DynamicListEditor(null);
  private closing = false;
  private readonly changes = inject(ChangeDetectorRef);
  private readonly modalElement = inject(IonModalToken, { optional: true });
  private readonly modals = inject(ModalController);
  private readonly backButton = inject(Platform).backButton.subscribeWithPriority(BACK_BUTTON_PRIORITY, () =>
    this.close(),
  );

  ngOnInit(): void {
    this.editor = new DynamicListEditor(
      {
        title: this.title,
        items: this.items,
        itemsToSuggest: this.itemsToSuggest,
        inputValidator: this.inputValidator,
        inputValidatorErrorMsg: this.inputValidatorErrorMsg,
      },
      () => this.changes.markForCheck(),
    );
  }

  ngOnDestroy(): void {
    this.backButton.unsubscribe();
    this.editor.destroy();
  }

  protected updateInput(value: unknown): void {
    this.editor.updateInput(value == null ? '' : String(value));
  }

  protected onFocusInput(value: unknown): void {
    this.editor.onFocusInput(value == null ? '' : String(value));
  }

  /** Keeps the focus in the field while a suggestion is pressed, so the blur cannot take the list away first. */
  protected keepFocus(event: Event): void {
    event.preventDefault();
  }

  /** Every way out (the back arrow, the device's back button) returns the items: there is no cancel. */
  protected close(): void {
    if (this.closing) return;
    this.closing = true;
    const items = this.editor.result();
    void (this.modalElement ? this.modalElement.dismiss(items) : this.modals.dismiss(items));
  }
}
