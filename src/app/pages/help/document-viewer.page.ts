/*
 * Shows the page images of one document and lets the user zoom one of them at a time. Taps and
 * zoom buttons pass the current zoom state to the pure functions of `document-zoom.util`, and
 * `apply` writes the step they return into the `zoom` and `widths` signals, from which the
 * template is drawn. `doc` has to be set before `ngOnInit`, which fills the paths and the starting
 * widths from it.
 */
import { ChangeDetectionStrategy, Component, computed, type OnInit, signal } from '@angular/core';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFabButton } from '@ionic/angular/ion-fab-button';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { add, remove } from 'ionicons/icons';

import { loggerFactory } from '../../../common/util';
import { PlainIonBackButtonComponent } from '../../ui/widgets/plain-ion-elements';
import { TranslatePipe } from '../../ui/widgets/translate.pipe';
import {
  type DocumentZoom,
  noZoom,
  tapImage,
  UNZOOMED_WIDTH,
  type ZoomStep,
  zoomIn,
  zoomOut,
} from './document-zoom.util';
import type { InformationDocument } from './information-documents.util';

const logger = loggerFactory.getLogger('DocumentViewerPage');

/**
 * The pages of one packet document, one under another, each as wide as the screen. A tap zooms a page (the others
 * dimmed on black) and brings the zoom buttons; a zoomed page scrolls sideways in its row. Page images are named by
 * their place in the document.
 */
@Component({
  selector: 'document-viewer',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    PlainIonBackButtonComponent,
    IonMenuButton,
    IonTitle,
    IonContent,
    IonFabButton,
    IonIcon,
    TranslatePipe,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <ion-header>
      <ion-toolbar>
        <ion-buttons slot="start">
          <ion-back-button />
          <ion-menu-button />
        </ion-buttons>
        <ion-title>{{ doc?.label | translate }}</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content [class.zoomed]="zoomedImage() !== null">
      @if (zoomedImage() !== null) {
        <div slot="fixed" class="zoom-buttons">
          <ion-fab-button size="small" class="zoom-in" [attr.aria-label]="'Zoom In' | translate" (click)="zoomIn()">
            <ion-icon [icon]="icons.add" />
          </ion-fab-button>
          <ion-fab-button size="small" class="zoom-out" [attr.aria-label]="'Zoom Out' | translate" (click)="zoomOut()">
            <ion-icon [icon]="icons.remove" />
          </ion-fab-button>
        </div>
      }
      @for (path of paths(); track path; let i = $index) {
        <div class="page-row">
          <img
            [src]="path"
            [alt]="(doc?.label | translate) + ' ' + (i + 1)"
            [style.width.%]="widths()[i]"
            [class.dimmed]="zoomedImage() !== null && zoomedImage() !== i"
            (click)="onClickImage(i)"
          />
        </div>
      }
    </ion-content>
  `,
  styleUrls: ['./help-pages.css', './document-viewer.page.css'],
})
export class DocumentViewerPage implements OnInit {
  /** Navigation parameter: the document shown. */
  doc: InformationDocument | null = null;

  /**
   * The template can reach only members of the class, so the imported icons are exposed here.
   */
  protected readonly icons = { add, remove };
  /**
   * Empty until `ngOnInit`; its indexes are also the image names used by the zoom state and by
   * `widths`.
   */
  protected readonly paths = signal<readonly string[]>([]);
  /** Each page image's width, percent of its row. */
  protected readonly widths = signal<readonly number[]>([]);
  /**
   * Replaced as a whole by `apply`, so that `zoomedImage` and `width` change together.
   */
  private readonly zoom = signal<DocumentZoom<number>>(noZoom());
  /** The zoomed page image, none at the start. */
  readonly zoomedImage = computed(() => this.zoom().zoomed);
  /** The zoomed page image's width; unset at the start. */
  readonly width = computed(() => this.zoom().width);

  /**
   * `doc` is still null while the fields are initialised, so the signals are filled here.
   */
  ngOnInit(): void {
    // A missing document is logged but does not stop the page: it opens with the header and no
    // images.
    if (!this.doc) logger.error('ngOnInit | opened without a document');
    const paths = this.doc?.paths ?? [];
    this.paths.set(paths);
    // One width for each path, at the same index. `setElementWidth` only maps over existing
    // entries, so a page left out here could not be resized later.
    this.widths.set(paths.map(() => UNZOOMED_WIDTH));
  }

  /**
   * Tapping the zoomed page ends the zoom; tapping another one moves the zoom there.
   */
  onClickImage(image: number): void {
    this.apply(tapImage(this.zoom(), image));
  }

  zoomIn(): void {
    this.apply(zoomIn(this.zoom()));
  }

  /**
   * Stops at 100 % but does not end the zoom: the page remains the zoomed one, with the others
   * dimmed and the buttons shown, until it is tapped.
   */
  zoomOut(): void {
    this.apply(zoomOut(this.zoom()));
  }

  /**
   * Builds a new array, because a signal compares by reference and would not report a change made
   * inside the old one. An index outside the list changes nothing.
   */
  setElementWidth(image: number, percent: number): void {
    this.widths.update((widths) => widths.map((width, i) => (i === image ? percent : width)));
  }

  unSetElementWidth(image: number): void {
    this.setElementWidth(image, UNZOOMED_WIDTH);
  }

  /**
   * Stores the new state and then applies the width changes in their given order. If page 0 is at
   * 165 % and page 2 is tapped, the changes are page 0 to 100 and page 2 to 150.
   */
  private apply(step: ZoomStep<number>): void {
    this.zoom.set(step.zoom);
    for (const { image, width } of step.changes) {
      // Also reached by zooming out: from 105 the next width is max(90, 100) = 100.
      if (width === UNZOOMED_WIDTH) this.unSetElementWidth(image);
      else this.setElementWidth(image, width);
    }
  }
}
