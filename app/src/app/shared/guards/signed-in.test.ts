/*
 * Runs guarded routes through a real router, with a fake account store behind the guard. Each test
 * sets `user` or `failing`, then navigates with `visit` and compares the address the router
 * settles on. Both variables are reset before each test, and the fake store reads them only when
 * asked, so they can change after the routes are configured.
 */
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import type { User } from '../../core/user';
import { UserStorage } from '../../core/user-storage';
import { guardSignedInScreens } from './signed-in';

@Component({ template: 'écran' })
class Screen {}

/**
 * The guard recognises these marks by object identity. Routes must carry the very constants passed
 * to `guardSignedInScreens`; an equal copy would leave the screen guarded.
 */
const BEFORE = { beforeSignIn: true };
const SPLASH = { beforeSignIn: true, splash: true };

describe('the signed-in screens', () => {
  let user: User | null;
  let failing: boolean;

  beforeEach(() => {
    user = null;
    failing = false;
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    TestBed.configureTestingModule({
      providers: [
        provideRouter(
          guardSignedInScreens(
            [
              { path: '', redirectTo: 'start-screen', pathMatch: 'full' },
              { path: 'start-screen', component: Screen, data: BEFORE },
              { path: 'login-screen', component: Screen, data: BEFORE },
              { path: 'splash-screen', component: Screen, data: SPLASH },
              { path: 'home-screen', component: Screen },
              { path: 'list-stock-screen', component: Screen },
            ],
            BEFORE,
            SPLASH,
          ),
        ),
        {
          provide: UserStorage,
          useValue: {
            getUser: async () => {
              // Being in an async function, this throw reaches the caller as a rejected promise.
              if (failing) throw new Error('store unreadable');
              return user;
            },
          },
        },
      ],
    });
  });

  afterEach(() => vi.restoreAllMocks());

  // Returns the address after redirects, so a refused visit shows where it ended rather than what
  // was asked for.
  const visit = async (url: string) => {
    const router = TestBed.inject(Router);
    await router.navigateByUrl(url);
    return router.url;
  };

  // The cases are functions because the table is built before `beforeEach` runs: values assigned
  // straight away would be reset before the test used them.
  it.each([
    ['no stored account', () => undefined],
    ['an account without its token', () => (user = { id_user: 4, name: 'Awa', email: 'a@b.c', token: '' })],
    ['a store that cannot be read', () => (failing = true)],
  ])('lead a direct visit with %s to the start screen', async (_case, arrange) => {
    arrange();
    expect(await visit('/home-screen')).toBe('/start-screen');
    expect(await visit('/list-stock-screen')).toBe('/start-screen');
    // The screens before sign-in open as they are.
    expect(await visit('/login-screen')).toBe('/login-screen');
    expect(await visit('/splash-screen')).toBe('/splash-screen');
  });

  it('open for a stored account', async () => {
    // Differs from the refused account above only by its non-empty token, which is what the guard
    // tests.
    user = { id_user: 4, name: 'Awa', email: 'a@b.c', token: 'tok' };
    expect(await visit('/home-screen')).toBe('/home-screen');
    expect(await visit('/list-stock-screen')).toBe('/list-stock-screen');
  });
});
