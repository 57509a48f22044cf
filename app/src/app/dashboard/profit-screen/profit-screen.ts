import { Component, type OnInit, computed, inject, signal } from '@angular/core';
import { FormControl } from '@angular/forms';
import { IonContent } from '@ionic/angular/ion-content';
import { EarningsApi } from '../../api/earnings/earnings-api';
import type { Earned, Profit } from '../../api/earnings/earnings-records';
import { FcfaPipe } from '../../core/fcfa-pipe';
import { storedUser } from '../../core/stored-user';
import type { User } from '../../core/user';
import { UserStorage } from '../../core/user-storage';
import { BarChart, type BarChartEntry, barHeight } from '../../shared/bar-chart/bar-chart';
import { DETAIL_PIECES } from '../../shared/detail/detail';
import { PeriodPicker } from '../../shared/detail/period-picker';
import { TopMenu } from '../../shared/layout/top-menu/top-menu';
import { formatLocalDay, monthChoices } from '../calendar';

const MONTHS = [
  'janv.',
  'févr.',
  'mars',
  'avr.',
  'mai',
  'juin',
  'juil.',
  'août',
  'sept.',
  'oct.',
  'nov.',
  'déc.',
];

/** "YYYY-MM" → its first and last day. */
export function monthDays(month: string): { debut: string; fin: string } {
  const [year, number] = month.split('-').map(Number);
  return { debut: `${month}-01`, fin: formatLocalDay(new Date(year, number, 0)) };
}

/** "3 ventes sans prix d'achat ne sont pas comptées", or nothing when every sale had its cost. */
export function uncostedText(count: number): string {
  if (count <= 0) return '';
  return count === 1
    ? "1 vente sans prix d'achat n'est pas comptée dans le coût ni la marge"
    : `${count} ventes sans prix d'achat ne sont pas comptées dans le coût ni la marge`;
}

/** The net profit of each month of the year, as bars: a loss drawn red, as tall as its size. */
export function monthBars(months: readonly (Earned & { mois: string })[]): BarChartEntry[] {
  const largest = Math.max(0, ...months.map((month) => Math.abs(month.benefice_net)));
  return months.map((month) => ({
    label: MONTHS[Number(month.mois.slice(5, 7)) - 1] ?? month.mois,
    amount: month.benefice_net,
    height: barHeight(month.benefice_net, largest),
    negative: month.benefice_net < 0,
  }));
}

/**
 * What the shop earned: the month's revenue, what its sales cost, the gross margin, the expenses
 * by category and the net profit, then the year month by month.
 */
@Component({
  selector: 'app-profit-screen',
  imports: [IonContent, PeriodPicker, TopMenu, FcfaPipe, BarChart, ...DETAIL_PIECES],
  templateUrl: './profit-screen.html',
  styleUrl: './profit-screen.scss',
  host: { class: 'ion-page' },
})
export class ProfitScreen implements OnInit {
  private readonly storage = inject(UserStorage);
  private readonly earnings = inject(EarningsApi);

  readonly thisMonth = formatLocalDay(new Date()).slice(0, 7);
  readonly monthControl = new FormControl(this.thisMonth, { nonNullable: true });
  /** Chosen in a list of French month names: the native month field reads in the phone's own words, or not at all. */
  readonly months = monthChoices(new Date());
  readonly user = signal<User | null>(null);
  readonly month = signal<Profit | null>(null);
  readonly year = signal<Profit | null>(null);
  readonly loading = signal(false);
  readonly loadFailed = signal(false);
  /** The server keeps profits from those who may not see them. */
  readonly refused = signal(false);

  readonly expenses = computed(() =>
    Object.entries(this.month()?.depenses_par_categorie ?? {})
      .filter(([, amount]) => amount !== 0)
      .sort(([, a], [, b]) => b - a)
      .map(([category, amount]) => ({ category, amount })),
  );
  readonly uncosted = computed(() => uncostedText(this.month()?.ventes_sans_cout ?? 0));
  readonly bars = computed(() => monthBars(this.year()?.mois ?? []));
  readonly yearLabel = computed(() => this.monthControl.value.slice(0, 4));
  private loaded = '';

  constructor() {
    this.monthControl.valueChanges.subscribe(() => void this.load());
  }

  async ngOnInit(): Promise<void> {
    this.user.set(await storedUser(this.storage));
    await this.load();
  }

  async load(): Promise<void> {
    const month = this.monthControl.value;
    if (!/^\d{4}-\d{2}$/.test(month)) return;
    this.loaded = month;
    this.loading.set(true);
    this.loadFailed.set(false);
    const id_user = this.user()?.id_user;
    const year = month.slice(0, 4);
    const [monthResult, yearResult] = await Promise.all([
      this.earnings.profit({ id_user, ...monthDays(month) }),
      this.earnings.profit({ id_user, debut: `${year}-01-01`, fin: `${year}-12-31` }),
    ]);
    // A later month chosen while this one was on its way has the last word.
    if (month !== this.loaded) return;
    this.loading.set(false);
    if (!monthResult.ok || !monthResult.data?.data) {
      this.refused.set(!monthResult.ok && monthResult.status === 403);
      this.loadFailed.set(true);
      return;
    }
    this.month.set(monthResult.data.data);
    this.year.set(yearResult.ok && yearResult.data?.data ? yearResult.data.data : null);
  }
}
