import { Component, type OnInit, computed, inject, signal } from '@angular/core';
import { StaffSession } from '../../shared/staff-session';
import { FormControl, ReactiveFormsModule, Validators } from '@angular/forms';
import { IonContent } from '@ionic/angular/ion-content';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { failureMessage } from '../../api/api-result';
import { AccountApi } from '../../api/account/account-api';
import { CashApi } from '../../api/cash/cash-api';
import { newOperationKey } from '../../api/outbox';
import { type ByMode, type CashClose, type CashDay } from '../../api/cash/cash-records';
import { PAYMENT_MODES } from '../../api/sales/sale-records';

import { differenceText } from '../../shared/credit-book';
import { ConfirmDialog } from '../../core/device/confirm-dialog';
import { Sharing } from '../../core/device/sharing';
import { DayPipe, DayTimePipe } from '../../core/day-pipe';
import { FcfaPipe } from '../../core/fcfa-pipe';
import { shopToday } from '../../core/today';
import { toCheckText } from '../../shared/stock-level';
import { MessageService } from '../../core/message-service';
import { storedUser } from '../../core/stored-user';
import type { User } from '../../core/user';
import { UserStorage } from '../../core/user-storage';
import { DETAIL_PIECES } from '../../shared/detail/detail';
import { PeriodPicker } from '../../shared/detail/period-picker';
import { DecimalInput } from '../../shared/forms/decimal-input';
import { FormField } from '../../shared/forms/form-field/form-field';
import { OneAtATime } from '../../shared/one-at-a-time';
import { TopMenu } from '../../shared/layout/top-menu/top-menu';
import { FormSheets } from '../../shared/forms/form-sheets';
import type { ExpenseFormResult } from '../add-expense-modal/add-expense-modal';
import { expenseForm } from '../sheets';

/**
 * Used as a key into the amounts by mode, so it must match the server's spelling, accent included.
 */
const CASH = 'Espèces';

