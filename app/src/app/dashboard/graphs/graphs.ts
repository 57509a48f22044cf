/*
 * Turns the statistics record into the values its two charts draw. When the input changes,
 * ngOnChanges works out the pie and bar entries and stores them in signals; the template's helpers
 * read those signals, never the record itself. The calculations live in sales-charts, and the
 * methods here pass them the stored entries.
 */
import { NumberDisplayPipe } from '../../core/displays';
import { Component, type OnChanges, computed, input, signal } from '@angular/core';
import { BarChart, type BarChartEntry } from '../../shared/bar-chart/bar-chart';
import {
  type BarEntry,
  type ChartsInput,
  type PieEntry,
  getBarHeight,
  getConicGradient,
  getTotalQuantity,
  getTotalVentes7Jours,
  processBarData,
  processPieData,
  truncateLabel,
} from './sales-charts';

/** The dashboard's two charts, drawn from the statistics record alone: the best sellers and the last seven days. */
@Component({
  selector: 'app-graphs',
  imports: [NumberDisplayPipe, BarChart],
  templateUrl: './graphs.html',
  styleUrl: './graphs.scss',
})
export class Graphs implements OnChanges {
  readonly myData = input<ChartsInput | null | undefined>();

  readonly pieData = signal<PieEntry[]>([]);
  readonly barValues = signal<BarEntry[]>([]);
  /**
   * Recomputed when barValues changes. A day holding 17 % of the week gets a height of 25.5.
   */
  readonly bars = computed<BarChartEntry[]>(() =>
    this.barValues().map((bar) => ({
      label: bar.date,
      amount: bar.montant,
      height: getBarHeight(bar.pourcentage),
    })),
  );

  ngOnChanges(): void {
    // Replacing the record by nothing keeps what is drawn.
    if (!this.myData()) return;
    this.processPieData();
    this.processBarData();
  }

  processPieData(): void {
    this.pieData.set(processPieData(this.myData()?.topProduits));
  }

  processBarData(): void {
    // Today is passed in, so the calculation doesn't read the clock itself. It's taken when a
    // record arrives: a page left open past midnight keeps its days until the next one.
    this.barValues.set(processBarData(this.myData()?.ventes7jours, new Date()));
  }

  getConicGradient(): string {
    return getConicGradient(this.pieData());
  }

  getTotalQuantity(): number {
    // Sums the entries already drawn, so the figure stays in step with the ring even after the
    // record is replaced by null.
    return getTotalQuantity(this.pieData());
  }

  getTotalVentes7Jours(): number {
    return getTotalVentes7Jours(this.barValues());
  }

  getBarHeight(pourcentage: number): number {
    return getBarHeight(pourcentage);
  }

  truncateLabel(text: string, max: number): string {
    return truncateLabel(text, max);
  }
}
