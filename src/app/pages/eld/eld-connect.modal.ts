/*
 * Turns the parameters given at opening into signals that drive a small form, and hands the
 * driver's choice back as the value the modal is dismissed with. Initialisation works out the ELD
 * type and the starting tag, way and error; from then on the template reads computed signals, so a
 * new way or typed text updates the description, the error text, the tag field and the Connect
 * button together. The way last chosen is kept in an injected service, outside the component, and
 * comparing with it tells a real change from a repeated event.
 */
import { Component, computed, inject, Input, type OnInit, signal } from '@angular/core';
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonInput,
  IonLabel,
  IonModalToken,
  IonSegment,
  IonSegmentButton,
  IonTitle,
  IonToolbar,
} from '@ionic/angular';
import { bluetooth, link, swapHorizontal } from 'ionicons/icons';

import { EldConnectionType, type TVehicle } from '../../../common/model';
import { isEmptyStr, loggerFactory, tagError } from '../../../common/util';
import { Overlays } from '../../ui/ports';
import { TranslatePipe } from '../../ui/widgets/translate.pipe';
import type { EldConnectModalResult } from '../../features/eld/eld-connect.types';
import { EldConnectModalService } from '../../features/eld/eld-connect-modal.service';
import {
  buildConnectErrorText,
  connectDescription,
  eldTypeOf,
  initialConnectionType,
  initialEldTag,
  showsEldTagInput,
} from '../../features/eld/eld-connect-modal.util';
import { createVehicleSelectModal } from '../../features/eld/vehicle-selection.service';
import { VehicleSelectModal } from './vehicle-select.modal';

const logger = loggerFactory.getLogger('EldConnectModal');

/**
 * How to reach the vehicle's ELD: Bluetooth or cable where its type offers both, the MAC address where the type needs
 * one, the previous failure with its check list; it answers connect or continue disconnected, or closes without an
 * answer to let the driver pick another vehicle. It connects nothing itself.
 */
@Component({
  selector: 'eld-connect-modal',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonIcon,
    IonTitle,
    IonContent,
    IonSegment,
    IonSegmentButton,
    IonLabel,
    IonInput,
    TranslatePipe,
  ],
  template: `
    <ion-header>
      <ion-toolbar>
        <ion-buttons slot="start">
          <ion-button class="change-vehicle" [attr.aria-label]="'Select Vehicle' | translate" (click)="onClickChangeVehicle()">
            <ion-icon slot="icon-only" [icon]="icons.swap" />
          </ion-button>
        </ion-buttons>
        <ion-title>{{ vehicle?.name }}</ion-title>
      </ion-toolbar>
      @if (supportsBoth) {
        <ion-toolbar>
          <ion-segment [value]="connectionType()" (ionChange)="onTapWay($event.detail.value)">
            <ion-segment-button value="Bluetooth" (click)="onTapWay('Bluetooth')">
              <ion-icon [icon]="icons.bluetooth" />
              <ion-label>{{ 'Bluetooth' | translate }}</ion-label>
            </ion-segment-button>
            <ion-segment-button value="Cable" (click)="onTapWay('Cable')">
              <ion-icon [icon]="icons.cable" />
              <ion-label>{{ 'Cable' | translate }}</ion-label>
            </ion-segment-button>
          </ion-segment>
        </ion-toolbar>
      }
    </ion-header>
    <ion-content class="ion-padding">
      @if (errorText(); as markup) {
        <div class="connect-error" [innerHTML]="markup.text"></div>
      }
      <p class="description">{{ description() | translate }}</p>
      @if (showEldTagInput()) {
        <!-- After each input the toolkit's form bridge rewrites the ion-* state classes from the ng-* ones. -->
        <ion-input
          class="eld-tag"
          name="eldTag"
          fill="outline"
          [class.ion-invalid]="!formValid()"
          [class.ion-touched]="!formValid()"
          [class.ng-invalid]="!formValid()"
          [class.ng-touched]="!formValid()"
          [attr.aria-label]="'Type MAC address here' | translate"
          [placeholder]="'Type MAC address here' | translate"
          [value]="tag()"
          (ionInput)="tag.set($event.detail.value ?? '')"
        />
      }
      <ion-button expand="block" shape="round" color="success" [disabled]="!formValid()" (click)="onClickConnect()">
        {{ 'Connect' | translate }}
      </ion-button>
      <ion-button expand="block" shape="round" color="medium" (click)="onClickContinueDisconnected()">
        {{ 'Continue Disconnected' | translate }}
      </ion-button>
    </ion-content>
  `,
  styles: `
    .eld-tag {
      margin-bottom: 16px;
    }
    .connect-error {
      color: var(--ion-color-danger);
      margin-bottom: 12px;
    }
    .connect-error ::ng-deep .error-title {
      font-weight: bold;
    }
    .connect-error ::ng-deep ul {
      margin: 4px 0 0;
      padding-left: 20px;
    }
  `,
})
export class EldConnectModal implements OnInit {
  // Modal parameters, set by the toolkit as plain properties.
  @Input() vehicle: TVehicle | null = null;
  @Input() eldTag: string | null | undefined;
  @Input() error: unknown;

