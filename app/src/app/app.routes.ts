import { Routes } from '@angular/router';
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
import { ListVenteScreen } from './stock-sales/list-vente-screen/list-vente-screen';
import { SaleDetailsScreen } from './stock-sales/sale-details-screen/sale-details-screen';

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
  { path: 'list-vente-screen', component: ListVenteScreen },
  { path: 'sale-details/:id', component: SaleDetailsScreen },
  { path: '**', redirectTo: 'splash-screen' },
];
