import { DestroyRef, Injector, afterNextRender, inject } from '@angular/core';
import { NavigationCancel, NavigationEnd, NavigationError, Router } from '@angular/router';

/** The id of the splash that index.html draws before any script runs. */
export const BOOT_SPLASH_ID = 'boot-splash';

/**
 * Takes the page's own splash away once the first screen is drawn beneath it: the splash screen
 * itself on a first visit, which looks the same, or the screen the page was opened on. However
 * the first navigation ends (a guard's redirect, an error), the page never stays behind it.
 */
export function removeBootSplashOnFirstScreen(): void {
  const injector = inject(Injector);
  const events = inject(Router).events.subscribe((event) => {
    if (!(
      event instanceof NavigationEnd ||
      event instanceof NavigationCancel ||
      event instanceof NavigationError
    ))
      return;
    events.unsubscribe();
    afterNextRender(() => document.getElementById(BOOT_SPLASH_ID)?.remove(), { injector });
  });
  inject(DestroyRef).onDestroy(() => events.unsubscribe());
}
