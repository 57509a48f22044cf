import { Routes } from '@angular/router';

export const routes: Routes = [
  { path: '', redirectTo: 'splash-screen', pathMatch: 'full' },
  { path: '**', redirectTo: 'splash-screen' },
];
