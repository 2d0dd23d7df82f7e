import { Routes } from '@angular/router';

import { RootPage } from './shell/root.page';

export const routes: Routes = [
  { path: '', component: RootPage },
  { path: '**', redirectTo: '' },
];
