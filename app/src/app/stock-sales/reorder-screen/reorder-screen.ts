/*
 * Shows the products to reorder and turns them into a text order for the supplier. On start the
 * stored user is read, then the first page is loaded with that user's id. Both ways out, share
 * sheet and WhatsApp, take their text from orderText, which builds it from the loaded rows or
 * warns and gives null when there are none. The exported text functions hold the wording and need
 * no screen.
 */
import { Component, type OnInit, inject, signal } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { StockApi } from '../../api/stock/stock-api';
import { PagedListLoader, rowsInData } from '../../api/paged-list-loader';
import type { ReorderRow } from '../../api/stock/stock-records';
import { ExternalBrowser } from '../../core/device/external-browser';
import { Sharing } from '../../core/device/sharing';
import { MessageService } from '../../core/message-service';
import type { User } from '../../core/user';
import { UserStorage } from '../../core/user-storage';
import { TopMenu } from '../../shared/layout/top-menu/top-menu';
import { PagedList, ListRowTemplate } from '../../shared/paged-list/paged-list';
import { Picture } from '../../shared/picture/picture';
import { storedUser } from '../../core/stored-user';
import { unitsText } from '../../shared/stock-level';

/** "12 unités vendues", "1 unité vendue". */
export function soldText(quantity: number): string {
  // French uses the singular below 2, so 1.5 gives "vendue" and 2 gives "vendues". The absolute
  // value applies the same rule to negative quantities.
  return `${unitsText(quantity)} ${Math.abs(quantity) < 2 ? 'vendue' : 'vendues'} en 30 jours`;
}

/** The order as the supplier reads it on WhatsApp or in a text message. */
export function reorderText(shopName: string | undefined, rows: readonly ReorderRow[], day: Date): string {
  // The fixed locale and two-digit parts give 09/03/2026 for 9 March, whatever the phone's
  // language.
  const date = day.toLocaleDateString('fr-FR', { day: '2-digit', month: '2-digit', year: 'numeric' });
  const heading = shopName ? `À réapprovisionner, ${shopName} (${date})` : `À réapprovisionner (${date})`;
  // A missing stock or sales figure is written as 0 units, so the line stays complete.
  const lines = rows.map(
    (row) =>
      `• ${row.lib_produit} : ${unitsText(Number(row.quantite_stock ?? 0))} en stock, ` +
      soldText(Number(row.quantite_vendue_30_jours ?? 0)),
  );
  return [heading, '', ...lines].join('\n');
}

/** The products at or under their alert threshold, with what sold lately: the supplier's order. */
@Component({
  selector: 'app-reorder-screen',
  imports: [IonContent, TopMenu, PagedList, ListRowTemplate, Picture],
  templateUrl: './reorder-screen.html',
  styleUrl: './reorder-screen.scss',
  host: { class: 'ion-page' },
})
export class ReorderScreen implements OnInit {
  private readonly stockApi = inject(StockApi);
  private readonly storage = inject(UserStorage);
  private readonly sharing = inject(Sharing);
  private readonly browser = inject(ExternalBrowser);
  private readonly messages = inject(MessageService);

  /**
   * Null until ngOnInit has read the storage, and still null after it if no user is stored.
   */
  readonly user = signal<User | null>(null);
  readonly sharingNow = signal(false);

  readonly products = new PagedListLoader<ReorderRow>({
    // Reads the user at each call, not when the loader is created, since no user is known yet at
    // that point.
    fetch: ({ page, perPage }) =>
      this.stockApi.listToReorder({ id_user: this.user()?.id_user, page, perPage }),
    rows: rowsInData,
    perPage: 50,
  });

  async ngOnInit(): Promise<void> {
    // Must come before the first load: the fetch takes id_user from this signal and would
    // otherwise send undefined.
    this.user.set(await storedUser(this.storage));
    await this.products.loadNextPage();
  }

  unitsText(quantity: unknown): string {
    return unitsText(Number(quantity ?? 0));
  }

  isOut(row: ReorderRow): boolean {
    // Written as "not above 0" so that a negative stock, or a value that is not a number, also
    // counts as out; "<= 0" would miss NaN.
    return !(Number(row.quantite_stock ?? 0) > 0);
  }

  soldText(quantity: unknown): string {
    return soldText(Number(quantity ?? 0));
  }

  async shareList(): Promise<void> {
    // Nothing is awaited between this check and setting the flag, so a second tap cannot slip in
    // between.
    if (this.sharingNow()) return;
    const text = this.orderText();
    // orderText has already shown the warning for an empty list.
    if (!text) return;
    this.sharingNow.set(true);
    try {
      await this.sharing.shareText('À réapprovisionner', text);
    } catch (err) {
      console.error('Partage impossible:', err);
      await this.messages.showMessage(
        'Partage indisponible : envoyez la liste par WhatsApp',
        3000,
        'warning',
      );
    } finally {
      // Runs after success and failure alike; otherwise one failed share would block the button
      // for good.
      this.sharingNow.set(false);
    }
  }

  /** Opened straight from the tap: a window opened after a wait may be taken for a pop-up. */
  sendOnWhatsApp(): void {
    const text = this.orderText();
    if (!text) return;
    // The link names no number, so the recipient is picked in WhatsApp. Encoding keeps the line
    // breaks and any & in a product name inside the text parameter.
    void this.browser.open(`https://wa.me/?text=${encodeURIComponent(text)}`);
  }

  private orderText(): string | null {
    const rows = this.products.items();
    if (rows.length === 0) {
      void this.messages.showMessage('Aucun produit à réapprovisionner', 3000, 'warning');
      return null;
    }
    return reorderText(this.user()?.name, rows, new Date());
  }
}
