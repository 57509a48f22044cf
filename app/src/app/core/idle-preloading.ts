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
 * Marks the splash: it moves on by itself after a few seconds, to the one screen the phone's store
 * chose, and only that screen's code is fetched then, while the splash stays up.
 */
export const SPLASH = { beforeSignIn: true, splash: true };

/**
 * The screens that load their own code are fetched once the page has a quiet moment: they stay out
 * of the start-up script, yet each opens at once, and without the network, as if it were part of
 * it. The router asks after every navigation. Once signed in, every screen comes; on the welcome
 * and sign-in screens, whose visitor may never sign in, only the other welcome and sign-in screens
 * do (the next tap's), and the splash fetches nothing ahead.
 */
@Injectable({ providedIn: 'root' })
export class IdlePreloading implements PreloadingStrategy {
  private readonly router = inject(Router);
  private idle?: Promise<void>;

  preload(route: Route, load: () => Observable<unknown>): Observable<unknown> {
    const shown = this.shownData(this.router.routerState.snapshot.root);
    if (shown['splash']) return of(null);
    if (shown['beforeSignIn'] && !route.data?.['beforeSignIn']) return of(null);
    this.idle ??= whenIdle();
    return from(this.idle).pipe(switchMap(load));
  }

  /** The data of the screen on display, merged down its route. */
  private shownData(route: ActivatedRouteSnapshot | null): Record<string, unknown> {
    const data: Record<string, unknown> = {};
    for (; route; route = route.firstChild) Object.assign(data, route.data);
    return data;
  }
}
