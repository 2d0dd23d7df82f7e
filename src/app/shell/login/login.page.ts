import { Component, inject, type OnDestroy } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { IonButton, IonContent, IonInput, IonItem, IonList } from '@ionic/angular';

import { InternetConnectionCheckService } from '../services/internet-connection-check.service';
import { LoginFlow, LoginPageRun } from '../services/login-flow';
import { ResetPasswordService } from '../services/reset-password.service';
import { LoadingIndicatorComponent } from '../widgets/loading-indicator.component';
import { TranslatePipe } from '../widgets/translate.pipe';
import { LOGIN_PAGE_PROVIDERS } from './login.providers';

/**
 * The first root page and the page every logout returns to: it waits for the device plugin's background service,
 * then logs in with the memorized credentials or shows the credentials form.
 */
@Component({
  // The element name of the spec's screen.
  // eslint-disable-next-line @angular-eslint/component-selector
  selector: 'login-page',
  imports: [
    ReactiveFormsModule,
    IonContent,
    IonList,
    IonItem,
    IonInput,
    IonButton,
    LoadingIndicatorComponent,
    TranslatePipe,
  ],
  providers: LOGIN_PAGE_PROVIDERS,
  templateUrl: './login.page.html',
  styleUrl: './login.page.css',
})
export class LoginPage implements OnDestroy {
  /** Navigation parameter: the page was reached through a logout, so the form waits for the driver. */
  logoutRedirect = false;

  private readonly flow = inject(LoginFlow);
  private readonly resetPassword = inject(ResetPasswordService);

  protected readonly form = new FormGroup({
    email: new FormControl('', { nonNullable: true, validators: [Validators.required] }),
    password: new FormControl('', { nonNullable: true, validators: [Validators.required] }),
  });
  protected readonly isOnline = toSignal(inject(InternetConnectionCheckService).isOnline(), { initialValue: true });
  protected readonly isLoginPageHidden = toSignal(this.flow.isLoginPageHidden, { requireSync: true });
  protected readonly isPluginServiceActive = toSignal(this.flow.isPluginServiceActive, { requireSync: true });

  constructor() {
    this.flow.created(inject(LoginPageRun).takeFirst());
  }

  ionViewWillEnter(): void {
    this.flow.enter(this.logoutRedirect);
  }

  ionViewDidLeave(): void {
    this.flow.leave();
  }

  ngOnDestroy(): void {
    this.flow.leave();
  }

  /** "Log In" or the keyboard's go key. */
  onLogin(): void {
    this.form.markAllAsTouched();
    this.flow.onLogin(this.form.getRawValue(), this.form.valid);
  }

  /** The keyboard's go key submits once: the browser's own submission of the form is held back. */
  onEnterKey(event: Event): void {
    event.preventDefault();
    this.onLogin();
  }

  onForgotPassword(): void {
    void this.resetPassword.showResetPasswordForm();
  }
}
