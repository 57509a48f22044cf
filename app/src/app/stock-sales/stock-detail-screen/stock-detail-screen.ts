import { Component, type OnInit, computed, inject, signal } from '@angular/core';
import { StaffSession } from '../../shared/staff-session';
import { IonContent } from '@ionic/angular/ion-content';
import { StockApi } from '../../api/stock/stock-api';
import type { StockMovement, StockRow } from '../../api/stock/stock-records';
import { DayPipe } from '../../core/day-pipe';
import { DETAIL_PIECES } from '../../shared/detail/detail';
import { RecordDeletion } from '../../shared/detail/record-deletion';
import { FormSheets } from '../../shared/forms/form-sheets';
import { MessageService } from '../../core/message-service';
import { navigationRecord } from '../../core/navigation-record';
import { OneAtATime } from '../../shared/one-at-a-time';
import { StockBadge } from '../../shared/stock-badge/stock-badge';
import { stockLevel, unitsText } from '../../shared/stock-level';
import type { User } from '../../core/user';
import { UserStorage } from '../../core/user-storage';
import { TopMenu } from '../../shared/layout/top-menu/top-menu';
import type { StockFormResult } from '../add-stock-modal/add-stock-modal';
import { stockForm } from '../sheets';
import { storedUser } from '../../core/stored-user';

/** One product's stock: its level, its last entry and the history of what came in and went out. */
@Component({
  selector: 'app-stock-detail-screen',
  imports: [IonContent, TopMenu, StockBadge, DayPipe, ...DETAIL_PIECES],
  templateUrl: './stock-detail-screen.html',
  styleUrl: './stock-detail-screen.scss',
  host: { class: 'ion-page' },
})
export class StockDetailScreen implements OnInit {
  /** A seller sees the records, not the buttons that change them: those are the managers'. */
  protected readonly staff = inject(StaffSession);
  private readonly stockApi = inject(StockApi);
  private readonly storage = inject(UserStorage);
  private readonly sheets = inject(FormSheets);
  private readonly deletion = inject(RecordDeletion);
  private readonly messages = inject(MessageService);

  readonly stockData = signal<StockRow | null>(navigationRecord<StockRow>());
  readonly movements = signal<StockMovement[]>([]);
  readonly user = signal<User | null>(null);

  readonly title = computed(() => this.stockData()?.lib_produit || 'Détail stock');
  readonly quantity = computed(() => this.stockData()?.quantite_stock || 0);
  readonly isCritical = computed(
    () => stockLevel(this.quantity(), this.stockData()?.seuil_alerte) === 'critical',
  );
  /** Without a row the screen shows 0 as critical; a row without a quantity gets no badge. */
  readonly badgeQuantity = computed(() => {
    const row = this.stockData();
    return row ? row.quantite_stock : 0;
  });

  protected readonly unitsText = unitsText;

  /** Only the newest request for the movements may fill the list. */
  private movementsAsked = 0;
  /** One sheet or one deletion at a time, whatever the number of taps. */
  private readonly taps = new OneAtATime();

  async ngOnInit(): Promise<void> {
    this.user.set(await storedUser(this.storage));
    if (this.stockData()?.id_produit) await this.loadStockMovements();
  }

  async loadStockMovements(): Promise<void> {
    const asked = ++this.movementsAsked;
    const result = await this.stockApi.listStockMovements({
      id_user: this.user()?.id_user,
      id_produit: this.stockData()?.id_produit,
      page: 1,
      perPage: 50,
    });
    if (asked !== this.movementsAsked) return;
    const rows = result.ok ? result.data?.data : undefined;
    this.movements.set(Array.isArray(rows) ? rows : []);
  }

  movementLabel(movement: StockMovement): string {
    return movement.type === 'entree' ? 'Entrée' : 'Sortie';
  }

  async openEditStockModal(stockData: StockRow | null): Promise<void> {
    await this.taps.run(async () => {
      const result = await this.sheets.open<StockFormResult>(stockForm, {
        title: 'Modification du stock',
        subtitle: "Modifiez la quantité ou la date d'entrée du stock",
        stockToEdit: stockData,
      });
      if (result?.success !== true) return;
      const saved = result.stock;
      const row = this.stockData();
      // The next edit starts from what was just saved, not from the row the list handed over.
      if (saved && row) {
        this.stockData.set({ ...row, quantite_stock: saved.quantite_stock, date_entree: saved.date_entree });
      }
      void this.messages.showMessage('Stock modifié avec succès', 3000, 'success');
      if (this.stockData()?.id_produit) await this.loadStockMovements();
    });
  }

  async deleteStock(stockData: StockRow | null): Promise<void> {
    await this.taps.run(async () => {
      if (stockData && stockData.id === null) {
        // A product that was never stocked is already at 0: there is no entry to delete.
        void this.messages.showMessage("Ce produit n'a aucun stock à supprimer", 3000, 'warning');
        return;
      }
      const user = this.user();
      await this.deletion.run({
        question: 'Êtes-vous sûr de vouloir supprimer ce stock ?',
        send: () =>
          this.stockApi.deleteStock({ id_user: user?.id_user, id: stockData?.id, token: user?.token }),
        doneText: 'Stock supprimé avec succès',
        listPath: '/list-stock-screen',
      });
    });
  }
}
