/*
 * Checks the app's real `routes` in three ways: by navigating to addresses and looking at the
 * screen shown, by calling the loaders of the table directly, and by comparing screen instances
 * between visits. Each test gets a new harness over the same table. The fake store never answers,
 * which keeps the splash screen in place long enough to be looked at.
 */
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { RouterTestingHarness } from '@angular/router/testing';
import { routes } from './app.routes';
import { CodeVerificationScreen } from './welcome/codeverification-screen/codeverification-screen';
import { ForgotPasswordScreen } from './welcome/forgotpassword-screen/forgotpassword-screen';
import { GetStartedScreen } from './welcome/getstarted-screen/getstarted-screen';
import { SplashScreen } from './welcome/splash-screen/splash-screen';
import { StartScreen } from './welcome/start-screen/start-screen';
import { UpdatePasswordScreen } from './welcome/updatepassword-screen/updatepassword-screen';
import { UserStorage } from './core/user-storage';
import { CashCloseScreen } from './dashboard/cash-close-screen/cash-close-screen';

describe('the navigation table', () => {
  let harness: RouterTestingHarness;

  beforeEach(async () => {
    TestBed.configureTestingModule({
      providers: [
        provideRouter(routes),
        // The splash screen's read never ends here, so it never moves on by itself.
        { provide: UserStorage, useValue: { inspectDB: () => new Promise(() => undefined) } },
      ],
    });
    // Comes after the providers are set: creating the harness builds the test module, which can no
    // longer be configured afterwards.
    harness = await RouterTestingHarness.create();
  });

  // Each row gives the address asked for, the screen expected and the address the router ends on.
  // Empty and unknown addresses land on the splash, and so does `start-screen/extra`: a known path
  // followed by a segment too many is not a match for `start-screen`. Rows with and without a
  // leading slash must behave alike.
  it.each<[string, unknown, string]>([
    ['', SplashScreen, '/splash-screen'],
    ['/', SplashScreen, '/splash-screen'],
    ['splash-screen', SplashScreen, '/splash-screen'],
    ['start-screen', StartScreen, '/start-screen'],
    ['/getstarted-screen', GetStartedScreen, '/getstarted-screen'],
    ['forgotpassword-screen', ForgotPasswordScreen, '/forgotpassword-screen'],
    ['codeverification-screen', CodeVerificationScreen, '/codeverification-screen'],
    ['updatepassword-screen', UpdatePasswordScreen, '/updatepassword-screen'],
    ['no-such-screen', SplashScreen, '/splash-screen'],
    ['start-screen/extra', SplashScreen, '/splash-screen'],
  ])('"%s" shows %o at %s', async (path, screen, url) => {
    await harness.navigateByUrl(path);
    // The table types its screens as `unknown`, so the cast only gives `toBeInstanceOf` a
    // constructor to work with.
    expect(harness.routeDebugElement?.componentInstance).toBeInstanceOf(screen as new () => unknown);
    // Reads the router's address after redirects, not the one typed: `no-such-screen` must have
    // become `/splash-screen`, not just show the splash under the wrong address.
    expect(TestBed.inject(Router).url).toBe(url);
  });

  it('keeps only the splash in the start-up script, every other screen loading its own code', async () => {
    // Pairs each lazy path with a function giving the class its loader must yield. The screens
    // imported at the top are wrapped in the same form, so that the loop below treats all rows
    // alike. The rows follow the order of `routes`, because the lists are compared in order: a new
    // lazy screen needs its row at the same place.
    const lazy: [string, () => Promise<unknown>][] = [
      ['start-screen', async () => StartScreen],
      ['getstarted-screen', async () => GetStartedScreen],
      ['login-screen', async () => (await import('./welcome/login-screen/login-screen')).LoginScreen],
      ['forgotpassword-screen', async () => ForgotPasswordScreen],
      ['codeverification-screen', async () => CodeVerificationScreen],
      ['updatepassword-screen', async () => UpdatePasswordScreen],
      ['qui-vend', async () => (await import('./welcome/who-sells-screen/who-sells-screen')).WhoSellsScreen],
      ['home-screen', async () => (await import('./dashboard/home-screen/home-screen')).HomeScreen],
      ['equipe-screen', async () => (await import('./team/team-screen/team-screen')).TeamScreen],
      ['journal-screen', async () => (await import('./team/journal-screen/journal-screen')).JournalScreen],
      ['menu-screen', async () => (await import('./dashboard/menu-screen/menu-screen')).MenuScreen],
      ['cash-close-screen', async () => CashCloseScreen],
      [
        'notification-screen',
        async () =>
          (await import('./notifications/notification-screen/notification-screen')).NotificationScreen,
      ],
      [
        'list-product-screen',
        async () => (await import('./catalogue/list-product-screen/list-product-screen')).ListProductScreen,
      ],
      [
        'product-details-screen',
        async () =>
          (await import('./catalogue/product-details-screen/product-details-screen')).ProductDetailsScreen,
      ],
      [
        'list-stock-screen',
        async () => (await import('./stock-sales/list-stock-screen/list-stock-screen')).ListStockScreen,
      ],
      [
        'stock-detail-screen',
        async () => (await import('./stock-sales/stock-detail-screen/stock-detail-screen')).StockDetailScreen,
      ],
      [
        'customer-screen',
        async () => (await import('./catalogue/customer-screen/customer-screen')).CustomerScreen,
      ],
      [
        'customer-detail-screen',
        async () =>
          (await import('./catalogue/customer-detail-screen/customer-detail-screen')).CustomerDetailScreen,
      ],
      [
        'list-category-screen',
        async () =>
          (await import('./catalogue/list-category-screen/list-category-screen')).ListCategoryScreen,
      ],
      [
        'category-detail-screen',
        async () =>
          (await import('./catalogue/category-detail-screen/category-detail-screen')).CategoryDetailScreen,
      ],
      [
        'list-vente-screen',
        async () => (await import('./stock-sales/list-vente-screen/list-vente-screen')).ListVenteScreen,
      ],
      [
        'sale-details/:id',
        async () => (await import('./stock-sales/sale-details-screen/sale-details-screen')).SaleDetailsScreen,
      ],
      [
        'import-products-screen',
        async () =>
          (await import('./catalogue/import-products-screen/import-products-screen')).ImportProductsScreen,
      ],
      [
        'reorder-screen',
        async () => (await import('./stock-sales/reorder-screen/reorder-screen')).ReorderScreen,
      ],
      [
        'boutique-screen',
        async () => (await import('./dashboard/boutique-screen/boutique-screen')).BoutiqueScreen,
      ],
      ['profit-screen', async () => (await import('./dashboard/profit-screen/profit-screen')).ProfitScreen],
      [
        'expenses-screen',
        async () => (await import('./dashboard/expenses-screen/expenses-screen')).ExpensesScreen,
      ],
    ];
    // Only routes with a loader are kept, so redirects and the splash, which is loaded with the
    // table, drop out. The comparison fails both ways: when a screen listed here loses its loader,
    // and when a route gains one without a row here, the splash included.
    expect(
      routes.filter((route) => route.loadComponent || route.loadChildren).map((route) => route.path),
    ).toEqual(lazy.map(([path]) => path));
    for (const [path, screen] of lazy) {
      // The lists were found equal just above, so the search by path cannot come back empty.
      const route = routes.find((r) => r.path === path)!;
      // Runs the route's own loader and compares by identity, so a path wired to another screen's
      // class fails even if the two look alike. The loader must resolve to the class itself, not
      // to its module. Each row has to use `loadComponent`: a route with only `loadChildren`
      // passes the filter above but has nothing to call here.
      await expect((route.loadComponent as () => Promise<unknown>)()).resolves.toBe(await screen());
    }
  });

  // The test bed gives the router no reuse strategy, so this runs with Angular's default one.
  it('creates a screen anew on every visit and leaves the one on display alone', async () => {
    const first = await harness.navigateByUrl('/start-screen', StartScreen);
    // Asking for the address already on display must hand back the very same instance, with
    // whatever the screen holds.
    expect(await harness.navigateByUrl('/start-screen', StartScreen)).toBe(first);
    // Leaving for another screen destroys the first, so the return below has to build a new
    // instance, compared by identity with the one from the first visit.
    await harness.navigateByUrl('/getstarted-screen', GetStartedScreen);
    expect(await harness.navigateByUrl('/start-screen', StartScreen)).not.toBe(first);
  });
});
