import { Routes } from '@angular/router';
import { SplashScreen } from './welcome/splash-screen/splash-screen';
import { BEFORE_SIGN_IN, SPLASH } from './core/idle-preloading';
import { guardSignedInScreens } from './shared/guards/signed-in';

const screens: Routes = [
  { path: '', redirectTo: 'splash-screen', pathMatch: 'full' },
  // The one screen in the start-up script: what the first visit draws, the rest arriving after it.
  { path: 'splash-screen', component: SplashScreen, data: SPLASH },
  {
    path: 'start-screen',
    data: BEFORE_SIGN_IN,
    loadComponent: () => import('./welcome/start-screen/start-screen').then((m) => m.StartScreen),
  },
  {
    path: 'getstarted-screen',
    data: BEFORE_SIGN_IN,
    loadComponent: () =>
      import('./welcome/getstarted-screen/getstarted-screen').then((m) => m.GetStartedScreen),
  },
  {
    path: 'login-screen',
    data: BEFORE_SIGN_IN,
    loadComponent: () => import('./welcome/login-screen/login-screen').then((m) => m.LoginScreen),
  },
  {
    path: 'forgotpassword-screen',
    data: BEFORE_SIGN_IN,
    loadComponent: () =>
      import('./welcome/forgotpassword-screen/forgotpassword-screen').then((m) => m.ForgotPasswordScreen),
  },
  {
    path: 'codeverification-screen',
    data: BEFORE_SIGN_IN,
    loadComponent: () =>
      import('./welcome/codeverification-screen/codeverification-screen').then(
        (m) => m.CodeVerificationScreen,
      ),
  },
  {
    path: 'updatepassword-screen',
    data: BEFORE_SIGN_IN,
    loadComponent: () =>
      import('./welcome/updatepassword-screen/updatepassword-screen').then((m) => m.UpdatePasswordScreen),
  },
  // The shop's phone opens here: "Qui vend ?" and the PIN pad.
  {
    path: 'qui-vend',
    data: BEFORE_SIGN_IN,
    loadComponent: () => import('./welcome/who-sells-screen/who-sells-screen').then((m) => m.WhoSellsScreen),
  },
  {
    path: 'home-screen',
    loadComponent: () => import('./dashboard/home-screen/home-screen').then((m) => m.HomeScreen),
  },
  // The owner's team and phones, and the journal: opened from the account menu.
  {
    path: 'equipe-screen',
    loadComponent: () => import('./team/team-screen/team-screen').then((m) => m.TeamScreen),
  },
  {
    path: 'journal-screen',
    loadComponent: () => import('./team/journal-screen/journal-screen').then((m) => m.JournalScreen),
  },
  // The screens below that load their own code are not drawn by a first screen: they
  // stay out of the start-up script and are fetched once a signed-in screen is shown (see app.config).
  {
    path: 'menu-screen',
    loadComponent: () => import('./dashboard/menu-screen/menu-screen').then((m) => m.MenuScreen),
  },
  // Opened once a day at most: its code comes with its first visit, not with the first page.
  {
    path: 'cash-close-screen',
    loadComponent: () =>
      import('./dashboard/cash-close-screen/cash-close-screen').then((m) => m.CashCloseScreen),
  },
  {
    path: 'notification-screen',
    loadComponent: () =>
      import('./notifications/notification-screen/notification-screen').then((m) => m.NotificationScreen),
  },
  // The lists behind the bottom bar: the first screen draws none of them, and their code comes
  // right after it, as the others'.
  {
    path: 'list-product-screen',
    loadComponent: () =>
      import('./catalogue/list-product-screen/list-product-screen').then((m) => m.ListProductScreen),
  },
  {
    path: 'product-details-screen',
    loadComponent: () =>
      import('./catalogue/product-details-screen/product-details-screen').then((m) => m.ProductDetailsScreen),
  },
  {
    path: 'list-stock-screen',
    loadComponent: () =>
      import('./stock-sales/list-stock-screen/list-stock-screen').then((m) => m.ListStockScreen),
  },
  {
    path: 'stock-detail-screen',
    loadComponent: () =>
      import('./stock-sales/stock-detail-screen/stock-detail-screen').then((m) => m.StockDetailScreen),
  },
  {
    path: 'customer-screen',
    loadComponent: () => import('./catalogue/customer-screen/customer-screen').then((m) => m.CustomerScreen),
  },
  {
    path: 'customer-detail-screen',
    loadComponent: () =>
      import('./catalogue/customer-detail-screen/customer-detail-screen').then((m) => m.CustomerDetailScreen),
  },
  {
    path: 'list-category-screen',
    loadComponent: () =>
      import('./catalogue/list-category-screen/list-category-screen').then((m) => m.ListCategoryScreen),
  },
  {
    path: 'category-detail-screen',
    loadComponent: () =>
      import('./catalogue/category-detail-screen/category-detail-screen').then((m) => m.CategoryDetailScreen),
  },
  {
    path: 'list-vente-screen',
    loadComponent: () =>
      import('./stock-sales/list-vente-screen/list-vente-screen').then((m) => m.ListVenteScreen),
  },
  // Opened from a sale's card, with its receipt and WhatsApp pieces: no first screen needs it.
  {
    path: 'sale-details/:id',
    loadComponent: () =>
      import('./stock-sales/sale-details-screen/sale-details-screen').then((m) => m.SaleDetailsScreen),
  },
  // Used when a catalogue is first filled, then seldom: kept out of the start-up script.
  {
    path: 'import-products-screen',
    loadComponent: () =>
      import('./catalogue/import-products-screen/import-products-screen').then((m) => m.ImportProductsScreen),
  },
  // Visited a few times a week at most: kept out of the start-up script.
  {
    path: 'reorder-screen',
    loadComponent: () => import('./stock-sales/reorder-screen/reorder-screen').then((m) => m.ReorderScreen),
  },
  // The shop's profile, set once and seldom changed.
  {
    path: 'boutique-screen',
    loadComponent: () => import('./dashboard/boutique-screen/boutique-screen').then((m) => m.BoutiqueScreen),
  },
  // What the shop earned and spent: opened from the menu or the home screen's card.
  {
    path: 'profit-screen',
    loadComponent: () => import('./dashboard/profit-screen/profit-screen').then((m) => m.ProfitScreen),
  },
  {
    path: 'expenses-screen',
    loadComponent: () => import('./dashboard/expenses-screen/expenses-screen').then((m) => m.ExpensesScreen),
  },
  { path: '**', redirectTo: 'splash-screen' },
];

/** Every screen past the sign-in opens only with an account stored on the phone. */
export const routes: Routes = guardSignedInScreens(screens, BEFORE_SIGN_IN, SPLASH);
