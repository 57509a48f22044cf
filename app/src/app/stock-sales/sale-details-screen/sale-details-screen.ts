import { Component, type OnInit, inject, signal } from '@angular/core';
import { ActivatedRoute, Router } from '@angular/router';
import { IonContent } from '@ionic/angular/ion-content';
import { AccountApi } from '../../api/account/account-api';
import { SalesApi } from '../../api/sales/sales-api';
import type { SaleDetail, SaleDetailAnswer } from '../../api/sales/sale-records';
import { DayPipe, formatDay, formatDayTime } from '../../core/day-pipe';
import { DETAIL_PIECES } from '../../shared/detail/detail';
import { SaleCancellation } from '../../shared/sale-card/sale-cancellation';
import { CancellationRequest } from '../../shared/sale-card/cancellation-request';
import { StaffSession } from '../../shared/staff-session';
import { Printer } from '../../core/device/printer';
import { FcfaPipe, formatFcfa } from '../../core/fcfa-pipe';
import { getSaleClientInitials } from '../../shared/initials';
import { MessageService } from '../../core/message-service';
import { DEFAULT_PICTURE, Picture } from '../../shared/picture/picture';
import { storedUser } from '../../core/stored-user';
import type { User } from '../../core/user';
import { UserStorage } from '../../core/user-storage';
import { TopMenu } from '../../shared/layout/top-menu/top-menu';
import { ExternalBrowser } from '../../core/device/external-browser';
import { Receipts } from '../receipts';
import { receiptSummary, whatsappLink } from '../../shared/whatsapp';
import { WALK_IN, isWalkIn, paidSince, totalUnits } from '../../shared/sale-summary';

/** The calling code a shop without a profile gets, as the server does. */
const DEFAULT_CALLING_CODE = '225';

type SaleProductLine = NonNullable<SaleDetail['produits']>[number];

const LIST = '/list-vente-screen';

/** A text that is there and not empty. */
function presentText(value: unknown): value is string {
  return typeof value === 'string' && value !== '';
}

/** A number (or numeric text) that is there and not 0. */
function presentNumber(value: unknown): boolean {
  if (value === null || value === undefined || value === '') return false;
  const number = Number(value);
  return Number.isFinite(number) && number !== 0;
}

/** Only digits, and not 0: "abc", "0", "-3" or "1.5" name no sale. */
export function readSaleId(segment: string | null | undefined): number | null {
  if (!segment || !/^\d+$/.test(segment)) return null;
  const id = Number(segment);
  return Number.isSafeInteger(id) && id > 0 ? id : null;
}

/** A sale wrapped in `data` when the server wraps it; otherwise the answer is the sale. */
function saleOf(answer: SaleDetailAnswer | null | undefined): SaleDetail | null {
  if (answer === null || answer === undefined) return null;
  const inner = answer.data;
  const wrapped = inner !== null && typeof inner === 'object' && Object.keys(inner).length > 0;
  return wrapped ? inner : answer;
}

/** One sale in full, fetched by the id in the address: its product, total, customer and references. */
@Component({
  selector: 'app-sale-details-screen',
  imports: [IonContent, DayPipe, FcfaPipe, Picture, TopMenu, ...DETAIL_PIECES],
  templateUrl: './sale-details-screen.html',
  styleUrl: './sale-details-screen.scss',
  host: { class: 'ion-page' },
})
export class SaleDetailsScreen implements OnInit {
  private readonly storage = inject(UserStorage);
  private readonly accountApi = inject(AccountApi);
  private readonly salesApi = inject(SalesApi);
  private readonly router = inject(Router);
  private readonly messages = inject(MessageService);
  private readonly cancellation = inject(SaleCancellation);
  private readonly cancellationRequest = inject(CancellationRequest);
  protected readonly staff = inject(StaffSession);
  private readonly printer = inject(Printer);
  private readonly receipts = inject(Receipts);
  private readonly browser = inject(ExternalBrowser);

  readonly saleId = readSaleId(inject(ActivatedRoute).snapshot.paramMap.get('id'));
  readonly saleData = signal<SaleDetail | null>(null);
  readonly isLoading = signal(true);
  readonly user = signal<User | null>(null);
  /** The shop's name and calling code, for the WhatsApp summary; read alongside the sale. */
  readonly shop = signal<{ name: string; callingCode: string }>({
    name: '',
    callingCode: DEFAULT_CALLING_CODE,
  });
  readonly sharing = signal(false);

