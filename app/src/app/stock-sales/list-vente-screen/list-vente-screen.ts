import { Component, Injector, type OnInit, computed, effect, inject, signal, untracked } from '@angular/core';
import { Router } from '@angular/router';
import { IonContent } from '@ionic/angular/ion-content';
import { SalesApi } from '../../api/sales/sales-api';
import { type OperationKind, Outbox, type QueuedOperation, REFUSED_PAYMENT_PARAM } from '../../api/outbox';
import { PagedList, ListRowTemplate } from '../../shared/paged-list/paged-list';
import { PagedListLoader, type ScrollControl, rowsInData } from '../../api/paged-list-loader';
import type { SaleRow } from '../../api/sales/sale-records';
import { ConfirmDialog } from '../../core/device/confirm-dialog';
import { Fab } from '../../shared/fab/fab';
import { FormSheets } from '../../shared/forms/form-sheets';
import type { SaleDraft, SaleFormResult } from '../add-sale-modal/add-sale-modal';
import type { StockEntryDraft, StockFormResult } from '../add-stock-modal/add-stock-modal';
import type { Id } from '../../api/common-records';
import { MessageService } from '../../core/message-service';
import { storedUser } from '../../core/stored-user';
import type { User } from '../../core/user';
import { UserStorage } from '../../core/user-storage';
import { BottomMenu } from '../../shared/layout/bottom-menu/bottom-menu';
import { TopMenu } from '../../shared/layout/top-menu/top-menu';
import { saleForm, stockForm } from '../sheets';
import { OneAtATime } from '../../shared/one-at-a-time';
import { SaleCancellation } from '../../shared/sale-card/sale-cancellation';
import { SaleCancelButton } from '../../shared/sale-card/sale-cancel-button';
import { SaleCard } from '../../shared/sale-card/sale-card';
import { StaffSession } from '../../shared/staff-session';
import { CancellationRequest } from '../../shared/sale-card/cancellation-request';
import { type SaleCardView, keptCard, saleCard } from '../../shared/sale-card/sale-card-view';

const KIND_LABELS: Record<Exclude<OperationKind, 'sale'>, string> = {
  'stock-entry': 'Entrée de stock',
  'stock-correction': 'Correction de stock',
  customer: 'Nouveau client',
  cancellation: 'Annulation de vente',
  payment: 'Paiement de client',
  expense: 'Dépense',
};

/** The shop's sales, newest first as the server sends them: record one, cancel one, open one. */
@Component({
  selector: 'app-list-vente-screen',
  imports: [IonContent, Fab, PagedList, ListRowTemplate, SaleCard, SaleCancelButton, TopMenu, BottomMenu],
  templateUrl: './list-vente-screen.html',
  styleUrl: './list-vente-screen.scss',
  host: { class: 'ion-page' },
})
export class ListVenteScreen implements OnInit {
  private readonly storage = inject(UserStorage);
  private readonly salesApi = inject(SalesApi);
  private readonly router = inject(Router);
  private readonly messages = inject(MessageService);
  private readonly sheets = inject(FormSheets);
  private readonly confirmDialog = inject(ConfirmDialog);
  private readonly outbox = inject(Outbox);
  private readonly cancellation = inject(SaleCancellation);
  private readonly cancellationRequest = inject(CancellationRequest);
  protected readonly staff = inject(StaffSession);
  private readonly injector = inject(Injector);

  readonly user = signal<User | null>(null);
  readonly sales = new PagedListLoader<SaleRow>({
    fetch: ({ page, perPage }) => this.salesApi.listSale({ id_user: this.user()?.id_user, page, perPage }),
    rows: rowsInData,
  });
  /** Sales kept on the phone, not yet on the server: they head the list, the last made first like the others. */
  readonly waitingSales = computed(() =>
    this.outbox
      .pending()
      .filter((op) => op.kind === 'sale')
      .reverse(),
  );
  /** What the server refused on arrival, of every kind: the owner decides. */
  readonly toReview = this.outbox.review;

  constructor() {
    // What the outbox delivers is now in the server's list.
    // Only deliveries after this screen opened: its own first load reads the rest.
    const seen = this.outbox.deliveries();
    effect(() => {
      if (this.outbox.deliveries() === seen) return;
      untracked(() => void this.sales.reload());
    });
  }

  /** A second tap on add while the first is still running does nothing. */
  private readonly taps = new OneAtATime();

