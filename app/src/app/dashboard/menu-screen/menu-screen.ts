import { Component, Injector, type OnInit, computed, inject, signal } from '@angular/core';
import { Router } from '@angular/router';
import { IonContent } from '@ionic/angular/ion-content';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { AccountApi } from '../../api/account/account-api';
import { SessionCloser } from '../../api/account/session-closer';
import { isNoAnswer } from '../../api/api-result';
import { SalesApi } from '../../api/sales/sales-api';
import { Outbox } from '../../api/outbox';
import { ConfirmDialog } from '../../core/device/confirm-dialog';
import { APP_SETTINGS } from '../../api/settings';
import { ExternalBrowser } from '../../core/device/external-browser';
import { MessageService } from '../../core/message-service';
import type { User } from '../../core/user';
import { UserStorage } from '../../core/user-storage';
import { type DayRange, monthRange } from '../calendar';
import { PdfFiles } from '../../core/device/pdf-files';
import { getUserInitials } from '../../shared/initials';
import { storedUser } from '../../core/stored-user';
import { FormSheets } from '../../shared/forms/form-sheets';
import { exportForm } from '../sheets';
import { StaffSession } from '../../shared/staff-session';
import { ROLE_LABELS } from '../../core/staff';
import { formatDay } from '../../core/day-pipe';

interface MenuEntry {
  icon: string;
  label: string;
  description: string;
  address: string;
}

/**
 * The addresses start at the root because `navigateByUrl` takes absolute paths and ignores the
 * current route.
 */
const MAIN_ENTRIES: readonly MenuEntry[] = [
  {
    icon: 'dashboard',
    label: 'Tableau de bord',
    description: 'Statistiques et indicateurs',
    address: '/home-screen',
  },
  {
    icon: 'receipt_long',
    label: 'Ventes',
    description: 'Gestion des transactions',
    address: '/list-vente-screen',
  },
  {
    icon: 'inventory_2',
    label: 'Produits',
    description: 'Catalogue et prix',
    address: '/list-product-screen',
  },
  {
    icon: 'folder',
    label: 'Catégories',
    description: 'Organisation des produits',
    address: '/list-category-screen',
  },
  { icon: 'storage', label: 'Stocks', description: 'Niveaux et alertes', address: '/list-stock-screen' },
  { icon: 'people', label: 'Clients', description: "Carnet d'adresses", address: '/customer-screen' },
];

const SELLERS_WITHOUT = ['/list-category-screen'];

/** Who sees a tool: everyone, the owner and the manager (a seller is refused it), or the owner. */
type ToolAccess = 'everyone' | 'managers' | 'owner';

/** A tool opens a screen (`address`) or does its work here (`action`, a method of the menu). */
type ToolEntry = Omit<MenuEntry, 'address'> & { testId: string; access: ToolAccess } & (
    { address: string; action?: never } | { action: 'exportPDF' | 'sharePDF' | 'openExport'; address?: never }
  );

const TOOL_ENTRIES: readonly ToolEntry[] = [
  {
    icon: 'file_download',
    label: 'Exporter les ventes',
    description: 'PDF du mois en cours',
    testId: 'export',
    access: 'managers',
    action: 'exportPDF',
  },
  {
    icon: 'share',
    label: 'Partager',
    description: 'Envoyer le PDF du mois en cours',
    testId: 'share-export',
    access: 'managers',
    action: 'sharePDF',
  },
  {
    icon: 'table_view',
    label: 'Exporter (tableur)',
    description: 'Fichiers CSV pour le comptable',
    testId: 'spreadsheet',
    access: 'managers',
    action: 'openExport',
  },
  {
    icon: 'savings',
    label: 'Bénéfice',
    description: 'Marge, dépenses et bénéfice du mois',
    testId: 'profit',
    access: 'managers',
    address: '/profit-screen',
  },
  {
    icon: 'history',
    label: 'Journal',
    description: 'Qui a fait quoi dans la boutique',
    testId: 'journal',
    access: 'managers',
    address: '/journal-screen',
  },
  {
    icon: 'receipt_long',
    label: 'Dépenses',
    description: 'Loyer, transport, électricité…',
    testId: 'expenses',
    access: 'everyone',
    address: '/expenses-screen',
  },
  {
    icon: 'storefront',
    label: 'Ma boutique',
    description: 'Nom, téléphone et adresse des reçus',
    testId: 'shop',
    access: 'owner',
    address: '/boutique-screen',
  },
  {
    icon: 'groups',
    label: 'Mon équipe',
    description: 'Vendeurs, codes PIN et téléphone de la boutique',
    testId: 'team',
    access: 'owner',
    address: '/equipe-screen',
  },
  {
    icon: 'add_shopping_cart',
    label: 'À réapprovisionner',
    description: "Produits sous leur seuil d'alerte",
    testId: 'reorder',
    access: 'everyone',
    address: '/reorder-screen',
  },
  // A seller is refused the import: the entry is the owner's and the manager's.
  {
    icon: 'upload_file',
    label: 'Importer des produits',
    description: 'Depuis un fichier CSV ou Excel',
    testId: 'import-products',
    access: 'managers',
    address: '/import-products-screen',
  },
  {
    icon: 'point_of_sale',
    label: 'Clôture de caisse',
    description: 'Compter la caisse du jour',
    testId: 'cash-close',
    access: 'everyone',
    address: '/cash-close-screen',
  },
];

