/*
 * Reads the stored user, then fills a paged list of categories for that user's id, and leads on to
 * a category's detail or to the form for a new one. The id must be set before the first page is
 * requested, because the loader's fetch reads it at each call. Without an id the screen warns,
 * goes to the login screen and loads nothing. A creation reloads the list before its success toast
 * appears.
 */
import { Component, type OnInit, inject, signal } from '@angular/core';
import { StaffSession } from '../../shared/staff-session';
import { Router } from '@angular/router';
import { IonContent } from '@ionic/angular/ion-content';
import { CatalogueApi } from '../../api/catalogue/catalogue-api';
import { ListRowTemplate, PagedList } from '../../shared/paged-list/paged-list';
import { PagedListLoader, type ScrollControl, rowsInData } from '../../api/paged-list-loader';
import type { CategoryRow } from '../../api/catalogue/catalogue-records';
import { DayPipe } from '../../core/day-pipe';
import { FormSheets } from '../../shared/forms/form-sheets';
import { MessageService } from '../../core/message-service';
import { OneAtATime } from '../../shared/one-at-a-time';
import { storedUser } from '../../core/stored-user';
import { UserStorage } from '../../core/user-storage';
import { Fab } from '../../shared/fab/fab';
import { TopMenu } from '../../shared/layout/top-menu/top-menu';
import type { AddCategoryResult } from '../add-category-modal/add-category-modal';
import { categoryForm } from '../sheets';
import { categoryColors, getCategoryColor, getCategoryIcon, inkOn } from '../category-look';

/** The shop's product categories, page by page, each drawn with the icon and colour its name gives. */
@Component({
  selector: 'app-list-category-screen',
  imports: [IonContent, DayPipe, TopMenu, PagedList, ListRowTemplate, Fab],
  templateUrl: './list-category-screen.html',
  styleUrl: './list-category-screen.scss',
  host: { class: 'ion-page' },
})
export class ListCategoryScreen implements OnInit {
  /** A seller sees the records, not the buttons that change them: those are the managers'. */
  protected readonly staff = inject(StaffSession);
  private readonly storage = inject(UserStorage);
  private readonly catalogueApi = inject(CatalogueApi);
  private readonly router = inject(Router);
  private readonly messages = inject(MessageService);
  private readonly sheets = inject(FormSheets);

  /**
   * 0 means no known user, and loadCategory asks for nothing while it holds.
   */
  readonly userId = signal(0);
  readonly categoryColors = categoryColors;
  protected readonly inkOn = inkOn;

  readonly categories = new PagedListLoader<CategoryRow>({
    // The id is read when a page is fetched, not when the loader is built, so building it before
    // the user is known does no harm.
    fetch: (page) => this.catalogueApi.listCategory({ id_user: this.userId(), ...page }),
    rows: rowsInData,
    failureText: 'Erreur chargement des catégories',
  });

  /** A second tap on an add button opens no second sheet. */
  private readonly taps = new OneAtATime();

  async ngOnInit(): Promise<void> {
    // No stored user and a user without an id both end as 0, so one check covers them.
    const id = (await storedUser(this.storage))?.id_user ?? 0;
    if (!id) {
      await this.messages.showMessage('Veuillez vous reconnecter', 3000, 'warning');
      await this.router.navigateByUrl('/login-screen');
      return;
    }
    this.userId.set(id);
    await this.loadCategory();
  }

  async loadCategory(): Promise<void> {
    if (this.userId() === 0) return;
    await this.categories.loadNextPage();
  }

  loadMore(control: ScrollControl): Promise<void> {
    return this.categories.loadMore(control);
  }

  async openModal(): Promise<void> {
    // The reload runs inside the guarded task too, so the guard is held until the list is back,
    // not just until the form closes.
    await this.taps.run(async () => {
      const result = await this.sheets.open<AddCategoryResult>(categoryForm, {
        title: "Création d'une catégorie de produit",
      });
      // A form closed without saving gives no result, and the list is then left as it is.
      if (result?.success !== true) return;
      await this.categories.reload();
      void this.messages.showMessage('Catégorie ajoutée avec succès', 3000, 'success');
    });
  }

  navigateToCategoryDetail(row: CategoryRow): void {
    // The whole row travels in the navigation state; the address itself carries no id.
    void this.router.navigateByUrl('/category-detail-screen', { state: { data: row } });
  }

  getCategoryIcon(name: string | null | undefined): string {
    // Calls the imported function of the same name, not this method. The wrapper exists because a
    // template reaches class members, not a file's imports.
    return getCategoryIcon(name);
  }

  getCategoryColor(name: string | null | undefined): string {
    return getCategoryColor(name);
  }
}
