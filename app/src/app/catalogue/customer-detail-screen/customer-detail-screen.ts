import { Component, type OnInit, computed, inject, signal } from '@angular/core';
import { StaffSession } from '../../shared/staff-session';
import { ActivatedRoute, Router } from '@angular/router';
import { IonContent } from '@ionic/angular/ion-content';
import { AccountApi } from '../../api/account/account-api';
import { CustomersApi } from '../../api/customers/customers-api';
import { Outbox, PICKER_PAGE_SIZE, type QueuedOperation, REFUSED_PAYMENT_PARAM } from '../../api/outbox';
import { SalesApi } from '../../api/sales/sales-api';
import type { CustomerAccount, CustomerRow } from '../../api/customers/customer-records';
import type { SaleRow } from '../../api/sales/sale-records';
import type { ShopProfile } from '../../api/account/account-records';
import { ExternalBrowser } from '../../core/device/external-browser';
import { DayPipe } from '../../core/day-pipe';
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
import { GenderBadge } from '../gender-badge/gender-badge';
import { customerForm, paymentForm } from '../sheets';
import type { UpdateCustomerResult } from '../update-customer-modal/update-customer-modal';
import { whatsappLink } from '../../shared/whatsapp';
import { ageText, debtAge, reminderText } from '../../shared/credit-book';
import type { PaymentDraft, PaymentFormResult } from '../payment-modal/payment-modal';

const DEBT_TONE = { recent: 'success', due: 'warning', late: 'critical' } as const;

/** One customer as the list handed it over, with the customer's purchases; edit or delete it. */
@Component({
  selector: 'app-customer-detail-screen',
  imports: [IonContent, DayPipe, FcfaPipe, TopMenu, GenderBadge, ...DETAIL_PIECES],
  templateUrl: './customer-detail-screen.html',
  styleUrl: './customer-detail-screen.scss',
  host: { class: 'ion-page' },
})
export class CustomerDetailScreen implements OnInit {
  /** A seller sees the records, not the buttons that change them: those are the managers'. */
  protected readonly staff = inject(StaffSession);
  private readonly storage = inject(UserStorage);
  private readonly accountApi = inject(AccountApi);
  private readonly customersApi = inject(CustomersApi);
  private readonly salesApi = inject(SalesApi);
  private readonly router = inject(Router);
  private readonly route = inject(ActivatedRoute);
  private readonly outbox = inject(Outbox);
  private readonly messages = inject(MessageService);
  private readonly sheets = inject(FormSheets);
  private readonly deletion = inject(RecordDeletion);
  private readonly browser = inject(ExternalBrowser);

  readonly data = signal<CustomerRow | null>(navigationRecord<CustomerRow>());
  readonly purchases = signal<SaleRow[]>([]);
  readonly loadingPurchases = signal(false);
  readonly user = signal<User | null>(null);
  /** The balance, the unpaid sales and the payments; null until they arrive or when they cannot. */
  readonly account = signal<CustomerAccount | null>(null);
  readonly loadingAccount = signal(false);
  readonly shop = signal<ShopProfile | null>(null);

  readonly balance = computed(() => this.account()?.solde ?? this.data()?.solde ?? 0);
  /** Days since the oldest sale the balance still holds. */
  readonly oldestDebtDays = computed(() => this.account()?.ventes_impayees[0]?.age_jours ?? 0);
  readonly debtTone = computed(() => DEBT_TONE[debtAge(this.oldestDebtDays())]);
  /** The reminder's address; null without a phone WhatsApp can dial, or before the shop's profile. */
  readonly reminderUrl = computed(() => {
    const customer = this.data();
    const shop = this.shop();
    if (!customer || !shop || this.balance() <= 0) return null;
    const text = reminderText(customer.nom_client, this.balance(), shop.nom_boutique);
    return whatsappLink(shop.indicatif_pays || '225', customer.telephone_client ?? '', text);
  });

  readonly title = computed(() => this.data()?.nom_client || 'Détail client');
  /** Only a customer who has never bought anything gets the "no purchase" text. */
  readonly showNoPurchase = computed(() => this.purchases().length === 0 && this.data()?.nombre_achats === 0);

  /** One sheet or one deletion at a time, whatever the number of taps. */
  private readonly taps = new OneAtATime();

  protected readonly ageText = ageText;

  async ngOnInit(): Promise<void> {
    this.user.set(await storedUser(this.storage));
    const refused = await this.refusedPayment();
    if (refused && !(await this.showCustomerOf(refused))) return this.forgetRefusedPayment();
    if (this.data()?.id == null) return;
    void this.loadShop();
    await Promise.all([this.loadCustomerPurchases(), this.loadAccount()]);
    // Opened once the balance of now is known: the amount refused is checked against it.
    if (refused) void this.openPaymentModal(this.data()!, refused);
  }

  /** The refused payment the address names ("Modifier" under "À revoir"), while it is still to review. */
  private async refusedPayment(): Promise<QueuedOperation | undefined> {
    const key = this.route.snapshot.queryParamMap.get(REFUSED_PAYMENT_PARAM);
    if (!key) return undefined;
    const op = await this.outbox.refused(key);
    if (op?.kind === 'payment') return op;
    // Sent again or deleted meanwhile: the screen shows what it was handed, if anything.
    this.forgetRefusedPayment();
    return undefined;
  }

