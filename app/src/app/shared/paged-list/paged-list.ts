import { Component, Directive, computed, contentChild, input, TemplateRef } from '@angular/core';
import { NgTemplateOutlet } from '@angular/common';
import type { IonInfiniteScrollCustomEvent } from '@ionic/core/components';
import { IonInfiniteScroll } from '@ionic/angular/ion-infinite-scroll';
import { IonInfiniteScrollContent } from '@ionic/angular/ion-infinite-scroll-content';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import type { PagedListView } from '../../api/paged-list-loader';
import { OfflineNote } from '../offline-note/offline-note';

export interface ListRowContext<Row> {
  $implicit: Row;
  index: number;
}

/**
 * Marks the card template of a paged list: `<ng-template appListRow [appListRowOf]="loader" let-row>`.
 * `appListRowOf` only gives the template its row type.
 */
@Directive({ selector: 'ng-template[appListRow]' })
export class ListRowTemplate<Row> {
  readonly appListRowOf = input<PagedListView<Row>>();

  static ngTemplateContextGuard<Row>(_dir: ListRowTemplate<Row>, _ctx: unknown): _ctx is ListRowContext<Row> {
    return true;
  }
}

/**
 * The five display blocks of an endless list: loading, empty, rows, the endless-scroll control
 * and the end of the list, under the date of the copy kept on the device when that is what shows. Each list gives its texts, its cards and, in the empty block, its
 * own add button (`<ion-button emptyAction>`). Place it inside the screen's `ion-content`.
 */
@Component({
  selector: 'app-paged-list',
  imports: [NgTemplateOutlet, IonInfiniteScroll, IonInfiniteScrollContent, IonSpinner, OfflineNote],
  templateUrl: './paged-list.html',
  styleUrl: './paged-list.scss',
})
export class PagedList<Row> {
  readonly loader = input.required<PagedListView<Row>>();
  readonly loadingText = input.required<string>();
  /** A Material Icons name. */
  readonly emptyIcon = input.required<string>();
  readonly emptyTitle = input.required<string>();
  readonly emptyText = input.required<string>();
  /** Begins with an emoji, e.g. "📦 Tous les stocks sont chargés". */
  readonly endText = input.required<string>();
  /** Rows the screen shows above the list (kept on the phone): while there are any, the list is not "empty". */
  readonly shownAbove = input(0);

  protected readonly row = contentChild.required(ListRowTemplate, { read: TemplateRef<ListRowContext<Row>> });
  protected readonly count = computed(() => this.loader().items().length);

  protected onInfinite(event: IonInfiniteScrollCustomEvent<void>): void {
    void this.loader().loadMore(event.target);
  }
}