/** The account menu: who is signed in, every area of the app, the month's export and the full logout. */
@Component({
  selector: 'app-menu-screen',
  imports: [IonContent, IonSpinner],
  templateUrl: './menu-screen.html',
  styleUrl: './menu-screen.scss',
  host: { class: 'ion-page' },
})
export class MenuScreen implements OnInit {
  private readonly storage = inject(UserStorage);
  private readonly accountApi = inject(AccountApi);
  private readonly salesApi = inject(SalesApi);
  private readonly router = inject(Router);
  private readonly messages = inject(MessageService);
  private readonly browser = inject(ExternalBrowser);
  private readonly pdfFiles = inject(PdfFiles);
  private readonly settings = inject(APP_SETTINGS);
  private readonly outbox = inject(Outbox);
  private readonly sessions = inject(SessionCloser);
  private readonly confirmDialog = inject(ConfirmDialog);
  private readonly sheets = inject(FormSheets);
  private readonly injector = inject(Injector);
  /** A second tap while the report is on its way does nothing. */
  private sharingReport = false;

  /**
   * Null until storage has answered and again after a logout, so readers go through `?.`.
   */
  readonly user = signal<User | null>(null);
  readonly notifs = signal(0);
  /**
   * True while the logout request is running; `logout` also reads it to ignore a repeated call.
   */
  readonly isLoading = signal(false);

  protected readonly staff = inject(StaffSession);
  protected readonly roleLabels = ROLE_LABELS;
  /** A seller sees the areas they work in; the catalogue's and the categories' screens are the managers'. */
  readonly mainEntries = computed(() =>
    this.staff.isSeller()
      ? MAIN_ENTRIES.filter((entry) => !SELLERS_WITHOUT.includes(entry.address))
      : MAIN_ENTRIES,
  );

  /** The tools of the one using the phone, in the menu's order; the notifications come after them. */
  readonly toolEntries = computed(() =>
    TOOL_ENTRIES.filter(
      ({ access }) =>
        access === 'everyone' ||
        (access === 'managers' && !this.staff.isSeller()) ||
        (access === 'owner' && this.staff.isOwner()),
    ),
  );

  openTool(entry: ToolEntry): void {
    if (entry.address !== undefined) this.navigateTo(entry.address);
    else void this[entry.action]();
  }

  /** "Changer de vendeur": back to "Qui vend ?" on the shop's phone. */
  async changeSeller(): Promise<void> {
    await this.router.navigateByUrl('/qui-vend');
  }

  async ngOnInit(): Promise<void> {
    // Read at start-up already; the entries follow it as a signal.
    void this.staff.load();
    this.user.set(await storedUser(this.storage));
    try {
      this.notifs.set((await this.storage.getUnReadNotifs()).length);
    } catch {
      this.notifs.set(0);
    }
  }

  getUserInitials(): string {
    // The bare name is the imported function, not this method, so the call does not recurse.
    return getUserInitials(this.user()?.name);
  }

