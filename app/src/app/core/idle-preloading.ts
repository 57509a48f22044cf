import { Injectable, inject } from '@angular/core';
import { type ActivatedRouteSnapshot, type PreloadingStrategy, type Route, Router } from '@angular/router';
import { type Observable, from, of, switchMap } from 'rxjs';

/** The page's first quiet moment, or `timeout` ms at the latest where it never comes. */
export function whenIdle(timeout = 2000): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(() => resolve(), { timeout });
    else setTimeout(resolve, 0);
  });
}

/** Marks the screens shown before sign-in (`data: BEFORE_SIGN_IN`): none of them leads past it. */
export const BEFORE_SIGN_IN = { beforeSignIn: true };

/**
 * The screens that load their own code are fetched once a signed-in screen is drawn and the page has
 * a quiet moment: they stay out of the start-up script, yet each opens at once, and without the
 * network, as if it were part of it. The router asks after every navigation; on the welcome and
 * sign-in screens, whose visitor may never sign in, the phone is spared the download.
 */
@Injectable({ providedIn: 'root' })
export class IdlePreloading implements PreloadingStrategy {
  private readonly router = inject(Router);
  private idle?: Promise<void>;

  preload(_route: Route, load: () => Observable<unknown>): Observable<unknown> {
    if (this.beforeSignIn(this.router.routerState.snapshot.root)) return of(null);
    this.idle ??= whenIdle();
    return from(this.idle).pipe(switchMap(load));
  }

  private beforeSignIn(route: ActivatedRouteSnapshot | null): boolean {
    for (; route; route = route.firstChild) if (route.data['beforeSignIn']) return true;
    return false;
  }
}