/** Today on the owner's phone, "YYYY-MM-DD": the day the till is counted. */
export function localToday(now: Date = new Date()): string {
  // Months count from 0 in JavaScript, hence the + 1; padding turns May 2 into "05-02", the form
  // the API calls use.
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`;
}

/** The ways of paying to show: cash always, the others when money came that way. */
export function shownModes(byMode: ByMode): { mode: string; amount: number }[] {
  // The known modes come first in their fixed order. Any other mode in the answer is added after
  // them, so its money is not hidden.
  const modes = [
    ...PAYMENT_MODES,
    ...Object.keys(byMode).filter((m) => !(PAYMENT_MODES as readonly string[]).includes(m)),
  ];
  // { Espèces: 0, Wave: 0, Carte: 2500 } gives Espèces at 0 and Carte at 2500. A negative amount
  // is kept too, as only zero is dropped.
  return modes
    .map((mode) => ({ mode, amount: byMode[mode] ?? 0 }))
    .filter(({ mode, amount }) => mode === CASH || amount !== 0);
}

/**
 * The evening count: what the till and the mobile-money accounts should hold for a day, the cash
 * the owner counted against it, and the close that keeps both for good; the closes made before,
 * each with its ticket.
 */
@Component({
  selector: 'app-cash-close-screen',
  imports: [
    IonContent,
    IonSpinner,
    ReactiveFormsModule,
    PeriodPicker,
    TopMenu,
    FcfaPipe,
    DayPipe,
    DayTimePipe,
    FormField,
    DecimalInput,
    ...DETAIL_PIECES,
  ],
  templateUrl: './cash-close-screen.html',
  styleUrl: './cash-close-screen.scss',
  host: { class: 'ion-page' },
})
export class CashCloseScreen implements OnInit {
  protected readonly staff = inject(StaffSession);
  private readonly storage = inject(UserStorage);
  private readonly cashApi = inject(CashApi);
  private readonly accountApi = inject(AccountApi);
  private readonly messages = inject(MessageService);
  private readonly confirmDialog = inject(ConfirmDialog);
  private readonly sharing = inject(Sharing);
  private readonly sheets = inject(FormSheets);

  readonly user = signal<User | null>(null);
  /** The shop's day once its time zone is known (the server's), the phone's until then. */
  readonly today = signal(localToday());
  readonly dayControl = new FormControl(this.today(), {
    nonNullable: true,
    validators: [Validators.required],
  });
  protected readonly toCheckText = toCheckText;
  readonly countedControl = new FormControl<number | null>(null, {
    validators: [Validators.required, Validators.min(0)],
  });
  readonly noteControl = new FormControl('', { nonNullable: true, validators: [Validators.maxLength(500)] });

  readonly cashDay = signal<CashDay | null>(null);
  readonly loading = signal(false);
  readonly loadFailed = signal(false);
  readonly closes = signal<CashClose[]>([]);
  /**
   * True only while the close is being sent, not while the confirmation is open.
   */
  readonly isClosing = signal(false);
  readonly failure = signal<string | null>(null);
  /** The counted cash as typed, for the difference shown while typing. */
  readonly counted = signal<number | null>(null);

  readonly countedErrors = {
    required: 'Saisissez les espèces comptées',
    number: 'Le montant doit être un nombre (ex : 25 000)',
    min: 'Le montant ne peut pas être négatif',
    decimals: 'Le montant ne peut avoir plus de 2 décimales',
  };

  readonly modes = computed(() => shownModes(this.cashDay()?.attendu ?? {}));
  readonly expectedCash = computed(() => this.cashDay()?.attendu[CASH] ?? 0);
  readonly close = computed(() => this.cashDay()?.cloture ?? null);
  /**
   * "6 ventes enregistrées après la clôture, comptées dans la prochaine": a closed day's sales
   * that arrived afterwards (from a phone that was offline), which its close did not count.
   */
  readonly lateText = computed(() => {
    const count = this.cashDay()?.ventes_apres_cloture?.nombre_ventes ?? 0;
    if (!this.close() || count <= 0) return '';
    return count === 1
      ? '1 vente enregistrée après la clôture, comptée dans la prochaine'
      : `${count} ventes enregistrées après la clôture, comptées dans la prochaine`;
  });
  /** Counted less expected cash, once a count is typed. */
  readonly difference = computed(() => {
    const close = this.close();
    if (close) return close.ecart;
    const counted = this.counted();
    return counted === null || Number.isNaN(counted)
      ? null
      : Math.round((counted - this.expectedCash()) * 100) / 100;
  });
  readonly differenceText = computed(() => {
    const difference = this.difference();
    return difference === null ? '' : `Écart : ${differenceText(difference)}`;
  });

  /** One close sent at a time, one share at a time. */
  private readonly taps = new OneAtATime();
  /** One key per close of a day: sent again after a lost answer, the day is still closed once. */
  private writeKey = newOperationKey();
  /**
   * The day last asked for. Being empty at first, it makes the first loadDay count as a change of
   * day.
   */
  private loadedDay = '';

  constructor() {
    // Follows resets as well as typing: when loadDay resets the control, the difference of the
    // previous day disappears with it.
    this.countedControl.valueChanges.subscribe((value) => this.counted.set(value));
    this.dayControl.valueChanges.subscribe(() => void this.loadDay());
  }

  async ngOnInit(): Promise<void> {
    this.user.set(await storedUser(this.storage));
    await Promise.all([this.loadDay(), this.loadCloses(), this.takeShopDay()]);
  }

  /**
   * The day to count is the shop's, in the server's time zone: just after midnight on the phone
   * it may still be yesterday at the shop, or already tomorrow. A day the owner chose stays.
   */
  private async takeShopDay(): Promise<void> {
    let zone: unknown;
    try {
      const shop = await this.accountApi.getShop({ id_user: this.user()?.id_user });
      zone = shop.ok ? shop.data?.data?.fuseau_horaire : undefined;
    } catch (err) {
      console.error('Fuseau horaire de la boutique indisponible:', err);
    }
    if (typeof zone !== 'string' || zone === '') return;
    const phoneDay = this.today();
    const shopDay = shopToday(zone);
    this.today.set(shopDay);
    if (shopDay !== phoneDay && this.dayControl.value === phoneDay) this.dayControl.setValue(shopDay);
  }

  async loadDay(): Promise<void> {
    const jour = this.dayControl.value;
    if (!jour) return;
    if (jour !== this.loadedDay) {
      this.writeKey = newOperationKey();
      this.countedControl.reset(null);
      this.noteControl.reset('');
      this.failure.set(null);
    }
    this.loadedDay = jour;
    this.loading.set(true);
    this.loadFailed.set(false);
    const result = await this.cashApi.getCashDay({ id_user: this.user()?.id_user, jour });
    // A later day chosen while this one was on its way has the last word.
    if (jour !== this.dayControl.value) return;
    this.loading.set(false);
    if (!result.ok || !result.data?.data) {
      this.cashDay.set(null);
      this.loadFailed.set(true);
      return;
    }
    this.cashDay.set(result.data.data);
  }

  /** "Awa · 2 ventes". */
  protected sellerLine(row: { vendeur: { nom: string } | null; nombre_ventes: number }): string {
    const count = `${row.nombre_ventes} vente${row.nombre_ventes > 1 ? 's' : ''}`;
    return `${row.vendeur?.nom ?? 'Le propriétaire'} · ${count}`;
  }

  async loadCloses(): Promise<void> {
    await this.staff.load();
    // The list of past closes is the managers'.
    if (this.staff.isSeller()) return;
    const result = await this.cashApi.listCashCloses({ id_user: this.user()?.id_user, page: 1, perPage: 30 });
    if (result.ok && Array.isArray(result.data?.data)) this.closes.set(result.data.data);
  }

  async closeDay(): Promise<void> {
    await this.taps.run(async () => {
      if (this.isClosing() || this.close()) return;
      if (this.countedControl.invalid || this.noteControl.invalid) {
        this.countedControl.markAsTouched();
        void this.messages.showMessage('Saisissez les espèces comptées', 3000, 'warning');
        return;
      }
      const jour = this.loadedDay;
      const confirmed = await this.confirmDialog.confirm(
        'Êtes-vous sûr de vouloir clôturer la journée ? La clôture ne pourra plus être modifiée.',
      );
      if (!confirmed) return;
      this.isClosing.set(true);
      this.failure.set(null);
      const note = this.noteControl.value.trim();
      const result = await this.cashApi.addCashClose(
        {
          id_user: this.user()?.id_user,
          jour,
          especes_comptees: Number(this.countedControl.value),
          note: note === '' ? null : note,
        },
        this.writeKey,
      );
      this.isClosing.set(false);
      if (!result.ok) {
        this.failure.set(failureMessage(result));
        void this.messages.showMessage('Erreur lors de la clôture', 3000, 'warning');
        // Closed meanwhile from another phone: show the close that stands.
        if (result.status === 409) await this.loadDay();
        return;
      }
      this.writeKey = newOperationKey();
      void this.messages.showMessage('Journée clôturée avec succès', 3000, 'success');
      await Promise.all([this.loadDay(), this.loadCloses()]);
    });
  }

  async shareTicket(close: CashClose): Promise<void> {
    await this.taps.run(async () => {
      const result = await this.cashApi.cashClosePdf({ id_user: this.user()?.id_user, id: close.id });
      if (!result.ok) {
        void this.messages.showMessage('Erreur lors du téléchargement du ticket', 3000, 'warning');
        return;
      }
      try {
        await this.sharing.shareFile(
          `cloture_${close.jour}.pdf`,
          result.data,
          'application/pdf',
          `Clôture de caisse n° ${close.numero}`,
        );
      } catch (err) {
        console.error('Partage du ticket de clôture impossible:', err);
        void this.messages.showMessage('Impossible de partager le ticket', 3000, 'warning');
      }
    });
  }

  /** An expense paid out of the till, then the day read again: what it expects is lower by it. */
  async addExpense(): Promise<void> {
    await this.taps.run(async () => {
      const result = await this.sheets.open<ExpenseFormResult>(expenseForm, {});
      if (result?.success === true && !result.queued) await this.loadDay();
    });
  }

  /**
   * Gives the template access to the imported function, as a template can only call members of its
   * class.
   */
  differenceOf(amount: number): string {
    return differenceText(amount);
  }
}
