import { inject } from '@angular/core';
import { type CanActivateFn, Router, type Routes } from '@angular/router';
import { storedUser } from '../../core/stored-user';
import { UserStorage } from '../../core/user-storage';

/**
 * A screen of the shop opens only with an account stored on the phone: without one (a direct
 * visit, a store emptied by the browser) it would show a home of zeros without a shop's name, and
 * every request would be refused. The start screen is where such a visit goes.
 */
export const signedIn: CanActivateFn = async () => {
  // Both taken before the wait: injection is only possible until then.
  const storage = inject(UserStorage);
  const router = inject(Router);
  const user = await storedUser(storage);
  if (user?.token) return true;
  return router.parseUrl('/start-screen');
};

/** The routes given the guard: every screen but those marked (any of the marks) as shown before sign-in, and redirects. */
export function guardSignedInScreens(routes: Routes, ...beforeSignIn: object[]): Routes {
  return routes.map((route) =>
    route.redirectTo !== undefined || (route.data !== undefined && beforeSignIn.includes(route.data))
      ? route
      : { ...route, canActivate: [...(route.canActivate ?? []), signedIn] },
  );
}
