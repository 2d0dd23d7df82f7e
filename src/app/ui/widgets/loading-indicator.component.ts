import { Component, input } from '@angular/core';

import { PlainIonSpinnerComponent } from './first-screen-elements';

/** The page that shows the indicator; each has its own look. */
export type LoadingIndicatorUse = 'loginPage' | 'statusPage';

/**
 * A loading indicator that covers its page while `visible`. Place it directly in the page element (beside its header
 * and content), whose whole area it covers.
 */
@Component({
  // The element name that the pages use.
  // eslint-disable-next-line @angular-eslint/component-selector
  selector: 'loading-indicator',
  imports: [PlainIonSpinnerComponent],
  template: `
    @if (visible()) {
      <div
        class="loading-indicator-cover"
        [class.login-page]="usedFor() === 'loginPage'"
        [class.status-page]="usedFor() === 'statusPage'"
        aria-busy="true"
      >
        <ion-spinner name="crescent" />
      </div>
    }
  `,
  styles: `
    .loading-indicator-cover {
      position: absolute;
      inset: 0;
      z-index: 1000;
      display: flex;
      align-items: center;
      justify-content: center;
      background: rgba(var(--ion-background-color-rgb, 255, 255, 255), 0.8);
    }
    .login-page {
      background: var(--ion-background-color, #fff);
    }
  `,
})
export class LoadingIndicatorComponent {
  readonly visible = input(false);
  readonly usedFor = input<LoadingIndicatorUse | null>(null);
}
