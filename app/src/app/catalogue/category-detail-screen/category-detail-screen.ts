import { Component, type OnInit, computed, inject, signal } from '@angular/core';
import { StaffSession } from '../../shared/staff-session';
import { Router } from '@angular/router';
import { IonContent } from '@ionic/angular/ion-content';
import { CatalogueApi } from '../../api/catalogue/catalogue-api';
import type { CategoryRow, ProductRow } from '../../api/catalogue/catalogue-records';
import { DETAIL_PIECES } from '../../shared/detail/detail';
import { RecordDeletion } from '../../shared/detail/record-deletion';
import { FcfaPipe } from '../../core/fcfa-pipe';
import { FormSheets } from '../../shared/forms/form-sheets';
import { MessageService } from '../../core/message-service';
import { navigationRecord } from '../../core/navigation-record';
import { OneAtATime } from '../../shared/one-at-a-time';
import { storedUser } from '../../core/stored-user';
import type { User } from '../../core/user';
import { UserStorage } from '../../core/user-storage';
import { TopMenu } from '../../shared/layout/top-menu/top-menu';
import type { AddCategoryResult } from '../add-category-modal/add-category-modal';
import type { ProductFormResult } from '../add-product-modal/add-product-modal';
import { categoryForm, productForm } from '../sheets';

/** A single page of products: the detail lists no more than this. */
export const CATEGORY_PRODUCTS_PAGE = 100;

/** One category as the list handed it over, with its products; rename, delete, or add its first product. */
@Component({
  selector: 'app-category-detail-screen',
  imports: [IonContent, FcfaPipe, TopMenu, ...DETAIL_PIECES],
  templateUrl: './category-detail-screen.html',
  styleUrl: './category-detail-screen.scss',
  host: { class: 'ion-page' },
})
export class CategoryDetailScreen implements OnInit {
  /** A seller sees the records, not the buttons that change them: those are the managers'. */
  protected readonly staff = inject(StaffSession);
  private readonly storage = inject(UserStorage);
  private readonly catalogueApi = inject(CatalogueApi);
  private readonly router = inject(Router);
  private readonly messages = inject(MessageService);
  private readonly sheets = inject(FormSheets);
  private readonly deletion = inject(RecordDeletion);

  /**
   * Null when no record came with the navigation, so each reader below allows for it.
   */
  readonly data = signal<CategoryRow | null>(navigationRecord<CategoryRow>());
  readonly products = signal<ProductRow[]>([]);
  readonly loadingProducts = signal(false);
  readonly user = signal<User | null>(null);

  /**
   * `||` rather than `??`, so an empty name falls back to the general title too.
   */
  readonly title = computed(() => this.data()?.lib_cat_produit || 'Détail catégorie');
  /** Only a category known to be empty offers to add a product. */
  readonly showEmpty = computed(() => this.products().length === 0 && this.data()?.total_produit === 0);

  /** One sheet or one deletion at a time, whatever the number of taps. */
  private readonly taps = new OneAtATime();

  async ngOnInit(): Promise<void> {
    this.user.set(await storedUser(this.storage));
    // `!= null` lets an id of 0 through and stops both null and undefined; without an id nothing
    // is requested.
    if (this.data()?.id != null) await this.loadCategoryProducts();
  }

  /** True when the products arrived. */
  async loadCategoryProducts(): Promise<boolean> {
    this.loadingProducts.set(true);
    const result = await this.catalogueApi.listProduct({
      id_user: this.user()?.id_user,
      id_categorie: this.data()?.id,
      page: 1,
      perPage: CATEGORY_PRODUCTS_PAGE,
    });
    this.products.set(result.ok && Array.isArray(result.data?.data) ? result.data.data : []);
    this.loadingProducts.set(false);
    return result.ok;
  }

  async openEditCategoryModal(record: CategoryRow): Promise<void> {
    await this.taps.run(async () => {
      const result = await this.sheets.open<AddCategoryResult>(categoryForm, {
        title: "Modification d'une catégorie de produit",
        categoryToEdit: record,
      });
      // Strict test against true: an undefined result, or any other value, ends here with the row
      // unchanged.
      if (result?.success !== true) return;
      // Typed as unknown and checked below, so a missing or non-text name keeps the one on
      // display.
      const name = (result.data as { lib_cat_produit?: unknown } | null | undefined)?.lib_cat_produit;
      if (typeof name === 'string' && name !== '') {
        // Builds a new object because a signal compares by identity: changing the row in place
        // would leave the title as it was.
        this.data.update((shown) => (shown ? { ...shown, lib_cat_produit: name } : shown));
      }
      void this.messages.showMessage('Catégorie modifiée avec succès', 3000, 'success');
    });
  }

  async deleteCategory(record: CategoryRow): Promise<void> {
    await this.taps.run(async () => {
      const user = this.user();
      await this.deletion.run({
        question: 'Êtes-vous sûr de vouloir supprimer cette catégorie ?',
        send: () =>
          this.catalogueApi.deleteCategory({ id_user: user?.id_user, id: record.id, token: user?.token }),
        doneText: 'Catégorie supprimée avec succès',
        listPath: '/list-category-screen',
        // "Catégorie non vide": the owner learns what to do rather than that something failed.
        showsServerReason: true,
      });
    });
  }

  async navigateToAddProduct(): Promise<void> {
    await this.taps.run(async () => {
      const result = await this.sheets.open<ProductFormResult>(productForm, {
        title: 'Création du produit',
        categoryId: this.data()?.id,
      });
      if (result?.success !== true) return;
      if (!(await this.loadCategoryProducts())) return;
      // The count came with the list row; a short page is every product the category holds.
      const loaded = this.products().length;
      // A full page may be hiding more products, so its length is no count. With 1 product loaded
      // the total becomes 1 and the empty state goes; with 100 the earlier total stays.
      if (loaded < CATEGORY_PRODUCTS_PAGE) {
        this.data.update((shown) => (shown ? { ...shown, total_produit: loaded } : shown));
      }
    });
  }

  backToList(): void {
    void this.router.navigateByUrl('/list-category-screen');
  }
}
