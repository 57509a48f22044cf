import { Component, Injector, type OnInit, inject, signal } from '@angular/core';
import { Router } from '@angular/router';
import { IonContent } from '@ionic/angular/ion-content';
import { DataService } from '../../api/data-service';
import { PagedList, ListRowTemplate } from '../../shared/paged-list/paged-list';
import { PagedListLoader, type ScrollControl, rowsInData } from '../../api/paged-list-loader';
import type { SaleLine, SaleRow } from '../../api/records';
import { ConfirmDialog } from '../../core/device/confirm-dialog';
import { DayTimePipe } from '../../core/day-pipe';
import { Fab } from '../../shared/fab/fab';
import { FcfaPipe } from '../../core/fcfa-pipe';
import { FormSheets } from '../../shared/forms/form-sheets';
import type { SaleFormResult } from '../add-sale-modal/add-sale-modal';
import { MessageService } from '../../core/message-service';
import { Picture } from '../../shared/picture/picture';
import { storedUser } from '../../core/stored-user';
import type { User } from '../../core/user';
import { UserStorage } from '../../core/user-storage';
import { BottomMenu } from '../../dashboard/bottom-menu/bottom-menu';
import { TopMenu } from '../../dashboard/top-menu/top-menu';
import { saleForm } from '../sheets';
import { OneAtATime } from '../../shared/one-at-a-time';
import { customerName, otherProducts, saleAmount, totalUnits } from '../sale-summary';

/** The shop's sales, newest first as the server sends them: record one, cancel one, open one. */
@Component({
  selector: 'app-list-vente-screen',
  imports: [IonContent, DayTimePipe, Fab, FcfaPipe, PagedList, ListRowTemplate, Picture, TopMenu, BottomMenu],
  templateUrl: './list-vente-screen.html',
  styleUrl: './list-vente-screen.scss',
  host: { class: 'ion-page' },
})
export class ListVenteScreen implements OnInit {
  private readonly storage = inject(UserStorage);
  private readonly data = inject(DataService);
  private readonly router = inject(Router);
  private readonly messages = inject(MessageService);
  private readonly sheets = inject(FormSheets);
  private readonly confirmDialog = inject(ConfirmDialog);
  private readonly injector = inject(Injector);

  readonly user = signal<User | null>(null);
  readonly sales = new PagedListLoader<SaleRow>({
    fetch: ({ page, perPage }) => this.data.listSale({ id_user: this.user()?.id_user, page, perPage }),
    rows: rowsInData,
  });

  /** A second tap on add, or on the same sale's cancel, while the first is still running does nothing. */
  private readonly taps = new OneAtATime();
  private readonly cancellations = new Map<number, OneAtATime>();

  async ngOnInit(): Promise<void> {
    this.user.set(await storedUser(this.storage));
    await this.loadSales();
  }

  loadSales(): Promise<void> {
    return this.sales.loadNextPage();
  }

  loadMore(control: ScrollControl): Promise<void> {
    return this.sales.loadMore(control);
  }

  async openModal(): Promise<void> {
    let result: SaleFormResult | undefined;
    await this.taps.run(async () => {
      result = await this.sheets.open<SaleFormResult>(saleForm, undefined, { label: 'Nouvelle vente' });
    });
    if (!result?.success) return;
    await this.sales.reload();
    // This toast covers the form's own: it offers the receipt too, so the button stays in reach.
    const id = result.id_vente;
    if (id === undefined) {
      await this.messages.showMessage('Vente ajoutée avec succès', 3000, 'success');
    } else {
      await this.messages.showMessage('Vente ajoutée avec succès', 3000, 'success', {
        label: 'Partager le reçu',
        run: () => void this.shareReceipt(id),
      });
    }
  }

  /** The receipt's code comes with the first share: most sales are never shared from the list. */
  private async shareReceipt(id: number): Promise<void> {
    const { Receipts } = await import('../receipts');
    await this.injector.get(Receipts).share(id);
  }

  async deleteSale(sale: SaleRow): Promise<void> {
    const guard = this.cancellations.get(sale.id) ?? new OneAtATime();
    this.cancellations.set(sale.id, guard);
    await guard.run(async () => {
      if (!(await this.confirmDialog.confirm('Êtes-vous sûr de vouloir annuler cette vente ?'))) return;
      const user = this.user();
      const result = await this.data.deleteSale({ id_user: user?.id_user, id: sale.id, token: user?.token });
      if (!result.ok) {
        await this.messages.showMessage("Erreur lors de l'annulation", 3000, 'warning');
        return;
      }
      // Taking the card out alone would leave the page count behind the server: the next page
      // would skip a sale, and the last card gone would read "Aucune vente" while sales remain.
      await this.sales.reload();
      await this.messages.showMessage('Vente annulée avec succès', 3000, 'success');
    });
  }

  viewSaleDetails(sale: SaleRow): void {
    void this.router.navigateByUrl(`/sale-details/${sale.id}`);
  }

  /** The card shows the sale's first product line; a sale may come without any. */
  firstLine(sale: SaleRow): SaleLine | undefined {
    return sale.produits?.[0];
  }

  amount(sale: SaleRow) {
    return saleAmount(sale);
  }

  units(sale: SaleRow): number | null {
    return totalUnits(sale);
  }

  otherProducts(sale: SaleRow): string {
    return otherProducts(sale);
  }

  customerName(sale: SaleRow): string {
    return customerName(sale);
  }
}
