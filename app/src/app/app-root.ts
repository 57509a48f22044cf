import { Component, DestroyRef, Injector, afterNextRender, inject } from '@angular/core';
import { RouterOutlet } from '@angular/router';
import { IonApp } from '@ionic/angular/ion-app';
import { AppUpdates } from './core/app-updates';
import { UserStorage } from './core/user-storage';
import { StockAlerts } from './shared/alerts/stock-alerts';

@Component({
  selector: 'app-root',
  imports: [IonApp, RouterOutlet],
  template: `<ion-app><router-outlet /></ion-app>`,
})
export class AppRoot {
  private readonly storage = inject(UserStorage);
  private readonly injector = inject(Injector);

  /** What waits from an earlier visit goes as soon as the app is up; loaded apart, off the first screen's path. */
  private async startOutbox(): Promise<void> {
    try {
      const { Outbox } = await import('./api/outbox');
      await this.injector.get(Outbox).start();
    } catch (err) {
      console.error("Boîte d'envoi indisponible:", err);
    }
  }

  constructor() {
    inject(AppUpdates).start();
    // Opened once the first view is up; the splash screen's read joins this opening if it is slower.
    const alerts = inject(StockAlerts);
    afterNextRender(() => {
      void this.storage.initDB().then(() => this.startOutbox());
      alerts.start();
    });
    inject(DestroyRef).onDestroy(() => {
      this.storage.closeDatabase().catch(() => undefined);
    });
  }
}
