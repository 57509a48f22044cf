import { Routes } from '@angular/router';
import { ListProductScreen } from './catalogue/list-product-screen/list-product-screen';
import { ProductDetailsScreen } from './catalogue/product-details-screen/product-details-screen';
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
  { path: 'notification-screen', component: NotificationScreen },
  { path: 'list-product-screen', component: ListProductScreen },
  { path: 'product-details-screen', component: ProductDetailsScreen },
  { path: 'list-stock-screen', component: ListStockScreen },
  { path: 'stock-detail-screen', component: StockDetailScreen },
  { path: '**', redirectTo: 'splash-screen' },
];
