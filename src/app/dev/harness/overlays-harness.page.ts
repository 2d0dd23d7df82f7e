/*
 * Raises alerts, toasts and a modal through the app's notification service and modal presenter.
 * Alert buttons that report do so through `ran`, which appends to `handlerLog`, and the modal's
 * answer lands in `modalResult`, so what happened stays readable after an overlay has closed. The
 * log-out alert can open the switch-driver alert, which can open itself again.
 */
import { Component, inject, signal } from '@angular/core';
import { IonButton, IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/angular';

import { html } from '../../../common/util';
import { ModalPresenter, NotificationType, UserNotificationService } from '../../ui/notifications';
import { Overlays } from '../../ui/ports';
import { HarnessModalPage } from './harness-modal.page';

/**
 * Development page for the end-to-end tests of alerts, toasts and modals (`?harness=overlays`, never in a production
 * build). Its texts are test fixtures, not driver-facing keys.
 */
@Component({
  selector: 'app-overlays-harness-page',
  imports: [IonHeader, IonToolbar, IonTitle, IonContent, IonButton],
  templateUrl: './overlays-harness.page.html',
})
export class OverlaysHarnessPage {
  private readonly notifications = inject(UserNotificationService);
  /**
   * Typed as string because `HarnessModalPage` dismisses with the tapped choice. It is built in a
   * field initialiser since `inject` works only in an injection context.
   */
  private readonly presenter = new ModalPresenter<string>(inject(Overlays), HarnessModalPage);

  /** Button handlers that ran, in order. */
  protected readonly handlerLog = signal<string[]>([]);
  protected readonly modalResult = signal('none yet');

  protected logOut(): void {
    void this.notifications.showAlert(
      {
        title: 'Log Out',
        message: html`Your current status is: <span class="important">${'Off Duty'}</span>`,
        buttons: [
          { text: 'Cancel', role: 'cancel', handler: () => this.ran('Log Out: Cancel') },
          {
            text: 'Switch Driver',
            // In Ionic, a button handler that returns false keeps its alert open, so the
            // switch-driver alert is requested while this one is still up.
            handler: () => {
              this.switchDriver();
              return false;
            },
          },
        ],
      },
      NotificationType.NormalLogOut,
    );
  }

  protected switchDriver(): void {
    void this.notifications.showAlert(
      {
        title: 'Switch Driver',
        message: 'Another driver will log in on this device.',
        buttons: [
          { text: 'Cancel', role: 'cancel', handler: () => this.ran('Switch Driver: Cancel') },
          {
            text: 'Ask again',
            // Requests an alert of the same type from inside that type's own handler, again
            // returning false; the line is logged first, so the log shows each round.
            handler: () => {
              this.ran('Switch Driver: Ask again');
              this.switchDriver();
              return false;
            },
          },
        ],
      },
      NotificationType.SwitchDriver,
    );
  }

  /**
   * The second request is made in the same turn, without waiting for the first alert to appear.
   */
  protected switchDriverTwice(): void {
    this.switchDriver();
    this.switchDriver();
  }

  protected untypedAlert(): void {
    void this.notifications.showAlert({ title: 'Notice', message: 'An alert without a type.' });
  }

  /**
   * Passes markup as plain strings, without the `html` tag that `logOut` uses, to exercise how
   * such text is displayed.
   */
  protected backendTextAlert(): void {
    void this.notifications.showAlert({
      title: '<b>Fleet</b> & notes',
      message: '<img src=x onerror=alert(1)>',
    });
  }

  protected errorToast(): void {
    this.notifications.showErrorToast({ message: 'Unable to save the event' });
  }

  protected infoToast(): void {
    this.notifications.showInfoToast({ message: 'Event saved' });
  }

  /**
   * Tapping "Truck 12" sets the result to that text; a modal closed without a value gives "no
   * choice", which differs from the initial "none yet".
   */
  protected async openModal(): Promise<void> {
    const choice = await this.presenter.show({ question: 'Which vehicle?' });
    this.modalResult.set(choice ?? 'no choice');
  }

  /**
   * Builds a new array because a signal compares by identity: pushing into the old one would
   * notify no reader.
   */
  private ran(line: string): void {
    this.handlerLog.update((lines) => [...lines, line]);
  }
}
