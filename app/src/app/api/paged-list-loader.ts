import { DestroyRef, inject, signal, type Signal } from '@angular/core';
import { MessageService } from '../core/message-service';
import { type ApiResult, isNoAnswer } from './api-result';
import type { ListAnswer } from './common-records';
import type { StockPage } from './stock/stock-records';

/** What the list's server operation receives for one page. */
export interface PageQuery {
  page: number;
  perPage: number;
}

/** The endless-scroll control as the loader drives it (`ion-infinite-scroll` is one). */
export interface ScrollControl {
  complete(): unknown;
  disabled: boolean;
}

/** What a list's display needs from its loader. */
export interface PagedListView<Row> {
  readonly items: Signal<readonly Row[]>;
  readonly isLoading: Signal<boolean>;
  readonly hasMore: Signal<boolean>;
  /** When the rows shown are the copy kept on the device (the server out of reach): when they were read. */
  readonly savedAt?: Signal<string | null>;
  /** The server could not be reached and no copy of the list was kept: nothing is known of it. */
  readonly notLoaded?: Signal<boolean>;
  loadMore(control: ScrollControl): Promise<void>;
}

export interface PagedListConfig<Row, Answer> {
  /** Asks the server for one page; the list's screen adds the user's id and any filter. */
  fetch: (query: PageQuery) => Promise<ApiResult<Answer>>;
  /** Where the page's rows are in the answer; anything but an array means "no rows array". */
  rows: (answer: Answer) => unknown;
  /** Defaults to 10, the size of every endless list. */
  perPage?: number;
  /** Defaults to "Erreur lors du chargement". */
  failureText?: string;
  /** Runs once per page that arrived, after its rows have been appended. Not awaited. */
  onPage?: (rows: Row[]) => unknown;
}

/** Rows under `data`, as most lists answer them. */
export function rowsInData<Row>(answer: ListAnswer<Row>): unknown {
  return answer?.data;
}

/** The stock list's rows, under `data[0].stocks`. */
export function rowsInFirstStocks(answer: ListAnswer<StockPage>): unknown {
  return Array.isArray(answer?.data) ? answer.data[0]?.stocks : undefined;
}

/**
 * The paging state and operations that every endless list shares. A page shorter than
 * `perPage` is the last one: the server sends no total.
 *
 * Create it in a field initializer of the screen (it takes the screen's toasts and lifetime).
 */
export class PagedListLoader<Row, Answer = ListAnswer<Row>> implements PagedListView<Row> {
  private readonly messages = inject(MessageService);
  private readonly config: PagedListConfig<Row, Answer>;

  private readonly itemsState = signal<readonly Row[]>([]);
  private readonly currentPageState = signal(1);
  private readonly savedAtState = signal<string | null>(null);
  private readonly isLoadingState = signal(false);
  private readonly hasMoreState = signal(true);
  private readonly notLoadedState = signal(false);

  readonly items: Signal<readonly Row[]> = this.itemsState.asReadonly();
  /** The page number that the next request asks for. */
  readonly currentPage: Signal<number> = this.currentPageState.asReadonly();
  readonly perPage: Signal<number>;
  readonly isLoading: Signal<boolean> = this.isLoadingState.asReadonly();
  readonly hasMore: Signal<boolean> = this.hasMoreState.asReadonly();
  readonly savedAt: Signal<string | null> = this.savedAtState.asReadonly();
  readonly notLoaded: Signal<boolean> = this.notLoadedState.asReadonly();

  /** The page request under way, which a reload waits for. */
  private inFlight: Promise<void> | null = null;
  private left = false;

  constructor(config: PagedListConfig<Row, Answer>) {
    this.config = config;
    this.perPage = signal(config.perPage ?? 10).asReadonly();
    // Once the screen is gone a late answer must not show a toast over the next screen.
    inject(DestroyRef, { optional: true })?.onDestroy(() => (this.left = true));
  }

  /** Asks for the next page; does nothing while a page is loading or after the last one. */
  loadNextPage(): Promise<void> {
    if (this.isLoadingState() || !this.hasMoreState()) return Promise.resolve();
    this.isLoadingState.set(true);
    const request = this.fetchPage().finally(() => {
      this.isLoadingState.set(false);
      this.inFlight = null;
    });
    this.inFlight = request;
    return request;
  }

  /**
   * Starts again from page 1. A page still in flight is let finish first, otherwise the
   * loading guard would drop the reload's own request and a row just added would not show.
   */
  async reload(): Promise<void> {
    while (this.inFlight) await this.inFlight;
    this.itemsState.set([]);
    this.currentPageState.set(1);
    this.hasMoreState.set(true);
    await this.loadNextPage();
  }

  /** The endless-scroll handler: load, let the control fire again, retire it after the last page. */
  async loadMore(control: ScrollControl): Promise<void> {
    await this.loadNextPage();
    await control.complete();
    if (!this.hasMoreState()) control.disabled = true;
  }

  private async fetchPage(): Promise<void> {
    const perPage = this.perPage();
    let result: ApiResult<Answer>;
    let threw = false;
    try {
      result = await this.config.fetch({ page: this.currentPageState(), perPage });
    } catch (err) {
      threw = true;
      // The client hands failures back as values; this only guards a screen's own fetch code.
      console.error('Chargement de la liste impossible:', err);
      result = { ok: false, status: 0, error: null };
    }
    if (!result.ok) {
      // Out of reach with nothing to show: the list says so itself, rather than "nothing here"
      // under a toast of an error.
      if (!threw && isNoAnswer(result) && this.currentPageState() === 1 && this.itemsState().length === 0) {
        this.notLoadedState.set(true);
        return;
      }
      if (!this.left) {
        void this.messages.showMessage(
          this.config.failureText ?? 'Erreur lors du chargement',
          3000,
          'warning',
        );
      }
      return;
    }
    const rows = this.config.rows(result.data);
    if (!Array.isArray(rows)) return;
    const page = rows as Row[];
    this.notLoadedState.set(false);
    if (this.currentPageState() === 1) this.savedAtState.set(result.savedAt ?? null);
    this.itemsState.update((items) => [...items, ...page]);
    this.currentPageState.update((n) => n + 1);
    // Only the first page is kept on the device: offline, the list ends there.
    if (page.length < perPage || result.savedAt) this.hasMoreState.set(false);
    if (this.config.onPage && !this.left) this.runPageHook(this.config.onPage, page);
  }

  private runPageHook(hook: (rows: Row[]) => unknown, rows: Row[]): void {
    try {
      const done = hook(rows);
      if (done instanceof Promise)
        done.catch((err: unknown) => console.error('Traitement de la page impossible:', err));
    } catch (err) {
      console.error('Traitement de la page impossible:', err);
    }
  }
}
