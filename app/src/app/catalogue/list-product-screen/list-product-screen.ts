import { Component, type OnInit, inject, signal } from '@angular/core';
import { StaffSession } from '../../shared/staff-session';
import { Router } from '@angular/router';
import { IonContent } from '@ionic/angular/ion-content';
import { CatalogueApi } from '../../api/catalogue/catalogue-api';
import { PagedList, ListRowTemplate } from '../../shared/paged-list/paged-list';
import { PagedListLoader, type ScrollControl, rowsInData } from '../../api/paged-list-loader';
import type { ProductRow } from '../../api/catalogue/catalogue-records';
import { Fab } from '../../shared/fab/fab';
import { FcfaPipe } from '../../core/fcfa-pipe';
import { FormSheets } from '../../shared/forms/form-sheets';
import { MessageService } from '../../core/message-service';
import { OneAtATime } from '../../shared/one-at-a-time';
import { Picture } from '../../shared/picture/picture';
import { stockLevelOf } from '../../shared/stock-level';
import type { User } from '../../core/user';
import { UserStorage } from '../../core/user-storage';
import { BottomMenu } from '../../shared/layout/bottom-menu/bottom-menu';
import { TopMenu } from '../../shared/layout/top-menu/top-menu';
import type { ProductFormResult } from '../add-product-modal/add-product-modal';
import { productForm } from '../sheets';
import { storedUser } from '../../core/stored-user';

/** The shop's products as cards, page by page, with the way to a product's detail and to a new one. */
@Component({
  selector: 'app-list-product-screen',
  imports: [IonContent, PagedList, ListRowTemplate, FcfaPipe, Picture, Fab, TopMenu, BottomMenu],
  templateUrl: './list-product-screen.html',
  styleUrl: './list-product-screen.scss',
  host: { class: 'ion-page' },
})
export class ListProductScreen implements OnInit {
  /** A seller sees the records, not the buttons that change them: those are the managers'. */
  protected readonly staff = inject(StaffSession);
  private readonly catalogueApi = inject(CatalogueApi);
  private readonly storage = inject(UserStorage);
  private readonly messages = inject(MessageService);
  private readonly sheets = inject(FormSheets);
  private readonly router = inject(Router);

  readonly user = signal<User | null>(null);
  /** A quick second tap on "+" must not stack a second form over the first. */
  private readonly taps = new OneAtATime();

  readonly products = new PagedListLoader<ProductRow>({
    fetch: ({ page, perPage }) =>
      this.catalogueApi.listProduct({ id_user: this.user()?.id_user, page, perPage }),
    rows: rowsInData,
  });

  async ngOnInit(): Promise<void> {
    // Must finish before the first page is asked for, or the request would leave with an undefined
    // `id_user`.
    this.user.set(await storedUser(this.storage));
    await this.loadProducts();
  }

  loadProducts(): Promise<void> {
    return this.products.loadNextPage();
  }

  loadMore(control: ScrollControl): Promise<void> {
    return this.products.loadMore(control);
  }

  async openModal(): Promise<void> {
    // Local to this call: a tap whose callback does not run, or a form closed without saving,
    // leaves it without a success and ends at the check below.
    let result: ProductFormResult | undefined;
    await this.taps.run(async () => {
      result = await this.sheets.open<ProductFormResult>(productForm, { title: 'Création du produit' });
    });
    if (!result?.success) return;
    // Comes before the stock check because the product exists even when its first stock failed, so
    // the list must show it either way.
    await this.products.reload();
    // The form has already said that the first stock was not recorded: no green toast over it.
    if (result.stockFailed) return;
    await this.messages.showMessage('Produit ajouté avec succès', 3000, 'success');
  }

  navigateToProductDetail(row: ProductRow): void {
    void this.router.navigateByUrl('/product-details-screen', { state: { data: row } });
  }

  stockOf(row: ProductRow): number | string {
    return row.quantite_stock ?? 0;
  }

  /** A missing quantity is not a critical one. */
  isLowStock(row: ProductRow): boolean {
    // Takes the raw quantity rather than `stockOf()`, whose 0 would make a missing quantity look
    // like an empty stock.
    return stockLevelOf(row.quantite_stock) === 'critical';
  }
}