  async ngOnInit(): Promise<void> {
    void this.staff.load();
    this.user.set(await storedUser(this.storage));
    if (this.saleId === null) {
      this.isLoading.set(false);
      // The toast belongs to the app and stays up over the list; the list need not wait for it.
      void this.messages.showMessage('Vente introuvable', 3000, 'warning');
      await this.router.navigateByUrl(LIST);
      return;
    }
    void this.loadShop();
    await this.loadSaleDetails();
  }

  /** Without the profile (an old server, no network) the link still goes out with the default code. */
  private async loadShop(): Promise<void> {
    const result = await this.accountApi.getShop({ id_user: this.user()?.id_user });
    const profile = result.ok ? result.data?.data : undefined;
    if (!profile) return;
    this.shop.set({
      name: profile.nom_boutique ?? '',
      callingCode: profile.indicatif_pays || DEFAULT_CALLING_CODE,
    });
  }

  async loadSaleDetails(): Promise<void> {
    this.isLoading.set(true);
    try {
      const user = this.user();
      const result = await this.salesApi.getSaleById({
        id_user: user?.id_user,
        id: this.saleId,
        token: user?.token,
      });
      if (!result.ok) {
        // A sale cancelled elsewhere, or another shop's, is simply not there.
        const text = result.status === 404 ? 'Vente introuvable' : 'Erreur lors du chargement des détails';
        void this.messages.showMessage(text, 3000, 'warning');
        await this.router.navigateByUrl(LIST);
        return;
      }
      this.saleData.set(saleOf(result.data));
    } finally {
      this.isLoading.set(false);
    }
  }

  hasProducts(): boolean {
    const lines = this.saleData()?.produits;
    return Array.isArray(lines) && lines.length > 0;
  }

  getFirstProduct(): SaleProductLine | null {
    return this.hasProducts() ? this.saleData()!.produits![0] : null;
  }

  getProductName(): string {
    const line = this.getFirstProduct();
    if (presentText(line?.nom_produit)) return line.nom_produit;
    if (presentText(line?.lib_produit)) return line.lib_produit;
    return 'Produit non défini';
  }

  getProductQuantity(): number {
    const quantity = this.getFirstProduct()?.quantite_vente;
    return presentNumber(quantity) ? Number(quantity) : 0;
  }

  getProductPrice(): number {
    const price = this.getFirstProduct()?.prix_unitaire;
    return presentNumber(price) ? Number(price) : 0;
  }

  getProductImage(): string {
    const line = this.getFirstProduct();
    if (presentText(line?.photo_produit)) return line.photo_produit;
    if (presentText(line?.image)) return line.image;
    return DEFAULT_PICTURE;
  }

  /** Only the owner and the manager are answered costs: a seller's sale carries none. */
  showsCosts(): boolean {
    const sale = this.saleData();
    return sale !== null && 'cout_total' in sale;
  }

  lineCostText(line: SaleProductLine): string {
    const cost = line.cout_unitaire;
    return cost === null || cost === undefined ? 'coût inconnu' : `${formatFcfa(cost)} CFA`;
  }

  lineCostTotalText(line: SaleProductLine): string {
    const cost = line.cout_unitaire;
    if (cost === null || cost === undefined) return 'coût inconnu';
    return `${formatFcfa(Math.round(cost * Number(line.quantite_vente ?? 0) * 100) / 100)} CFA`;
  }

  costTotalText(): string {
    const cost = this.saleData()?.cout_total;
    return cost === null || cost === undefined ? 'coût inconnu' : `${formatFcfa(cost)} CFA`;
  }

  /** A sale with a product of unknown cost has no margin: it is never counted as free. */
  marginText(): string {
    const margin = this.saleData()?.marge;
    return margin === null || margin === undefined ? 'coût inconnu' : `${formatFcfa(margin)} CFA`;
  }

  isLoss(): boolean {
    return Number(this.saleData()?.marge ?? 0) < 0;
  }

  getTotalAmount(): number {
    const own = this.saleData()?.montant_total;
    if (presentNumber(own)) return Number(own);
    const first = this.getFirstProduct()?.montant_total;
    return presentNumber(first) ? Number(first) : 0;
  }

