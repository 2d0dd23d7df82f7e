/*
 * Three routes share the empty path and are tried in order: a harness page is loaded only when its
 * guard matches, otherwise RootPage shows, and unknown paths redirect there.
 */
import { Routes } from '@angular/router';

import { harnessRequested } from './dev/harness/harness.guard';
import { RootPage } from './shell/root.page';

export const routes: Routes = [
  {
    path: '',
    canMatch: [harnessRequested('overlays')],
    loadComponent: () => import('./dev/harness/overlays-harness.page').then((m) => m.OverlaysHarnessPage),
  },
  {
    path: '',
    canMatch: [harnessRequested('widgets')],
    loadComponent: () => import('./dev/harness/widgets-harness.page').then((m) => m.WidgetsHarnessPage),
  },
  { path: '', component: RootPage },
  { path: '**', redirectTo: '' },
];
