/*
 * Shows one month's expenses and total, and lets the user add or delete an expense. A change of
 * month, the opening of the screen, a recorded expense and a deletion all go through load, which
 * fills the signals the page reads. Overlapping loads are sorted out by remembering the last month
 * asked for. Adding and deleting share one OneAtATime runner, and both read the list again from
 * the server instead of editing it in place.
 */
import { Component, type OnInit, computed, inject, signal } from '@angular/core';
import { FormControl } from '@angular/forms';
import { IonContent } from '@ionic/angular/ion-content';
import { failureMessage } from '../../api/api-result';
import { EarningsApi } from '../../api/earnings/earnings-api';
import type { Expense } from '../../api/earnings/earnings-records';
import { newOperationKey } from '../../api/outbox';
import { ConfirmDialog } from '../../core/device/confirm-dialog';
import { DayPipe } from '../../core/day-pipe';
import { FcfaPipe } from '../../core/fcfa-pipe';
import { MessageService } from '../../core/message-service';
import { storedUser } from '../../core/stored-user';
import type { User } from '../../core/user';
import { UserStorage } from '../../core/user-storage';
import { DETAIL_PIECES } from '../../shared/detail/detail';
import { PeriodPicker } from '../../shared/detail/period-picker';
import { Fab } from '../../shared/fab/fab';
import { FormSheets } from '../../shared/forms/form-sheets';
import { TopMenu } from '../../shared/layout/top-menu/top-menu';
import { OneAtATime } from '../../shared/one-at-a-time';
import type { ExpenseFormResult } from '../add-expense-modal/add-expense-modal';
import { formatLocalDay, monthChoices } from '../calendar';
import { monthDays } from '../profit-screen/profit-screen';
import { expenseForm } from '../sheets';

/** The month's expenses, the last day first, with their total; a new one from the button. */
@Component({
  selector: 'app-expenses-screen',
  imports: [IonContent, PeriodPicker, TopMenu, FcfaPipe, DayPipe, Fab, ...DETAIL_PIECES],
  templateUrl: './expenses-screen.html',
  styleUrl: './expenses-screen.scss',
  host: { class: 'ion-page' },
})
export class ExpensesScreen implements OnInit {
  private readonly storage = inject(UserStorage);
  private readonly earnings = inject(EarningsApi);
  private readonly sheets = inject(FormSheets);
  private readonly confirmDialog = inject(ConfirmDialog);
  private readonly messages = inject(MessageService);

  /**
   * The first seven characters of the local day: '2025-06-12' gives '2025-06', the form that load
   * accepts and monthDays receives.
   */
  readonly thisMonth = formatLocalDay(new Date()).slice(0, 7);
  readonly monthControl = new FormControl(this.thisMonth, { nonNullable: true });
  /** Chosen in a list of French month names: the native month field reads in the phone's own words, or not at all. */
  readonly months = monthChoices(new Date());
  readonly user = signal<User | null>(null);
  readonly expenses = signal<Expense[]>([]);
  readonly total = signal(0);
  readonly loading = signal(false);
  readonly loadFailed = signal(false);
  /** The list is the managers': a seller may still record one. */
  readonly refused = signal(false);
  /** Recorded on this phone while offline, waiting for the network. */
  readonly queued = signal(0);
  /**
   * Kept apart from loading and failure, so that a list not yet received, or refused, isn't
   * presented as a month without expenses.
   */
  readonly empty = computed(() => !this.loading() && !this.loadFailed() && this.expenses().length === 0);

  private readonly taps = new OneAtATime();
  /**
   * The month of the latest request, compared with each answer's own month when it arrives.
   */
  private loaded = '';

  constructor() {
    // The control already holds its new value when this fires, so load can read it from there and
    // needs no argument.
    this.monthControl.valueChanges.subscribe(() => void this.load());
  }

  async ngOnInit(): Promise<void> {
    // The user has to be known before the first load, because the request carries id_user.
    this.user.set(await storedUser(this.storage));
    await this.load();
  }

  async load(): Promise<void> {
    const month = this.monthControl.value;
    // An emptied or half-typed month such as '2025-6' sends nothing and leaves the current list
    // alone. The shape alone is tested, so '2025-13' would pass.
    if (!/^\d{4}-\d{2}$/.test(month)) return;
    this.loaded = month;
    this.loading.set(true);
    this.loadFailed.set(false);
    const result = await this.earnings.listExpenses({ id_user: this.user()?.id_user, ...monthDays(month) });
    // Drops a late answer. If June is asked for and then May, loaded is '2025-05' when June's
    // answer arrives, so it's ignored; loading stays true until May's answer comes.
    if (month !== this.loaded) return;
    this.loading.set(false);
    if (!result.ok) {
      // A 403 sets both signals, so the page can word a refusal differently from another failure.
      // The previous expenses and total are left in their signals.
      this.refused.set(result.status === 403);
      this.loadFailed.set(true);
      return;
    }
    this.expenses.set(result.data?.data ?? []);
    // Number accepts a total sent as text, and a missing one counts as 0.
    this.total.set(Number(result.data?.total ?? 0));
  }

  async add(): Promise<void> {
    await this.taps.run(async () => {
      const result = await this.sheets.open<ExpenseFormResult>(expenseForm, {});
      // Closing the sheet without a result also ends here, with no reload.
      if (result?.success !== true) return;
      // A queued expense has not reached the server, so reading the list again would not show it;
      // the counter tells the user instead.
      if (result.queued) {
        this.queued.update((n) => n + 1);
        return;
      }
      await this.load();
    });
  }

  async remove(expense: Expense): Promise<void> {
    await this.taps.run(async () => {
      const confirmed = await this.confirmDialog.confirm(
        `Supprimer la dépense « ${expense.categorie} » de ${expense.montant.toLocaleString('fr-FR')} F CFA ?`,
      );
      if (!confirmed) return;
      // The key is made after the confirmation, a new one for each confirmed deletion.
      const result = await this.earnings.deleteExpense(
        { id: expense.id, id_user: this.user()?.id_user },
        newOperationKey(),
      );
      if (!result.ok) {
        void this.messages.showMessage(
          failureMessage(result) ?? 'Erreur lors de la suppression',
          3000,
          'warning',
        );
        return;
      }
      // Not awaited, so the list is read again without waiting for the message.
      void this.messages.showMessage('Dépense supprimée', 3000, 'success');
      await this.load();
    });
  }
}
