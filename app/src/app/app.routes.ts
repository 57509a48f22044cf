import { Routes } from '@angular/router';
import { ListProductScreen } from './catalogue/list-product-screen/list-product-screen';
import { ProductDetailsScreen } from './catalogue/product-details-screen/product-details-screen';
import { CategoryDetailScreen } from './catalogue/category-detail-screen/category-detail-screen';
import { CustomerDetailScreen } from './catalogue/customer-detail-screen/customer-detail-screen';
import { CustomerScreen } from './catalogue/customer-screen/customer-screen';
import { ListCategoryScreen } from './catalogue/list-category-screen/list-category-screen';
import { CodeVerificationScreen } from './core/codeverification-screen/codeverification-screen';
import { ForgotPasswordScreen } from './core/forgotpassword-screen/forgotpassword-screen';
import { GetStartedScreen } from './core/getstarted-screen/getstarted-screen';
import { LoginScreen } from './core/login-screen/login-screen';
import { SplashScreen } from './core/splash-screen/splash-screen';
import { StartScreen } from './core/start-screen/start-screen';
import { UpdatePasswordScreen } from './core/updatepassword-screen/updatepassword-screen';
import { HomeScreen } from './dashboard/home-screen/home-screen';
import { MenuScreen } from './dashboard/menu-screen/menu-screen';
import { NotificationScreen } from './notifications/notification-screen/notification-screen';
import { ListStockScreen } from './stock-sales/list-stock-screen/list-stock-screen';
import { ListVenteScreen } from './stock-sales/list-vente-screen/list-vente-screen';
import { StockDetailScreen } from './stock-sales/stock-detail-screen/stock-detail-screen';

export const routes: Routes = [
  { path: '', redirectTo: 'splash-screen', pathMatch: 'full' },
  { path: 'splash-screen', component: SplashScreen },
  { path: 'start-screen', component: StartScreen },
  { path: 'getstarted-screen', component: GetStartedScreen },
  { path: 'login-screen', component: LoginScreen },
  { path: 'forgotpassword-screen', component: ForgotPasswordScreen },
  { path: 'codeverification-screen', component: CodeVerificationScreen },
  { path: 'updatepassword-screen', component: UpdatePasswordScreen },
  { path: 'home-screen', component: HomeScreen },
  { path: 'menu-screen', component: MenuScreen },
  // Opened once a day at most: its code comes with its first visit, not with the first page.
  {
    path: 'cash-close-screen',
    loadComponent: () =>
      import('./dashboard/cash-close-screen/cash-close-screen').then((m) => m.CashCloseScreen),
  },
  { path: 'notification-screen', component: NotificationScreen },
  { path: 'list-product-screen', component: ListProductScreen },
  { path: 'product-details-screen', component: ProductDetailsScreen },
  { path: 'list-stock-screen', component: ListStockScreen },
  { path: 'stock-detail-screen', component: StockDetailScreen },
  { path: 'customer-screen', component: CustomerScreen },
  { path: 'customer-detail-screen', component: CustomerDetailScreen },
  { path: 'list-category-screen', component: ListCategoryScreen },
  { path: 'category-detail-screen', component: CategoryDetailScreen },
  { path: 'list-vente-screen', component: ListVenteScreen },
  // Opened from a sale's card, with its receipt and WhatsApp pieces: no first screen needs it.
  {
    path: 'sale-details/:id',
    loadComponent: () =>
      import('./stock-sales/sale-details-screen/sale-details-screen').then((m) => m.SaleDetailsScreen),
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
  { path: '**', redirectTo: 'splash-screen' },
];