  /**
   * The template can read only members of the class, so the imported icons are exposed here.
   */
  protected readonly icons = { swap: swapHorizontal, bluetooth, cable: link };
  private readonly presenter = inject(EldConnectModalService);
  private readonly overlays = inject(Overlays);
  /**
   * Optional, so the component can also be created outside a modal; the dismiss calls are then
   * skipped by the optional chaining.
   */
  private readonly modalElement = inject(IonModalToken, { optional: true });

  /**
   * A plain field is enough because it is set once in ngOnInit, before the template is first
   * rendered.
   */
  protected supportsBoth = false;
  /**
   * The tag worked out at opening. It stays unchanged while the driver types, so the field can be
   * refilled from it.
   */
  private startTag = '';
  /**
   * Bluetooth is only the value until ngOnInit sets the way that fits the vehicle.
   */
  protected readonly connectionType = signal<EldConnectionType>(EldConnectionType.Bluetooth);
  private readonly shownError = signal<unknown>(null);
  /** The tag field's value. */
  protected readonly tag = signal('');

  /**
   * Only connectionType is tracked here: vehicle is a plain property, so replacing it after the
   * first read would not recompute this by itself.
   */
  protected readonly showEldTagInput = computed(() => showsEldTagInput(eldTypeOf(this.vehicle), this.connectionType()));
  protected readonly description = computed(() => connectDescription(this.connectionType(), this.showEldTagInput()));
  /**
   * Built with the starting tag and not the typed one, so typing does not change the message. The
   * starting tag is a plain field, which works because the template first reads this after
   * ngOnInit has filled it.
   */
  protected readonly errorText = computed(() =>
    buildConnectErrorText(this.shownError(), this.startTag, this.connectionType(), this.showEldTagInput()),
  );
  /**
   * Without the tag field there is nothing to fill in and the form is valid; with it, the text
   * must not be empty.
   */
  protected readonly formValid = computed(() => !this.showEldTagInput() || !isEmptyStr(this.tag()));

  /**
   * Runs once the modal parameters are in place. The starting tag has to be set before updateUI
   * copies it into the field.
   */
  ngOnInit(): void {
    const eldType = eldTypeOf(this.vehicle);
    this.supportsBoth = eldType.supportsBt && eldType.supportsCable;
    this.startTag = initialEldTag(this.eldTag, this.vehicle);
    this.connectionType.set(initialConnectionType(this.vehicle, this.presenter.lastChosenConnectionType));
    // An omitted error arrives as undefined and is stored as null, the same value that clearing
    // the error uses.
    this.shownError.set(this.error ?? null);
    this.updateUI();
  }

  /** The tag field starts again from the first tag, so a change of way refills it. */
  updateUI(): void {
    this.tag.set(this.startTag);
  }

  /** A tap on a way of the switch (its change event too: the second call for one tap changes nothing). */
  protected onTapWay(value: unknown): void {
    // The segment's change event delivers an untyped value; anything but the two ways is dropped,
    // which also narrows the type for the signal.
    if (value !== EldConnectionType.Bluetooth && value !== EldConnectionType.Cable) return;
    // Must come before the next call, which reads the way from this signal and not from an
    // argument.
    this.connectionType.set(value);
    this.onClickChangeConnectionType();
  }

  /** After the switch took the tapped way: a way other than the one last chosen clears the error for good. */
  onClickChangeConnectionType(): void {
    const way = this.connectionType();
    // With Bluetooth last chosen, a tap on Cable gets past this check once and stores Cable; the
    // second call for the same tap finds Cable equal to Cable and returns, so the tag is refilled
    // only once.
    if (way === this.presenter.lastChosenConnectionType) return;
    this.presenter.lastChosenConnectionType = way;
    this.shownError.set(null);
    this.updateUI();
  }

  onClickConnect(): void {
    // Repeats the condition of the disabled button, so the method holds the rule whatever calls
    // it.
    if (!this.formValid()) return;
    // The eldTag key is present only when the field was shown; otherwise the result names just the
    // way.
    const result: EldConnectModalResult = this.showEldTagInput()
      ? { connect: true, connectionType: this.connectionType(), eldTag: this.tag() }
      : { connect: true, connectionType: this.connectionType() };
    void this.modalElement?.dismiss(result);
  }

  onClickContinueDisconnected(): void {
    const result: EldConnectModalResult = { continueDisconnected: true };
    void this.modalElement?.dismiss(result);
  }

  /** Closes without an answer, then the vehicle select modal with a close button. */
  async onClickChangeVehicle(): Promise<void> {
    try {
      // Awaited, so the next modal is created only after this one has been dismissed. Passing no
      // value is what distinguishes this from the two answers.
      await this.modalElement?.dismiss();
      const select = await createVehicleSelectModal(this.overlays, VehicleSelectModal, false);
      await select.present();
    } catch (error) {
      // The template does not wait for the promise, so a failure of either modal has to be caught
      // here.
      logger.error(tagError(error, 'onClickChangeVehicle'));
    }
  }
}