  async ngOnInit(): Promise<void> {
    void this.staff.load();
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
    // A sale kept on the phone shows at the top already, and the form has said where it is.
    if (result.queued) return;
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

  /** A sale still on the phone is cancelled there: it never reaches the server. */
  async cancelWaiting(op: QueuedOperation): Promise<void> {
    if (!(await this.confirmDialog.confirm('Êtes-vous sûr de vouloir annuler cette vente ?'))) return;
    if (!(await this.outbox.remove(op.key))) {
      await this.messages.showMessage(
        "Cette vente est en cours d'envoi : réessayez dans un instant",
        3000,
        'warning',
      );
      return;
    }
    await this.messages.showMessage('Vente annulée avec succès', 3000, 'success');
  }

  /** The refused writes that "Modifier" opens again in their form; the others can only be deleted. */
  editable(op: QueuedOperation): boolean {
    return op.kind === 'sale' || op.kind === 'stock-entry' || op.kind === 'payment';
  }

  /** A refused sale goes back into the sale form, filled as it was; once saved again, the old one goes. */
  async editRefused(op: QueuedOperation): Promise<void> {
    if (op.kind === 'stock-entry') return this.editRefusedEntry(op);
    if (op.kind === 'payment') return this.editRefusedPayment(op);
    let result: SaleFormResult | undefined;
    const draft: SaleDraft = {
      lines: (op.body['produits'] as SaleDraft['lines'] | undefined) ?? [],
      client: String(op.body['id_client'] ?? ''),
      // Sent to nobody named, and not waiting for a customer made with it: a walk-in's.
      walkIn: op.body['id_client'] === null && !op.customerKey,
    };
    await this.taps.run(async () => {
      result = await this.sheets.open<SaleFormResult>(saleForm, { draft }, { label: 'Nouvelle vente' });
    });
    if (!result?.success) return;
    await this.outbox.remove(op.key);
    if (!result.queued) await this.sales.reload();
  }

  /** A refused stock entry goes back into the entry form, filled as it was; once saved again, the old one goes. */
  private async editRefusedEntry(op: QueuedOperation): Promise<void> {
    const line = (op.body['produits'] as { id_produit: Id; quantite_stock: number }[] | undefined)?.[0];
    const draft: StockEntryDraft | null = line
      ? { ...line, date_entree: String(op.body['date_entree'] ?? '') }
      : null;
    let result: StockFormResult | undefined;
    await this.taps.run(async () => {
      result = await this.sheets.open<StockFormResult>(stockForm, {
        title: "Création d'un stock de produit",
        subtitle: "Saisissez la quantité du produit et la date d'entrée",
        draft,
      });
    });
    if (!result?.success) return;
    await this.outbox.remove(op.key);
  }

  /**
   * A payment's form belongs to its customer's screen, which shows the balance of now: it opens
   * there, filled as it was, and removes the refused one once the new one is saved.
   */
  private async editRefusedPayment(op: QueuedOperation): Promise<void> {
    await this.router.navigate(['/customer-detail-screen'], {
      queryParams: { [REFUSED_PAYMENT_PARAM]: op.key },
    });
  }

  async deleteRefused(op: QueuedOperation): Promise<void> {
    if (!(await this.confirmDialog.confirm(`Supprimer définitivement : ${this.label(op)} ?`))) return;
    await this.outbox.remove(op.key);
  }

  /** What a kept operation is, in the owner's words. */
  label(op: QueuedOperation): string {
    if (op.kind === 'sale') return op.summary?.productName || 'Vente';
    return KIND_LABELS[op.kind];
  }

  /** A seller asks the owner to cancel, with a reason. */
  async askCancellation(sale: SaleRow): Promise<void> {
    await this.cancellationRequest.ask(sale.id);
  }

  async deleteSale(sale: SaleRow): Promise<void> {
    // Taking the card out alone would leave the page count behind the server: the next page
    // would skip a sale, and the last card gone would read "Aucune vente" while sales remain.
    await this.cancellation.cancel(sale.id, async (outcome) => {
      if (outcome === 'cancelled') await this.sales.reload();
    });
  }

  viewSaleDetails(sale: SaleRow): void {
    void this.router.navigateByUrl(`/sale-details/${sale.id}`);
  }

  card(sale: SaleRow): SaleCardView {
    return saleCard(sale);
  }

  /** A write kept on the phone, waiting or refused, drawn as a sale. */
  kept(op: QueuedOperation): SaleCardView {
    return keptCard(op, op.state === 'pending' ? (op.summary?.productName ?? '') : this.label(op));
  }
}
