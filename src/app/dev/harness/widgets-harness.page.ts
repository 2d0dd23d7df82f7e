import { Component, inject, signal } from '@angular/core';
import { IonButton, IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/angular';

import { canAddTrailer, ValidationMessages } from '../../../common/model';
import { Overlays } from '../../ui/ports';
import { DynamicListModal, DynamicListPresenter, SignaturePadComponent } from '../../ui/widgets';

/** A small PNG with a word on it, standing for a stored signature image. */
function signatureImage(word: string): string {
  const canvas = document.createElement('canvas');
  canvas.width = 240;
  canvas.height = 80;
  const context = canvas.getContext('2d');
  if (context) {
    context.font = 'italic 32px serif';
    context.fillStyle = '#1a237e';
    context.fillText(word, 12, 52);
  }
  return canvas.toDataURL('image/png');
}

const STORED_IMAGES: Readonly<Record<string, string>> = {
  A: signatureImage('J. Doe'),
  B: signatureImage('R. Roe'),
  broken: 'data:image/png;base64,bm90IGFuIGltYWdl',
};

/**
 * Development page for the end-to-end tests of the shared widgets (`?harness=widgets`, never in a production build):
 * a signature field with its host's "signed" flag, and the list editor. Its texts are test fixtures, not
 * driver-facing keys.
 */
@Component({
  selector: 'app-widgets-harness-page',
  imports: [IonHeader, IonToolbar, IonTitle, IonContent, IonButton, SignaturePadComponent],
  templateUrl: './widgets-harness.page.html',
})
export class WidgetsHarnessPage {
  private readonly lists = new DynamicListPresenter(inject(Overlays), DynamicListModal);

  protected readonly imageNames = Object.keys(STORED_IMAGES);
  protected readonly boundImage = signal<string | null>('A');
  protected readonly signed = signal(false);
  protected readonly drawn = signal(false);
  protected readonly strokes = signal(0);
  protected readonly submitted = signal('nothing yet');
  protected readonly trailers = signal<string[]>(['TR100']);
  protected readonly plainList = signal<string[]>([]);

  protected imageAddress(name: string | null): string | null {
    return name === null ? null : (STORED_IMAGES[name] ?? null);
  }

  /** The host contract: the flag follows the field, and a submit takes the drawing only when there is one. */
  protected signatureChanged(pad: SignaturePadComponent): void {
    this.signed.set(pad.hasSignature());
    this.drawn.set(pad.hasDrawnSignature());
  }

  protected submit(pad: SignaturePadComponent): void {
    if (pad.hasDrawnSignature()) this.submitted.set(pad.getDataUrl()?.startsWith('data:image/png') ? 'drawing' : '?');
    else if (pad.hasImageSignature()) this.submitted.set(`stored image ${this.boundImage()}`);
    else this.submitted.set('no signature');
  }

  protected async editTrailers(): Promise<void> {
    const edited = await this.lists.editList({
      title: 'Trailers',
      items: this.trailers(),
      itemsToSuggest: ['TR7', 'tr55', 'TR100', '<i>T9</i>'],
      inputValidator: canAddTrailer,
      inputValidatorErrorMsg: ValidationMessages.TRAILERS,
    });
    this.trailers.set(edited);
  }

  protected async editPlainList(): Promise<void> {
    this.plainList.set(await this.lists.editList({ items: this.plainList() }));
  }
}
