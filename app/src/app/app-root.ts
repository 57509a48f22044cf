import { DOCUMENT } from '@angular/common';
import { Component, DestroyRef, Injector, afterNextRender, inject } from '@angular/core';
import { RouterOutlet } from '@angular/router';
import { IonApp } from '@ionic/angular/ion-app';
import { AppUpdates } from './core/app-updates';
import { fetchBodyFonts } from './core/body-fonts';
import { removeBootSplashOnFirstScreen } from './core/boot-splash';
import { storedUser } from './core/stored-user';
import { UserStorage } from './core/user-storage';
import { StaffSession } from './shared/staff-session';
import { Router } from '@angular/router';
import { StockAlerts } from './shared/alerts/stock-alerts';

/** The screens before anyone is signed in, which the idle return leaves as they are. */
const WITHOUT_SELLER = [
  '/qui-vend',
  '/login-screen',
  '/splash-screen',
  '/start-screen',
  '/getstarted-screen',
];

@Component({
  selector: 'app-root',
  imports: [IonApp, RouterOutlet],
  template: `<ion-app><router-outlet /></ion-app>`,
})
export class AppRoot {
  private readonly storage = inject(UserStorage);
  private readonly injector = inject(Injector);
  private readonly document = inject(DOCUMENT);

  /**
   * With an account stored, the screens past the sign-in come next: their font is fetched at once,
   * and what waits from an earlier visit goes as soon as the app is up, loaded apart, off the first
   * screen's path. Nothing waits for an account the phone does not hold: a first visit spares the
   * outbox's code. Once an account signs in, the outbox comes with the first screen that uses it
   * and reads that account's own at its first send.
   */
  private async startSignedIn(): Promise<void> {
    try {
      if (!(await storedUser(this.storage))) return;
      fetchBodyFonts(this.document);
      const { Outbox } = await import('./api/outbox');
      await this.injector.get(Outbox).start();
    } catch (err) {
      console.error("Boîte d'envoi indisponible:", err);
    }
  }

  constructor() {
    removeBootSplashOnFirstScreen();
    inject(AppUpdates).start();
    // Opened once the first view is up; the splash screen's read joins this opening if it is slower.
    const alerts = inject(StockAlerts);
    const staff = inject(StaffSession);
    const router = inject(Router);
    afterNextRender(() => {
      void this.storage.initDB().then(() => {
        void this.startSignedIn();
        // The shop's phone asks again who sells once it has been left alone for the shop's idle time.
        void staff.reload().then(() =>
          staff.watchIdle(() => {
            const here = router.url;
            if (!WITHOUT_SELLER.some((screen) => here.startsWith(screen)))
              void router.navigateByUrl('/qui-vend');
          }),
        );
      });
      alerts.start();
    });
    inject(DestroyRef).onDestroy(() => {
      this.storage.closeDatabase().catch(() => undefined);
    });
  }
}