  /**
   * Shows the customer the refused payment was for, read as the sale form reads its customers (the
   * list kept on the phone answers offline). False when the customer cannot be shown.
   */
  private async showCustomerOf(op: QueuedOperation): Promise<boolean> {
    const id = Number(op.body['id_client']);
    if (this.data()?.id === id) return true;
    this.data.set(null);
    const result = await this.customersApi.listCustomer({
      id_user: this.user()?.id_user,
      page: 1,
      perPage: PICKER_PAGE_SIZE,
    });
    if (!result.ok || !Array.isArray(result.data?.data)) {
      void this.messages.showMessage('Erreur lors du chargement', 3000, 'warning');
      return false;
    }
    const customer = result.data.data.find((row) => row.id === id);
    if (!customer) {
      void this.messages.showMessage(
        "Ce client n'existe plus : le paiement reste à revoir, où vous pouvez le supprimer",
        4000,
        'warning',
      );
      return false;
    }
    this.data.set(customer);
    return true;
  }

  /** Taken out of the address once handled, so that coming back or reloading does not open it again. */
  private forgetRefusedPayment(): void {
    if (!this.route.snapshot.queryParamMap.has(REFUSED_PAYMENT_PARAM)) return;
    void this.router.navigate([], {
      relativeTo: this.route,
      queryParams: { [REFUSED_PAYMENT_PARAM]: null },
      queryParamsHandling: 'merge',
      replaceUrl: true,
    });
  }

  async loadAccount(): Promise<void> {
    this.loadingAccount.set(true);
    const result = await this.customersApi.getCustomerAccount({
      id_user: this.user()?.id_user,
      id: this.data()?.id,
    });
    if (result.ok && result.data?.data) this.account.set(result.data.data);
    this.loadingAccount.set(false);
  }

  async loadShop(): Promise<void> {
    const result = await this.accountApi.getShop({ id_user: this.user()?.id_user });
    if (result.ok && result.data?.data) this.shop.set(result.data.data);
  }

  /**
   * `refused`: a payment the server refused on arrival, filled as it was; it goes once the new one is
   * recorded or kept on the phone under its own key, and stays to review when the sheet is closed.
   */
  async openPaymentModal(record: CustomerRow, refused?: QueuedOperation): Promise<void> {
    await this.taps.run(async () => {
      const inputs: Record<string, unknown> = {
        customerId: record.id,
        customerName: record.nom_client,
        balance: this.balance(),
      };
      if (refused) inputs['draft'] = paymentDraft(refused);
      const result = await this.sheets.open<PaymentFormResult>(paymentForm, inputs);
      if (refused) {
        this.forgetRefusedPayment();
        if (result?.success === true) await this.outbox.remove(refused.key);
      }
      // A payment kept on the phone changes nothing here until the server has it.
      if (result?.success !== true || result.queued) return;
      if (typeof result.solde === 'number') this.data.set({ ...record, solde: result.solde });
      await this.loadAccount();
    });
  }

  /** Opened straight from the tap: a window opened after waiting may be taken for a pop-up. */
  remindOnWhatsapp(): void {
    const url = this.reminderUrl();
    if (url) void this.browser.open(url);
  }

  async loadCustomerPurchases(): Promise<void> {
    this.loadingPurchases.set(true);
    const result = await this.salesApi.listSale({
      id_user: this.user()?.id_user,
      id_client: this.data()?.id,
      page: 1,
      perPage: 50,
    });
    this.purchases.set(result.ok && Array.isArray(result.data?.data) ? result.data.data : []);
    this.loadingPurchases.set(false);
  }

  async openEditCustomerModal(record: CustomerRow): Promise<void> {
    await this.taps.run(async () => {
      const result = await this.sheets.open<UpdateCustomerResult>(customerForm, {
        title: 'Modifier le client',
        customerData: record,
      });
      if (result?.success !== true) return;
      this.data.set(mergeSaved(record, result));
      void this.messages.showMessage('Client modifié avec succès', 3000, 'success');
    });
  }

  backToList(): void {
    void this.router.navigateByUrl('/customer-screen');
  }

  async deleteCustomer(record: CustomerRow): Promise<void> {
    await this.taps.run(async () => {
      const user = this.user();
      await this.deletion.run({
        question: 'Êtes-vous sûr de vouloir supprimer ce client ?',
        send: () =>
          this.customersApi.deleteCustomer({ id_user: user?.id_user, id: record.id, token: user?.token }),
        doneText: 'Client supprimé avec succès',
        listPath: '/customer-screen',
      });
    });
  }
}

/** A refused payment's body as the payment form fills it. */
function paymentDraft(op: QueuedOperation): PaymentDraft {
  const body = op.body;
  const text = (value: unknown) => (typeof value === 'string' && value !== '' ? value : null);
  const amount = Number(String(body['montant'] ?? '').replace(',', '.'));
  return {
    montant: Number.isFinite(amount) ? amount : 0,
    mode_paiement: text(body['mode_paiement']) ?? 'Espèces',
    reference_paiement: text(body['reference_paiement']),
    note: text(body['note']),
  };
}

/**
 * The record as saved. The form's fields carry the gender as sent ("f"), the server's stored row
 * as the badge reads it ("F"), so the stored row has the last word when the answer carries it.
 */
export function mergeSaved(record: CustomerRow, result: UpdateCustomerResult): CustomerRow {
  const merged: CustomerRow = { ...record, ...result.customer };
  if (typeof merged.sexe_client === 'string') merged.sexe_client = merged.sexe_client.toUpperCase();
  const stored = (result.updatedData as { data?: unknown } | null | undefined)?.data;
  if (stored && typeof stored === 'object' && (stored as CustomerRow).id === record.id) {
    return { ...merged, ...(stored as CustomerRow) };
  }
  return merged;
}
