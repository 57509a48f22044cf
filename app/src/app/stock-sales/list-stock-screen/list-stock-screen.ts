import { Component, type OnInit, computed, inject, signal } from '@angular/core';
import { StaffSession } from '../../shared/staff-session';
import { Router } from '@angular/router';
import { IonContent } from '@ionic/angular/ion-content';
import { Outbox } from '../../api/outbox';
import { StockApi } from '../../api/stock/stock-api';
import { PagedList, ListRowTemplate } from '../../shared/paged-list/paged-list';
import { PagedListLoader, rowsInFirstStocks } from '../../api/paged-list-loader';
import type { ListAnswer } from '../../api/common-records';
import type { StockPage, StockRow } from '../../api/stock/stock-records';
import { DayPipe } from '../../core/day-pipe';
import { Fab } from '../../shared/fab/fab';
import { FormSheets } from '../../shared/forms/form-sheets';
import { MessageService } from '../../core/message-service';
import { StockBadge } from '../../shared/stock-badge/stock-badge';
import { isToCheck, stockLevelOf, unitsText } from '../../shared/stock-level';
import { todayInUtc } from '../../core/today';
import type { User } from '../../core/user';
import { UserStorage } from '../../core/user-storage';
import { TopMenu } from '../../shared/layout/top-menu/top-menu';
import type { StockFormResult } from '../add-stock-modal/add-stock-modal';
import { stockForm } from '../sheets';
import { storedUser } from '../../core/stored-user';
import { OneAtATime } from '../../shared/one-at-a-time';

/** Every product's stock, coloured by its level; where the owner learns that a product has run out. */
@Component({
  selector: 'app-list-stock-screen',
  imports: [IonContent, TopMenu, PagedList, ListRowTemplate, StockBadge, DayPipe, Fab],
  templateUrl: './list-stock-screen.html',
  styleUrl: './list-stock-screen.scss',
  host: { class: 'ion-page' },
})
export class ListStockScreen implements OnInit {
  /** A seller sees the records, not the buttons that change them: those are the managers'. */
  protected readonly staff = inject(StaffSession);
  private readonly stockApi = inject(StockApi);
  private readonly storage = inject(UserStorage);
  private readonly sheets = inject(FormSheets);
  private readonly messages = inject(MessageService);
  private readonly router = inject(Router);
  private readonly outbox = inject(Outbox);

  readonly user = signal<User | null>(null);
  /** A sheet is open: a second tap on the add button must not stack another one. */
  private readonly taps = new OneAtATime();

  readonly stocks = new PagedListLoader<StockRow, ListAnswer<StockPage>>({
    fetch: ({ page, perPage }) => this.stockApi.listStock({ id_user: this.user()?.id_user, page, perPage }),
    rows: rowsInFirstStocks,
    onPage: (rows) => this.notifyZeroStock(rows),
  });

  async ngOnInit(): Promise<void> {
    this.user.set(await storedUser(this.storage));
    await this.loadStocks();
  }

  loadStocks(): Promise<void> {
    return this.stocks.loadNextPage();
  }

  protected readonly unitsText = unitsText;

  /** The card's colour: a level below 0 (sales made offline beyond the shelf) is to be counted. */
  level(row: StockRow): string {
    if (row.a_verifier === true || isToCheck(row.quantite_stock)) return 'to-check';
    return stockLevelOf(row.quantite_stock, row.seuil_alerte) ?? 'none';
  }

  /** The units of the entries kept on the phone, per product, not on the server's level yet. */
  private readonly waitingEntries = computed(() => {
    const units = new Map<string, number>();
    for (const op of this.outbox.pending()) {
      if (op.kind !== 'stock-entry') continue;
      for (const line of (op.body['produits'] as { id_produit: unknown; quantite_stock: unknown }[]) ?? []) {
        const id = String(line.id_produit);
        units.set(id, (units.get(id) ?? 0) + (Number(line.quantite_stock) || 0));
      }
    }
    return units;
  });

  /** "7,5" for the units waiting on the phone for the row's product; empty when none wait. */
  waitingEntry(row: StockRow): string {
    const units = this.waitingEntries().get(String(row.id_produit)) ?? 0;
    return units > 0 ? units.toLocaleString('fr-FR', { maximumFractionDigits: 3 }) : '';
  }

  async openModal(): Promise<void> {
    let result: StockFormResult | undefined;
    await this.taps.run(async () => {
      result = await this.sheets.open<StockFormResult>(stockForm, {
        title: "Création d'un stock de produit",
        subtitle: "Saisissez la quantité du produit et la date d'entrée",
      });
    });
    if (result?.success !== true) return;
    // Kept on the phone: the form has said so, and the card shows it waiting.
    if (result.queued) return;
    await this.stocks.reload();
    await this.messages.showMessage('Stock ajouté avec succès', 3000, 'success');
  }

  navigateToStockDetail(row: StockRow): void {
    void this.router.navigateByUrl('/stock-detail-screen', { state: { data: row } });
  }

  /**
   * A product found at 0 becomes a notification for the bell, a never-stocked one too (dated
   * today, having no entry). Only the number 0 counts; the store keeps one unread notification per
   * product, however often the page is loaded. The page is shown without waiting, and a
   * notification that cannot be stored is only logged.
   */
  private notifyZeroStock(rows: StockRow[]): void {
    for (const row of rows) {
      if (row.quantite_stock !== 0) continue;
      this.storage
        .createNotif(row.id_produit, row.lib_produit, row.quantite_stock, row.date_entree ?? todayInUtc())
        .catch((err: unknown) => console.error('Notification de stock non enregistrée:', err));
    }
  }
}
