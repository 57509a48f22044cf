import { provideHttpClient, withFetch } from '@angular/common/http';
import {
  ApplicationConfig,
  inject,
  isDevMode,
  provideAppInitializer,
  provideZonelessChangeDetection,
} from '@angular/core';
import { provideRouter, RouteReuseStrategy, withPreloading } from '@angular/router';
import { provideServiceWorker } from '@angular/service-worker';
import { withApi } from './api/http/api-interceptor';
import { routes } from './app.routes';
import { isNativePlatform } from './core/device/platform';
import { FreshScreenStrategy } from './core/fresh-screen-strategy';
import { IdlePreloading } from './core/idle-preloading';
import { provideIonic } from './core/ionic';
import { StaffSession } from './shared/staff-session';

export const appConfig: ApplicationConfig = {
  providers: [
    provideZonelessChangeDetection(),
    // Who uses the shop's phone is known before the first screen: a seller's never asks for the figures.
    provideAppInitializer(() => inject(StaffSession).load()),
    // Every screen is there at start: those kept out of the start-up script come right after it.
    provideRouter(routes, withPreloading(IdlePreloading)),
    { provide: RouteReuseStrategy, useClass: FreshScreenStrategy },
    provideHttpClient(withFetch(), withApi()),
    provideIonic({ mode: 'md', useSetInputAPI: true }),
    // The web page only: the phone app carries its files inside the app.
    provideServiceWorker('ngsw-worker.js', {
      enabled: !isDevMode() && !isNativePlatform(),
      registrationStrategy: 'registerWhenStable:10000',
    }),
  ],
};