  getMonthRange(): DayRange {
    // Taken from the clock at each call: a menu left open past the end of a month reports on the
    // new month.
    return monthRange(new Date());
  }

  notifsDescription(): string {
    const count = this.notifs();
    return count > 0 ? `${count} non lues` : 'Aucune nouvelle';
  }

  navigateTo(address: string): void {
    void this.router.navigateByUrl(address);
  }

  /** The accountant's spreadsheet files, chosen with their period in a sheet that shares the file. */
  async openExport(): Promise<void> {
    await this.sheets.open(exportForm, {});
  }

  /** The month's report handed to the share sheet (WhatsApp, mail…) instead of saved. */
  async sharePDF(): Promise<void> {
    if (this.sharingReport) return;
    this.sharingReport = true;
    try {
      const { start, end } = this.getMonthRange();
      const result = await this.salesApi.pdf({
        id_user: this.user()?.id_user,
        periode_debut: start,
        periode_fin: end,
      });
      if (!result.ok) {
        await this.messages.showMessage("Erreur lors de l'exportation", 3000, 'warning');
        return;
      }
      // The share service comes with the first share, not with the menu.
      const { Sharing } = await import('../../core/device/sharing');
      await this.injector
        .get(Sharing)
        .shareFile(
          `ventes_${start}_au_${end}.pdf`,
          result.data,
          'application/pdf',
          `Ventes du ${formatDay(start)} au ${formatDay(end)}`,
        );
    } catch (err) {
      console.error('Partage du PDF impossible:', err);
      await this.messages.showMessage('Impossible de partager le PDF', 3000, 'warning');
    } finally {
      this.sharingReport = false;
    }
  }

  async exportPDF(): Promise<void> {
    const { start, end } = this.getMonthRange();
    const result = await this.salesApi.pdf({
      id_user: this.user()?.id_user,
      periode_debut: start,
      periode_fin: end,
    });
    if (!result.ok) {
      await this.messages.showMessage("Erreur lors de l'exportation", 3000, 'warning');
      return;
    }
    try {
      await this.pdfFiles.save(
        `ventes_${start}_au_${end}.pdf`,
        new Blob([result.data], { type: 'application/pdf' }),
      );
    } catch (err) {
      // The report came but could not be written: saying "réussi" would be a lie.
      console.error('Enregistrement du PDF impossible:', err);
      await this.messages.showMessage("Erreur lors de l'exportation", 3000, 'warning');
      return;
    }
    await this.messages.showMessage('Export PDF réussi', 3000, 'success');
  }

  /**
   * For addresses outside the app, opened in the external browser; `navigateTo` is the one for the
   * app's own routes.
   */
  navigate(address: string): void {
    void this.browser.open(address);
  }

  openAbout(): void {
    this.navigate(this.settings.aboutUrl);
  }

  async logout(): Promise<void> {
    if (this.isLoading()) return;
    const question = await this.outbox.signOutQuestion();
    if (question && !(await this.confirmDialog.confirm(question))) return;
    this.isLoading.set(true);
    const user = this.user();
    const result = await this.accountApi.logout({ email: user?.email, token: user?.token });
    this.isLoading.set(false);
    // 401: the session was gone already; the expiry handling has signed the owner out.
    if (!result.ok && result.status === 401) return;
    if (!result.ok && isNoAnswer(result)) {
      // No network: the phone forgets the session now, the server closes it at the next connection.
      const kept = user?.token ? await this.sessions.closeLater(user.token) : false;
      await this.messages.showMessage(
        kept
          ? 'Déconnecté de ce téléphone : la session sera fermée sur le serveur au retour du réseau'
          : "Déconnecté de ce téléphone, mais la session n'a pas pu être notée pour être fermée sur le serveur",
        4000,
        kept ? 'primary' : 'warning',
      );
    } else if (!result.ok) {
      await this.messages.showMessage('Erreur lors de la déconnexion', 3000, 'warning');
      return;
    } else if (!result.data) {
      // An empty answer does not end the session: the user stays signed in here.
      return;
    }
    await this.storage.clearUser();
    await this.staff.setPerson(null);
    this.outbox.close();
    this.user.set(null);
    await this.router.navigateByUrl('/splash-screen');
  }
}
