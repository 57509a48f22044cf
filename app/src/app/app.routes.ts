import { Routes } from '@angular/router';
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
  { path: 'customer-screen', component: CustomerScreen },
  { path: 'customer-detail-screen', component: CustomerDetailScreen },
  { path: 'list-category-screen', component: ListCategoryScreen },
  { path: 'category-detail-screen', component: CategoryDetailScreen },
  { path: '**', redirectTo: 'splash-screen' },
];
