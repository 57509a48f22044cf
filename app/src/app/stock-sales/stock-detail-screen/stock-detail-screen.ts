import { Component, type OnInit, computed, inject, signal } from '@angular/core';
import { Router } from '@angular/router';
import { IonContent } from '@ionic/angular/ion-content';
import { DataService } from '../../api/data-service';
import type { StockMovement, StockRow } from '../../api/records';
import { DayPipe } from '../../core/day-pipe';
import { DETAIL_PIECES } from '../../shared/detail/detail';
import { ConfirmDialog } from '../../core/device/confirm-dialog';
import { FormSheets } from '../../shared/forms/form-sheets';
import { MessageService } from '../../core/message-service';
import { navigationRecord } from '../../core/navigation-record';
import { StockBadge } from '../../shared/stock-badge/stock-badge';
import { stockLevel } from '../../shared/stock-level';
import type { User } from '../../core/user';
import { UserStorage } from '../../core/user-storage';
import { TopMenu } from '../../dashboard/top-menu/top-menu';
import type { StockFormResult } from '../add-stock-modal/add-stock-modal';
import { stockForm } from '../sheets';

/** One product's stock: its level, its last entry and the history of what came in and went out. */
@Component({
  selector: 'app-stock-detail-screen',
  imports: [IonContent, TopMenu, StockBadge, DayPipe, ...DETAIL_PIECES],
  templateUrl: './stock-detail-screen.html',
  styleUrl: './stock-detail-screen.scss',
  host: { class: 'ion-page' },
})
export class StockDetailScreen implements OnInit {
  private readonly data = inject(DataService);
  private readonly storage = inject(UserStorage);
  private readonly sheets = inject(FormSheets);
  private readonly confirmDialog = inject(ConfirmDialog);
  private readonly messages = inject(MessageService);
  private readonly router = inject(Router);

  readonly stockData = signal<StockRow | null>(navigationRecord<StockRow>());
  readonly movements = signal<StockMovement[]>([]);
  readonly user = signal<User | null>(null);

  readonly title = computed(() => this.stockData()?.lib_produit || 'Détail stock');
  readonly quantity = computed(() => this.stockData()?.quantite_stock || 0);
  readonly isCritical = computed(() => stockLevel(this.quantity()) === 'critical');
  /** Without a row the screen shows 0 as critical; a row without a quantity gets no badge. */
  readonly badgeQuantity = computed(() => {
    const row = this.stockData();
    return row ? row.quantite_stock : 0;
  });

  /** Only the newest request for the movements may fill the list. */
  private movementsAsked = 0;
  private busy = false;

  async ngOnInit(): Promise<void> {
    try {
      this.user.set(await this.storage.getUser());
    } catch (err) {
      console.error('Lecture de l’utilisateur impossible:', err);
    }
    if (this.stockData()?.id_produit) await this.loadStockMovements();
  }

  async loadStockMovements(): Promise<void> {
    const asked = ++this.movementsAsked;
    const result = await this.data.listStockMovements({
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
    if (this.busy) return;
    this.busy = true;
    let result: StockFormResult | undefined;
    try {
      result = await this.sheets.open<StockFormResult>(stockForm, {
        title: 'Modification du stock',
        subtitle: "Modifiez la quantité ou la date d'entrée du stock",
        stockToEdit: stockData,
      });
    } finally {
      this.busy = false;
    }
    if (result?.success !== true) return;
    const saved = result.stock;
    const row = this.stockData();
    // The next edit starts from what was just saved, not from the row the list handed over.
    if (saved && row) {
      this.stockData.set({ ...row, quantite_stock: saved.quantite_stock, date_entree: saved.date_entree });
    }
    await this.messages.showMessage('Stock modifié avec succès', 3000, 'success');
    if (this.stockData()?.id_produit) await this.loadStockMovements();
  }

  async deleteStock(stockData: StockRow | null): Promise<void> {
    if (this.busy) return;
    if (stockData && stockData.id === null) {
      // A product that was never stocked is already at 0: there is no entry to delete.
      await this.messages.showMessage("Ce produit n'a aucun stock à supprimer", 3000, 'warning');
      return;
    }
    this.busy = true;
    try {
      if (!(await this.confirmDialog.confirm('Êtes-vous sûr de vouloir supprimer ce stock ?'))) return;
      const result = await this.data.deleteStock({
        id_user: this.user()?.id_user,
        id: stockData?.id,
        token: this.user()?.token,
      });
      if (!result.ok) {
        await this.messages.showMessage('Erreur lors de la suppression', 3000, 'warning');
        return;
      }
      await this.messages.showMessage('Stock supprimé avec succès', 3000, 'success');
      await this.router.navigateByUrl('/list-stock-screen');
    } finally {
      this.busy = false;
    }
  }
}
