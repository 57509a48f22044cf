import { Component, type OnInit, inject, signal } from '@angular/core';
import { ActivatedRoute, Router } from '@angular/router';
import { IonContent } from '@ionic/angular/ion-content';
import { CustomersApi } from '../../api/customers/customers-api';
import { ListRowTemplate, PagedList } from '../../shared/paged-list/paged-list';
import { PagedListLoader, type ScrollControl, rowsInData } from '../../api/paged-list-loader';
import type { CustomerRow } from '../../api/customers/customer-records';
import { getInitials } from '../../shared/initials';
import { storedUser } from '../../core/stored-user';
import type { User } from '../../core/user';
import { UserStorage } from '../../core/user-storage';
import { TopMenu } from '../../shared/layout/top-menu/top-menu';
import { GenderBadge } from '../gender-badge/gender-badge';
import { OWING_FILTER, owesText } from '../../shared/credit-book';

/** The shop's customers, page by page; customers are made by the sale form, so there is no add button. */
@Component({
  selector: 'app-customer-screen',
  imports: [IonContent, TopMenu, PagedList, ListRowTemplate, GenderBadge],
  templateUrl: './customer-screen.html',
  styleUrl: './customer-screen.scss',
  host: { class: 'ion-page' },
})
export class CustomerScreen implements OnInit {
  private readonly storage = inject(UserStorage);
  private readonly customersApi = inject(CustomersApi);
  private readonly router = inject(Router);

  private readonly route = inject(ActivatedRoute);

  readonly user = signal<User | null>(null);
  /** "Avec dette": only the customers who owe, the largest debt first. */
  readonly owingOnly = signal(this.route.snapshot.queryParamMap.get('filtre') === OWING_FILTER.filtre);

  readonly customers = new PagedListLoader<CustomerRow>({
    fetch: (page) =>
      this.customersApi.listCustomer({
        id_user: this.user()?.id_user,
        ...page,
        ...(this.owingOnly() ? { avec_dette: true } : {}),
      }),
    rows: rowsInData,
  });

  protected readonly getInitials = getInitials;
  protected readonly owesText = owesText;

  async ngOnInit(): Promise<void> {
    this.user.set(await storedUser(this.storage));
    // Without a user the request is refused before it leaves, and the failure toast tells so.
    await this.loadCustomers();
  }

  loadCustomers(): Promise<void> {
    return this.customers.loadNextPage();
  }

  /** Shows every customer, or only those who owe; the list starts again from its first page. */
  async showOwing(owing: boolean): Promise<void> {
    if (this.owingOnly() === owing) return;
    this.owingOnly.set(owing);
    await this.customers.reload();
  }

  loadMore(control: ScrollControl): Promise<void> {
    return this.customers.loadMore(control);
  }

  navigateToCustomerDetail(row: CustomerRow): void {
    void this.router.navigateByUrl('/customer-detail-screen', { state: { data: row } });
  }
}
