import { ChangeDetectionStrategy, Component, ElementRef, inject, output } from '@angular/core';
import { defineCustomElement as defineBackButton } from '@ionic/core/components/ion-back-button.js';
import { defineCustomElement as defineTabs } from '@ionic/core/components/ion-tabs.js';

/**
 * The toolkit's tabs element without its router-bound wrapper: inline `ion-tab`s are switched by the element itself,
 * and the wrapper alone would bring the router into the app. `ionTabsWillChange` tells the tab about to show.
 */
@Component({
  // The toolkit's own element names.
  // eslint-disable-next-line @angular-eslint/component-selector
  selector: 'ion-tabs',
  template: '<ng-content />',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class PlainIonTabsComponent {
  readonly ionTabsWillChange = output<{ tab: string }>();

  constructor() {
    defineTabs();
    const element = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
    element.addEventListener('ionTabsWillChange', (event) => {
      if (event.target !== element) return;
      this.ionTabsWillChange.emit((event as CustomEvent<{ tab: string }>).detail);
    });
  }
}

/** The toolkit's back button without its router-bound wrapper: inside `ion-nav` the element goes back by itself. */
@Component({
  // eslint-disable-next-line @angular-eslint/component-selector
  selector: 'ion-back-button',
  template: '',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class PlainIonBackButtonComponent {
  constructor() {
    defineBackButton();
  }
}
