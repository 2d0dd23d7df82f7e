/*
 * Turns the active user data into a menu of sections and opens the page behind the button that is
 * tapped. Each emission of the store goes through `getInspectionPageData` into one signal, and
 * both the section list and the values of the compliance statement are derived from that signal,
 * so the two cannot get out of step. Which sections exist and where they lead is decided in
 * `inspection.util`; the class only wires those functions to the template. A tap hands the section
 * itself back to `navigate`, which needs no lookup.
 */
import { ChangeDetectionStrategy, Component, computed, DestroyRef, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';

import { AppStore } from '../../../common/store';
import { brandConfig, loggerFactory } from '../../../common/util';
import { Navigation } from '../../ui/ports';
import { SprintfPipe } from '../../ui/widgets/sprintf.pipe';
import { TranslatePipe } from '../../ui/widgets/translate.pipe';
import {
  getComplianceStatementValues,
  getInspectionMenuSections,
  getInspectionPageData,
  type InspectionMenuSection,
  type InspectionPageData,
} from './inspection.util';
import { UserDataSelectors } from '../../data/user-data.selectors';

/**
 * The same text as the tag in `inspection.util`, so failures to work out the page data and
 * failures to navigate are logged under one name.
 */
const TAG = 'InspectionPage';
const logger = loggerFactory.getLogger(TAG);

/**
 * The side menu's "DOT Inspection": what the officer may ask for, in the driver's own language. The sections follow
 * the user data in the store, so a sync that changes the cycle or the compliance mode changes them at once.
 */
@Component({
  // The element name of the screen.
  selector: 'inspection-page',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonMenuButton,
    IonTitle,
    IonContent,
    IonButton,
    TranslatePipe,
    SprintfPipe,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <ion-header>
      <ion-toolbar>
        <ion-buttons slot="start"><ion-menu-button /></ion-buttons>
        <ion-title>{{ 'DOT Inspection' | translate }}</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content class="ion-padding">
      @for (section of sections(); track section.button) {
        <section class="inspection-section">
          @if (section.statement) {
            @let values = statementValues();
            <h2 class="section-heading statement">
              {{ section.heading | translate | sprintf: values[0] : values[1] : values[2] : values[3] }}
            </h2>
          } @else {
            <h2 class="section-heading">{{ section.heading | translate }}</h2>
          }
          @if (section.line) {
            <p class="section-line">{{ section.line | translate }}</p>
          }
          <ion-button expand="block" (click)="navigate(section)">{{ section.button | translate }}</ion-button>
        </section>
      }
    </ion-content>
  `,
  styles: `
    .inspection-section {
      margin-bottom: 24px;
    }
    .section-heading {
      font-size: 16px;
      font-weight: 600;
      margin: 0 0 6px;
    }
    .section-heading.statement {
      font-weight: normal;
      font-size: 14px;
      line-height: 1.4;
    }
    .section-line {
      margin: 0 0 10px;
      color: var(--ion-color-medium, #666);
      font-size: 14px;
    }
  `,
})
export class InspectionPage {
  /** The brand record: its title goes into the compliance statement. */
  protected readonly appBrandingParams = brandConfig;
  /**
   * Null until usable user data arrives, and null again if later data lacks a company, a
   * compliance mode or HOS settings; the page then shows its title alone.
   */
  protected readonly pageData = signal<InspectionPageData | null>(null);
  /**
   * The template reads this signal, so a new value also refreshes the view under OnPush.
   */
  protected readonly sections = computed(() => getInspectionMenuSections(this.pageData()));
  /**
   * The template passes these by position to the four `%s` of the statement, so order and count
   * must match the pattern: title, title, device text, mode label. The empty array is not
   * rendered, because without page data there is no statement section either.
   */
  protected readonly statementValues = computed(() => {
    const data = this.pageData();
    return data ? getComplianceStatementValues(data, this.appBrandingParams.title) : [];
  });

  private readonly navigation = inject(Navigation);

  constructor() {
    // Both `inject` calls need the injection context, so they belong in the constructor itself and
    // not in a callback. `getInspectionPageData` returns null where its computation throws, so
    // incomplete user data empties the menu and the subscription carries on with the next
    // emission.
    const subscription = inject(AppStore)
      .selectBasic(UserDataSelectors.activeUserData, true)
      .subscribe((userData) => this.pageData.set(getInspectionPageData(userData)));
    // The page does not own the store; without this, the subscription could go on writing to the
    // signal of a destroyed page.
    inject(DestroyRef).onDestroy(() => subscription.unsubscribe());
  }

  /** Opens the section's page above this one: the report, the FMCSA or e-mail page, or the information packet. */
  navigate(section: InspectionMenuSection): void {
    // No parameters are passed, so the inspection opens without a chosen log date. The promise is
    // not awaited: if the push fails, the error is logged and nothing is thrown at the click
    // handler.
    this.navigation
      .push(section.page)
      .catch((error: unknown) => logger.error(`navigate | ${section.page} could not be opened`, error));
  }
}
