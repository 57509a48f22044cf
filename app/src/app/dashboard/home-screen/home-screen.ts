import { Component, type OnInit, computed, effect, inject, signal, untracked } from '@angular/core';
import { Router } from '@angular/router';
import { IonContent } from '@ionic/angular/ion-content';
import { CustomersApi } from '../../api/customers/customers-api';
import { EarningsApi } from '../../api/earnings/earnings-api';
import type { Earned } from '../../api/earnings/earnings-records';
import { monthRange } from '../calendar';
import { SalesApi } from '../../api/sales/sales-api';
import { Outbox } from '../../api/outbox';
import { SessionCloser } from '../../api/account/session-closer';
import { OfflineNote } from '../../shared/offline-note/offline-note';
import { OutboxBanner } from '../../shared/outbox-banner/outbox-banner';
import type { SaleRow, SalesStats } from '../../api/sales/sale-records';
import { Alerts } from '../../core/device/alerts';
import { PushService } from '../../core/device/push-service';
import { FcfaPipe } from '../../core/fcfa-pipe';
import { FormSheets } from '../../shared/forms/form-sheets';
import { MessageService } from '../../core/message-service';
import { Fab } from '../../shared/fab/fab';
import type { User } from '../../core/user';
import { UserStorage } from '../../core/user-storage';
import { PushRegistration } from '../../shared/alerts/push-registration';
import { StockAlerts } from '../../shared/alerts/stock-alerts';
import { BottomMenu } from '../../shared/layout/bottom-menu/bottom-menu';
import { Graphs } from '../graphs/graphs';
import { type DailyReminder, LocalReminders } from '../../core/device/local-reminders';
import { revenueForm } from '../sheets';
import { TopHomeMenu } from '../../shared/layout/top-home-menu/top-home-menu';
import { storedUser } from '../../core/stored-user';
import { OneAtATime } from '../../shared/one-at-a-time';
import { SaleCancellation } from '../../shared/sale-card/sale-cancellation';
import { SaleCancelButton } from '../../shared/sale-card/sale-cancel-button';
import { SaleCard } from '../../shared/sale-card/sale-card';
import { type SaleCardView, saleCard } from '../../shared/sale-card/sale-card-view';
import { OWING_FILTER } from '../../shared/credit-book';
import { StaffSession } from '../../shared/staff-session';
import { CancellationRequest } from '../../shared/sale-card/cancellation-request';

export const STATS_FAILED = 'Impossible de charger les statistiques';
export const SHEET_FAILED = "Impossible d'ouvrir le calcul du chiffre d'affaires : vérifiez la connexion";

export const NOTIFICATIONS_REFUSED = '⚠️ Notifications refusées. Active-les dans les paramètres système.';

/** Scheduled again on every visit under the same id, which replaces the earlier one. */
export const STOCK_REMINDER: DailyReminder = {
  id: 1,
  title: 'Suivi des niveaux de stock',
  body: 'Restez informé sur vos stocks disponibles',
  hour: 9,
  minute: 0,
  extra: { icon: 'my_notification_icon' },
};

/** The dashboard: the shop's figures, the charts, the latest sales, and the device's notification set-up. */
@Component({
  selector: 'app-home-screen',
  imports: [
    IonContent,
    FcfaPipe,
    Graphs,
    TopHomeMenu,
    BottomMenu,
    SaleCard,
    SaleCancelButton,
    Fab,
    OfflineNote,
    OutboxBanner,
  ],
  templateUrl: './home-screen.html',
  styleUrl: './home-screen.scss',
  host: { class: 'ion-page' },
})
export class HomeScreen implements OnInit {
  private readonly storage = inject(UserStorage);
  private readonly customersApi = inject(CustomersApi);
  private readonly earningsApi = inject(EarningsApi);
  private readonly salesApi = inject(SalesApi);
  private readonly router = inject(Router);
  private readonly messages = inject(MessageService);
  private readonly sheets = inject(FormSheets);
  private readonly alerts = inject(Alerts);
  private readonly cancellation = inject(SaleCancellation);
  private readonly reminders = inject(LocalReminders);
  private readonly push = inject(PushService);
  private readonly pushRegistration = inject(PushRegistration);
  private readonly outbox = inject(Outbox);
  private readonly sessions = inject(SessionCloser);
  private readonly stockAlerts = inject(StockAlerts);
  private readonly cancellationRequest = inject(CancellationRequest);
  protected readonly staff = inject(StaffSession);

  readonly user = signal<User | null>(null);
  readonly results = signal<SalesStats>({});
  readonly sales = signal<SaleRow[]>([]);
  /** What the shop's customers owe together, and how many of them; null until it arrives. */
  readonly debts = signal<{ total: number; customers: number } | null>(null);
  /** Set once the total cannot be had: the card, shown while it is read, goes. */
  readonly debtsUnavailable = signal(false);
  /** The month's profit; the server answers it to the owner and the manager only. */
  readonly profit = signal<Earned | null>(null);
  readonly profitUnavailable = signal(false);
  readonly currentPage = 1;
  readonly perPage = 3;
  /** When the figures shown were read, when they are the copy kept on the phone. */
  readonly savedAt = signal<string | null>(null);
  private readonly taps = new OneAtATime();

  constructor() {
    // What the outbox delivers is in the server's figures now.
    // Only deliveries after this screen opened: its own first load reads the rest.
    const seen = this.outbox.deliveries();
    effect(() => {
      if (this.outbox.deliveries() === seen) return;
      untracked(() => {
        if (!this.staff.isSeller()) {
          void this.loadStats();
          void this.loadProfit();
        }
        this.sales.set([]);
        void this.loadSales();
      });
    });
  }

