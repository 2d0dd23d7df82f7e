/*
 * Copies the brand title and build version into fields for the template; `protected` opens them to
 * it, not to other classes.
 */
import { Component } from '@angular/core';
import { IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/angular';

import { brandConfig, buildConfig } from '../../common/util';

@Component({
  selector: 'app-root-page',
  imports: [IonHeader, IonToolbar, IonTitle, IonContent],
  templateUrl: './root.page.html',
})
export class RootPage {
  protected readonly title = brandConfig.title;
  protected readonly version = buildConfig.version;
}
