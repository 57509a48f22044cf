import { Component, type OnInit, computed, inject, signal } from '@angular/core';
import { StaffSession } from '../../shared/staff-session';
import { Router } from '@angular/router';
import { IonContent } from '@ionic/angular/ion-content';
import { CatalogueApi } from '../../api/catalogue/catalogue-api';
import type { ProductRow } from '../../api/catalogue/catalogue-records';
import { DayTimePipe } from '../../core/day-pipe';
import { DETAIL_PIECES } from '../../shared/detail/detail';
import { RecordDeletion } from '../../shared/detail/record-deletion';
import { FcfaPipe } from '../../core/fcfa-pipe';
import { FormSheets } from '../../shared/forms/form-sheets';
import { MessageService } from '../../core/message-service';
import { navigationRecord } from '../../core/navigation-record';
import { OneAtATime } from '../../shared/one-at-a-time';
import { Picture } from '../../shared/picture/picture';
import { StockBadge } from '../../shared/stock-badge/stock-badge';
import { stockLevelOf } from '../../shared/stock-level';
import type { User } from '../../core/user';
import { UserStorage } from '../../core/user-storage';
import { TopMenu } from '../../shared/layout/top-menu/top-menu';
import type { ProductFormResult } from '../add-product-modal/add-product-modal';
import { productForm } from '../sheets';
import { storedUser } from '../../core/stored-user';
import { unitsText } from '../../shared/stock-level';

/** One product as the list handed it over, with its edit and its deletion. */
@Component({
  selector: 'app-product-details-screen',
  imports: [IonContent, DayTimePipe, FcfaPipe, Picture, StockBadge, TopMenu, ...DETAIL_PIECES],
  templateUrl: './product-details-screen.html',
  styleUrl: './product-details-screen.scss',
  host: { class: 'ion-page' },
})
export class ProductDetailsScreen implements OnInit {
  /** A seller sees the records, not the buttons that change them: those are the managers'. */
  protected readonly staff = inject(StaffSession);
  private readonly catalogueApi = inject(CatalogueApi);
  private readonly storage = inject(UserStorage);
  private readonly messages = inject(MessageService);
  private readonly sheets = inject(FormSheets);
  private readonly deletion = inject(RecordDeletion);
  private readonly router = inject(Router);

  readonly data = signal<ProductRow | null>(navigationRecord<ProductRow>());
  readonly user = signal<User | null>(null);
  /** One sheet or one deletion at a time: a second tap must not stack a form or ask again. */
  private readonly taps = new OneAtATime();

  readonly stock = computed(() => this.data()?.quantite_produit ?? 0);
  readonly isCritical = computed(() => stockLevelOf(this.data()?.quantite_produit) === 'critical');

  async ngOnInit(): Promise<void> {
    this.user.set(await storedUser(this.storage));
  }

  async openEditProductModal(product: ProductRow): Promise<void> {
    await this.taps.run(async () => {
      const result = await this.sheets.open<ProductFormResult>(productForm, {
        title: 'Modification du produit',
        productToEdit: product,
      });
      if (!result?.success) return;
      // The form hands back the saved record: the screen and the next edit start from it.
      if (result.product)
        this.data.update((shown) => ({ ...(shown ?? {}), ...result.product }) as ProductRow);
      // The form has already said that the stock was not recorded: no green toast over it.
      if (!result.stockFailed) void this.messages.showMessage('Produit modifié avec succès', 3000, 'success');
    });
  }

  /** A record from a server that predates alert thresholds has none to show. */
  hasThreshold(product: ProductRow): boolean {
    return typeof product.seuil_alerte === 'number';
  }

  /** "5 unités", or "Aucune alerte" for a threshold of 0. */
  thresholdText(product: ProductRow): string {
    const threshold = Number(product.seuil_alerte);
    if (!(threshold > 0)) return 'Aucune alerte';
    return unitsText(threshold);
  }

  backToList(): void {
    void this.router.navigateByUrl('/list-product-screen');
  }

  async deleteProduct(product: ProductRow): Promise<void> {
    await this.taps.run(async () => {
      const user = this.user();
      await this.deletion.run({
        question: 'Êtes-vous sûr de vouloir supprimer ce produit ?',
        send: () =>
          this.catalogueApi.deleteProduct({ id_user: user?.id_user, id: product.id, token: user?.token }),
        doneText: 'Produit supprimé avec succès',
        listPath: '/list-product-screen',
      });
    });
  }
}
