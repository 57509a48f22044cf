/*
 * Offers two ways on from the page: signing in navigates inside the app, while a forgotten
 * password hands the configured address to ExternalBrowser and leaves the router alone.
 */
import { Component, inject } from '@angular/core';
import { Router } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { APP_SETTINGS } from '../../api/settings';
import { ExternalBrowser } from '../../core/device/external-browser';

@Component({
  selector: 'app-getstarted-screen',
  imports: [IonButton, IonContent],
  templateUrl: './getstarted-screen.html',
  styleUrl: './getstarted-screen.scss',
  host: { class: 'ion-page' },
})
export class GetStartedScreen {
  private readonly router = inject(Router);
  private readonly settings = inject(APP_SETTINGS);
  private readonly browser = inject(ExternalBrowser);

  login(): void {
    // The click handler has nothing to do after the navigation, so its promise is deliberately not
    // awaited.
    void this.router.navigateByUrl('/login-screen');
  }

  forgotPassword(): void {
    void this.browser.open(this.settings.passwordResetUrl);
  }
}