  async ngOnInit(): Promise<void> {
    this.user.set(await storedUser(this.storage));
    // The shop's figures are the owner's and the gérant's: a seller's home shows the sales. Who uses
    // the phone was read at start-up.
    if (!this.staff.isSeller()) void this.loadStats();
    void this.loadSales();
    void this.loadDebts();
    if (!this.staff.isSeller()) void this.loadProfit();
    // After a sign-in: this account's outbox, and what waits in it.
    void this.outbox.start();
    // Sessions signed out here while offline: closed on the server now that a screen is shown.
    void this.sessions.closeWaiting();
    // The first screen after a sign-in: the alerts recorded while the app was closed.
    void this.stockAlerts.check();
    void this.requestPermission();
    try {
      await this.reminders.scheduleDaily(STOCK_REMINDER);
    } catch (err) {
      // Without the reminder the visit does not go on to push registration.
      console.error('Rappel quotidien non programmé:', err);
      return;
    }
    try {
      await this.pushRegistration.initPush(this.user()?.id_user);
    } catch {
      console.log("notification don't work");
    }
  }

  async loadStats(): Promise<void> {
    const result = await this.salesApi.stats({ id_user: this.user()?.id_user });
    if (!result.ok) {
      console.error('Statistiques indisponibles, statut', result.status);
      // Zeros alone would read as a day without sales. A 401 has its own message (expired session);
      // a 403 is a seller's, whose home shows no figures.
      if (result.status !== 401 && result.status !== 403)
        await this.messages.showMessage(STATS_FAILED, 3000, 'warning');
      return;
    }
    this.savedAt.set(result.savedAt ?? null);
    if (result.data?.data) this.results.set(result.data.data);
  }

  async loadSales(): Promise<void> {
    const result = await this.salesApi.listSale({
      id_user: this.user()?.id_user,
      page: this.currentPage,
      perPage: this.perPage,
    });
    if (!result.ok) {
      console.error('Dernières ventes indisponibles, statut', result.status);
      return;
    }
    const rows = result.data?.data;
    if (Array.isArray(rows)) this.sales.update((sales) => [...sales, ...rows]);
  }

  async loadDebts(): Promise<void> {
    const result = await this.customersApi.listDebts({ id_user: this.user()?.id_user });
    if (!result.ok) {
      console.error('Dettes des clients indisponibles, statut', result.status);
      this.debtsUnavailable.set(true);
      return;
    }
    this.debts.set({ total: result.data?.total ?? 0, customers: result.data?.nombre_clients ?? 0 });
  }

  async loadProfit(): Promise<void> {
    const { start, end } = monthRange(new Date());
    const result = await this.earningsApi.profit({ id_user: this.user()?.id_user, debut: start, fin: end });
    if (!result.ok || !result.data?.data) {
      // A seller is refused it: the card is not theirs. Without an answer it stays away too.
      this.profitUnavailable.set(true);
      return;
    }
    this.profitUnavailable.set(false);
    this.profit.set(result.data.data);
  }

  viewProfit(): void {
    void this.router.navigateByUrl('/profit-screen');
  }

  /** How many products are below 0 after sales made offline: 0 hides the card. */
  readonly toCheck = computed(() => Number(this.results().stockAVerifier) || 0);

  /** The stock list, where those products head the list (lowest level first). */
  viewToCheck(): void {
    void this.router.navigateByUrl('/list-stock-screen');
  }

  /** The customer list, showing only those who owe. */
  viewDebts(): void {
    void this.router.navigate(['/customer-screen'], { queryParams: OWING_FILTER });
  }

  /** Asks once per visit; a refusal is told once, and the push side is only looked at once display is allowed. */
  async requestPermission(): Promise<void> {
    try {
      if ((await this.reminders.requestDisplayPermission()) !== 'granted') {
        await this.alerts.show(NOTIFICATIONS_REFUSED);
        return;
      }
      const receive = await this.push.checkReceivePermission();
      if (receive === 'granted') {
        await this.push.register();
      } else if (receive === 'denied') {
        await this.alerts.show(NOTIFICATIONS_REFUSED);
      } else if ((await this.push.requestReceivePermission()) === 'granted') {
        await this.push.register();
      }
    } catch (err) {
      // A web page has no push service; the dashboard does not depend on it.
      console.log('Permissions de notification indisponibles:', err);
    }
  }

  /** Once cancelled, the sale is gone from the list the owner lands on; kept on the phone, they stay here. */
  async deleteSale(sale: SaleRow): Promise<void> {
    await this.cancellation.cancel(sale.id, async (outcome) => {
      if (outcome === 'cancelled') await this.router.navigateByUrl('/list-vente-screen');
    });
  }

  /** A seller asks the owner to cancel, with a reason. */
  async askCancellation(sale: SaleRow): Promise<void> {
    await this.cancellationRequest.ask(sale.id);
  }

  viewAllSales(): void {
    void this.router.navigateByUrl('/list-vente-screen');
  }

  async openModal(): Promise<void> {
    // A second tap while the sheet loads would stack a second sheet over the first.
    await this.taps.run(async () => {
      try {
        // The sheet closes without a result; nothing here is reloaded.
        await this.sheets.open(revenueForm, undefined, { label: "Chiffre d'affaires" });
      } catch (err) {
        console.error('Calcul du chiffre d’affaires indisponible:', err);
        void this.messages.showMessage(SHEET_FAILED, 3000, 'warning');
      }
    });
  }

  card(sale: SaleRow): SaleCardView {
    return saleCard(sale);
  }
}
