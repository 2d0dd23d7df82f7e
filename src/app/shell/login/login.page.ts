import { Component, computed, inject, type OnDestroy, signal } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';

import { InternetConnectionCheckService } from '../../features/session/internet-connection-check.service';
import { LoginFlow, LoginPageRun } from '../../features/session/login-flow';
import { ResetPasswordService } from '../../features/session/reset-password.service';
import { LoadingIndicatorComponent } from '../../ui/widgets/loading-indicator.component';
import { PlainIonContentComponent } from '../../ui/widgets/first-screen-elements';
import { TranslatePipe } from '../../ui/widgets/translate.pipe';
import { LOGIN_PAGE_PROVIDERS } from './login.providers';

/**
 * The first root page and the page every logout returns to: it waits for the device plugin's background service,
 * then logs in with the memorized credentials or shows the credentials form. The form is made of the browser's own
 * fields and button, so that the first screen needs none of the toolkit's form components.
 */
@Component({
  // The element name the screens are known by.
  // eslint-disable-next-line @angular-eslint/component-selector
  selector: 'login-page',
  imports: [PlainIonContentComponent, LoadingIndicatorComponent, TranslatePipe],
  providers: LOGIN_PAGE_PROVIDERS,
  templateUrl: './login.page.html',
  styleUrl: './login.page.css',
})
export class LoginPage implements OnDestroy {
  /** Navigation parameter: the page was reached through a logout, so the form waits for the driver. */
  logoutRedirect = false;

  private readonly flow = inject(LoginFlow);
  private readonly resetPassword = inject(ResetPasswordService);

  /** The form's two controls, both required. */
  protected readonly email = signal('');
  protected readonly password = signal('');
  protected readonly emailInvalid = computed(() => this.email() === '');
  protected readonly passwordInvalid = computed(() => this.password() === '');
  /** The driver has left a field or submitted: invalid fields are marked from then on. */
  protected readonly touched = signal({ email: false, password: false });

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

  /** "Log In" or the keyboard's go key: the browser's own submission is held back. */
  onLogin(event?: Event): void {
    event?.preventDefault();
    this.touched.set({ email: true, password: true });
    this.flow.onLogin(
      { email: this.email(), password: this.password() },
      !this.emailInvalid() && !this.passwordInvalid(),
    );
  }

  protected onInput(field: 'email' | 'password', event: Event): void {
    const value = (event.target as HTMLInputElement).value;
    (field === 'email' ? this.email : this.password).set(value);
  }

  protected onBlur(field: 'email' | 'password'): void {
    this.touched.update((touched) => ({ ...touched, [field]: true }));
  }

  onForgotPassword(): void {
    void this.resetPassword.showResetPasswordForm();
  }
}