  getClientName(): string {
    const name = this.customerField('nom_client');
    if (name) return name;
    const sale = this.saleData();
    return sale && isWalkIn(sale) ? WALK_IN : 'Client';
  }

  isWalkIn(): boolean {
    const sale = this.saleData();
    return sale !== null && isWalkIn(sale) && !this.customerField('nom_client');
  }

  /** Every line, for a sale of several products. */
  getLines(): SaleProductLine[] {
    return this.saleData()?.produits ?? [];
  }

  lineName(line: SaleProductLine): string {
    return presentText(line.nom_produit)
      ? line.nom_produit
      : presentText(line.lib_produit)
        ? line.lib_produit
        : 'Produit non défini';
  }

  getTotalUnits(): number {
    const sale = this.saleData();
    return sale ? (totalUnits(sale) ?? 0) : 0;
  }

  /** How it was paid; a sale from before payments were kept was paid in cash. */
  getPaymentMode(): string {
    return this.saleData()?.mode_paiement || 'Espèces';
  }

  getReceived(): number {
    const received = this.saleData()?.montant_recu;
    return received === undefined || received === null ? this.getTotalAmount() : Number(received) || 0;
  }

  getRemaining(): number {
    const remaining = Number(this.saleData()?.reste_a_payer ?? 0);
    return Number.isFinite(remaining) && remaining > 0 ? remaining : 0;
  }

  /** What the customer's later payments settled of this sale. */
  getPaidSince(): number {
    const sale = this.saleData();
    return sale ? paidSince(sale) : 0;
  }

  getDiscount(): number {
    const discount = Number(this.saleData()?.remise ?? 0);
    return Number.isFinite(discount) ? discount : 0;
  }

  /** The wa.me address with the summary, or null when the customer has no phone to write to. */
  getWhatsappLink(): string | null {
    const sale = this.saleData();
    const phone = this.getClientPhone();
    if (!sale || phone === '') return null;
    const { name, callingCode } = this.shop();
    return whatsappLink(callingCode, phone, receiptSummary(sale, name));
  }

  async shareReceipt(): Promise<void> {
    const id = this.saleData()?.id ?? this.saleId;
    if (id === null || id === undefined || this.sharing()) return;
    this.sharing.set(true);
    try {
      await this.receipts.share(id);
    } finally {
      this.sharing.set(false);
    }
  }

  sendOnWhatsapp(): void {
    const link = this.getWhatsappLink();
    // Opened straight from the tap, or a browser may take the window for a pop-up.
    if (link) void this.browser.open(link);
  }

  getClientPhone(): string {
    return this.customerField('telephone_client');
  }

  getClientEmail(): string {
    return this.customerField('email_client');
  }

  getInitials(name: string): string {
    return getSaleClientInitials(name);
  }

  /**
   * When the sale was recorded. Its `date_vente` is a bare day, which would always read "à 00:00",
   * so the moment comes from when the server stored it; the bare day is kept only without one.
   */
  getSaleMoment(): string {
    const sale = this.saleData();
    return formatDayTime(sale?.['created_at']) || formatDay(sale?.date_vente);
  }

  async printSale(): Promise<void> {
    try {
      await this.printer.printScreen(`Vente #${this.saleData()?.id ?? this.saleId}`);
    } catch (err) {
      console.error('Impression impossible:', err);
    }
  }

  /**
   * Cancelled, or kept on the phone to be sent: either way the owner goes back to the list. A
   * seller asks the owner instead, with a reason.
   */
  async deleteSale(): Promise<void> {
    if (this.staff.isSeller()) {
      await this.cancellationRequest.ask(Number(this.saleData()?.id ?? this.saleId));
      return;
    }
    await this.cancellation.cancel(this.saleData()?.id ?? this.saleId, () => this.router.navigateByUrl(LIST));
  }

  goBackToList(): void {
    void this.router.navigateByUrl(LIST);
  }

  private customerField(name: 'nom_client' | 'telephone_client' | 'email_client'): string {
    const sale = this.saleData();
    const own = sale?.client?.[name];
    if (presentText(own)) return own;
    const top = sale?.[name];
    return presentText(top) ? top : '';
  }
}
