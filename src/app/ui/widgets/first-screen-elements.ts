// The toolkit's elements of the first screen without their wrappers: every wrapper reaches the toolkit's shared
// module, and with it the form bindings and the router of pages the first screen never shows.
import {
  ChangeDetectionStrategy,
  ChangeDetectorRef,
  Component,
  ElementRef,
  EnvironmentInjector,
  inject,
  Injector,
  Input,
} from '@angular/core';
import { defineCustomElement as defineApp } from '@ionic/core/components/ion-app.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineNav } from '@ionic/core/components/ion-nav.js';
import { defineCustomElement as defineSpinner } from '@ionic/core/components/ion-spinner.js';
import { AngularDelegate } from '#ionic-delegate';

@Component({
  // The toolkit's own element names.
  // eslint-disable-next-line @angular-eslint/component-selector
  selector: 'ion-app',
  template: '<ng-content />',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class PlainIonAppComponent {
  constructor() {
    defineApp();
  }
}

@Component({
  // eslint-disable-next-line @angular-eslint/component-selector
  selector: 'ion-content',
  template: '<ng-content />',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class PlainIonContentComponent {
  constructor() {
    defineContent();
  }
}

@Component({
  // eslint-disable-next-line @angular-eslint/component-selector
  selector: 'ion-spinner',
  template: '',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class PlainIonSpinnerComponent {
  constructor() {
    defineSpinner();
  }
}

/**
 * The root navigation element: its pages are made by the toolkit's Angular delegate, as its wrapper does, and
 * attached to the application themselves, so change detection never descends through the element.
 */
@Component({
  // eslint-disable-next-line @angular-eslint/component-selector
  selector: 'ion-nav',
  template: '<ng-content />',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class PlainIonNavComponent {
  private readonly element = inject<ElementRef<HTMLIonNavElement>>(ElementRef).nativeElement;

  constructor() {
    defineNav();
    inject(ChangeDetectorRef).detach();
    this.element.delegate = inject(AngularDelegate).create(inject(EnvironmentInjector), inject(Injector));
  }

  // Set on the element as they are bound (the view is detached, so no later check would pass them on).
  @Input() set animated(value: boolean) {
    this.element.animated = value;
  }

  @Input() set swipeGesture(value: boolean) {
    this.element.swipeGesture = value;
  }
}
