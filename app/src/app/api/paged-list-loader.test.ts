/*
 * Checks a paged list loader against a hand-driven server, so that each test decides when a page
 * arrives and can look at the list while a request is still open. A test starts a load without
 * awaiting it, releases the answer through the fake server, then awaits the load and reads the
 * list's rows, page number and flags. The order matters: awaiting before answering would hang, and
 * answering before a request is out throws. The fake server and the message mock are made anew
 * before each test, so recorded queries and toasts do not carry over.
 */
import { Injector, runInInjectionContext } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { MessageService } from '../core/message-service';
import type { ApiResult } from './api-result';
import {
  PagedListLoader,
  rowsInData,
  rowsInFirstStocks,
  type PageQuery,
  type PagedListConfig,
  type ScrollControl,
} from './paged-list-loader';
import type { ListAnswer } from './common-records';
import type { StockPage, StockRow } from './stock/stock-records';

interface Row {
  id: number;
}

/** A server whose answers the test releases one by one. */
class FakeServer<Answer> {
  /**
   * Queries in the order they were made, answered or not, so a test can prove that a page was
   * asked for twice or not at all.
   */
  readonly asked: PageQuery[] = [];
  /**
   * The resolvers of unanswered requests, oldest first; calling one settles the promise that the
   * loader is waiting on.
   */
  private pending: ((result: ApiResult<Answer>) => void)[] = [];

  /**
   * An arrow property rather than a method, because it is handed over as a bare function and must
   * keep its `this`. The promise executor runs synchronously, so the request can be answered as
   * soon as this returns.
   */
  readonly fetch = (query: PageQuery): Promise<ApiResult<Answer>> => {
    this.asked.push(query);
    return new Promise((resolve) => this.pending.push(resolve));
  };

  get waiting(): number {
    return this.pending.length;
  }

  /**
   * Leaves `savedAt` out altogether when there is none, so a live answer carries no such key; a
   * kept copy carries its date.
   */
  answer(data: Answer, savedAt?: string): void {
    this.next()({ ok: true, data, ...(savedAt ? { savedAt } : {}) });
  }

  /**
   * Answers with an error body, whatever the status. That body is what sets it apart from
   * `unreachable`, whose error is null.
   */
  fail(status = 500): void {
    this.next()({ ok: false, status, error: { message: 'boom' } });
  }

  /** No answer from the server itself: no network, or a gateway without it. */
  unreachable(status = 0): void {
    this.next()({ ok: false, status, error: null });
  }

  /**
   * Takes the oldest resolver out of the queue, so one request cannot be answered twice. With an
   * empty queue it throws, which makes a test fail at the wrong step instead of passing by
   * accident.
   */
  private next(): (result: ApiResult<Answer>) => void {
    const resolve = this.pending.shift();
    if (!resolve) throw new Error('no request is waiting');
    return resolve;
  }
}

/**
 * Consecutive ids: `rows(11, 4)` gives 11, 12, 13 and 14, which follow on from `rows(1, 10)`.
 */
function rows(from: number, count: number): Row[] {
  return Array.from({ length: count }, (_, i) => ({ id: from + i }));
}

/**
 * Counts the calls to `complete` instead of keeping a flag, so a test can tell one completion per
 * page from a repeated one.
 */
function control(): ScrollControl & { completed: number } {
  return {
    completed: 0,
    disabled: false,
    complete() {
      this.completed++;
    },
  };
}

/**
 * Waits for a timer turn, by which time the promise callbacks already queued have run. It is for
 * steps that have no promise of their own to await.
 */
const settle = () => new Promise((done) => setTimeout(done));

describe('PagedListLoader', () => {
  let showMessage: ReturnType<typeof vi.fn>;
  let server: FakeServer<ListAnswer<Row>>;

  beforeEach(() => {
    showMessage = vi.fn(async () => undefined);
    TestBed.configureTestingModule({ providers: [{ provide: MessageService, useValue: { showMessage } }] });
    server = new FakeServer();
  });

  // `config` is spread last, so a test can replace the fetch or the row reader. The default
  // injector is looked up at each call, after `beforeEach` has put the message mock in place.
  function makeLoader<R = Row, A = ListAnswer<Row>>(
    config: Partial<PagedListConfig<R, A>> = {},
    injector: Injector = TestBed.inject(Injector),
  ): PagedListLoader<R, A> {
    return runInInjectionContext(
      injector,
      () =>
        new PagedListLoader<R, A>({
          fetch: server.fetch as unknown as PagedListConfig<R, A>['fetch'],
          rows: rowsInData as PagedListConfig<R, A>['rows'],
          ...config,
        }),
    );
  }

  it('starts empty on page 1 with more to come', () => {
    const list = makeLoader();
    expect([list.items(), list.currentPage(), list.perPage(), list.isLoading(), list.hasMore()]).toEqual([
      [],
      1,
      10,
      false,
      true,
    ]);
  });

  // Both counts are below the page size of 10, which is what ends the list. The page number still
  // moves to 2, even when no row came.
  it.each([3, 0])('ends after a short first page of %i rows and asks for nothing more', async (count) => {
    const list = makeLoader();
    const first = list.loadNextPage();
    expect(list.isLoading()).toBe(true);
    expect(server.asked).toEqual([{ page: 1, perPage: 10 }]);
    server.answer({ data: rows(1, count) });
    await first;

    expect(list.items()).toEqual(rows(1, count));
    expect(list.currentPage()).toBe(2);
    expect(list.hasMore()).toBe(false);
    expect(list.isLoading()).toBe(false);

    // Nobody answers here: if the loader did ask again, this await would never end.
    await list.loadNextPage();
    expect(server.asked).toHaveLength(1);
  });

  // Ten rows out of ten cannot tell whether more follow, so `hasMore` stays true until page 2
  // comes back empty. That empty page counts as read, hence page 3 at the end.
  it('after an exactly full page asks once more, and an empty page ends the list', async () => {
    const list = makeLoader();
    const first = list.loadNextPage();
    server.answer({ data: rows(1, 10) });
    await first;
    expect(list.hasMore()).toBe(true);

    const second = list.loadNextPage();
    expect(server.asked.at(-1)).toEqual({ page: 2, perPage: 10 });
    server.answer({ data: [] });
    await second;

    expect(list.items()).toHaveLength(10);
    expect(list.currentPage()).toBe(3);
    expect(list.hasMore()).toBe(false);
  });

  it('shows a full first page kept on the device with its date, and asks for no later page offline', async () => {
    const list = makeLoader();
    const first = list.loadNextPage();
    // Ten rows would normally leave `hasMore` true; the saved date alone makes it false here.
    server.answer({ data: rows(1, 10) }, '2026-12-25T14:02:00.000Z');
    await first;
    expect(list.items()).toHaveLength(10);
    expect(list.savedAt()).toBe('2026-12-25T14:02:00.000Z');
    expect(list.hasMore()).toBe(false);

    // Back online, the first page read again clears the date.
    const again = list.reload();
    server.answer({ data: rows(1, 10) });
    await again;
    expect(list.savedAt()).toBeNull();
    expect(list.hasMore()).toBe(true);
  });

  it('keeps the rows after a failed later page, shows the toast and asks for the same page again', async () => {
    const list = makeLoader();
    const first = list.loadNextPage();
    server.answer({ data: rows(1, 10) });
    await first;

    const failed = list.loadNextPage();
    server.fail();
    await failed;
    expect(showMessage).toHaveBeenCalledExactlyOnceWith('Erreur lors du chargement', 3000, 'warning');
    expect(list.items()).toEqual(rows(1, 10));
    expect([list.currentPage(), list.hasMore(), list.isLoading()]).toEqual([2, true, false]);

    const retry = list.loadNextPage();
    // The failed page did not advance the number, so the retry asks for page 2 again and no rows
    // are skipped.
    expect(server.asked.map((q) => q.page)).toEqual([1, 2, 2]);
    server.answer({ data: rows(11, 4) });
    await retry;
    expect(list.items()).toEqual([...rows(1, 10), ...rows(11, 4)]);
  });

  it("shows the list's own failure text", async () => {
    const list = makeLoader({ failureText: 'Erreur chargement des catégories' });
    const first = list.loadNextPage();
    // Status 0 with an error body still brings the toast on a first page; the same status with a
    // null error does not, as the next test shows.
    server.fail(0);
    await first;
    expect(showMessage).toHaveBeenCalledWith('Erreur chargement des catégories', 3000, 'warning');
  });

  it.each([0, 503])(
    'says a first page out of reach (%i) with no kept copy is not loaded, without an error toast',
    async (status) => {
      const list = makeLoader();
      const first = list.loadNextPage();
      server.unreachable(status);
      await first;
      expect(list.notLoaded()).toBe(true);
      expect(showMessage).not.toHaveBeenCalled();
      expect([list.items(), list.currentPage(), list.hasMore()]).toEqual([[], 1, true]);
      // Back online, the list loads and is no longer "not loaded".
      const again = list.loadNextPage();
      server.answer({ data: rows(1, 3) });
      await again;
      expect(list.notLoaded()).toBe(false);
      expect(list.items()).toEqual(rows(1, 3));
    },
  );

  it('tells of a later page out of reach with a toast, keeping the rows shown', async () => {
    const list = makeLoader();
    const first = list.loadNextPage();
    server.answer({ data: rows(1, 10) });
    await first;
    const later = list.loadNextPage();
    server.unreachable();
    await later;
    expect(list.notLoaded()).toBe(false);
    expect(showMessage).toHaveBeenCalledExactlyOnceWith('Erreur lors du chargement', 3000, 'warning');
  });

  it('turns a fetch that throws into the failure toast instead of a stuck spinner', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const list = makeLoader({ fetch: () => Promise.reject(new Error('bug')) });
    await list.loadNextPage();
    expect(list.isLoading()).toBe(false);
    expect(showMessage).toHaveBeenCalledWith('Erreur lors du chargement', 3000, 'warning');
    vi.restoreAllMocks();
  });

  // A missing, a null and a non-array `data`. The page stays at 1 with more to come, so the same
  // page can be asked for again.
  it.each([{}, { data: null }, { data: 'nope' }])(
    'ignores an answer without a rows array (%j) silently',
    async (answer) => {
      const list = makeLoader();
      const first = list.loadNextPage();
      server.answer(answer as ListAnswer<Row>);
      await first;
      expect([list.items(), list.currentPage(), list.hasMore(), list.isLoading()]).toEqual([
        [],
        1,
        true,
        false,
      ]);
      expect(showMessage).not.toHaveBeenCalled();
    },
  );

  it('drops a scroll trigger that comes while a page is loading and completes the control at once', async () => {
    const list = makeLoader();
    const first = list.loadNextPage();
    const scroll = control();
    // Returns while the first page is still unanswered; if the dropped trigger waited for that
    // page, the test would hang here.
    await list.loadMore(scroll);

    expect(server.asked).toHaveLength(1);
    expect(scroll.completed).toBe(1);
    expect(scroll.disabled).toBe(false);
    server.answer({ data: rows(1, 10) });
    await first;
  });

  it('completes the control after each page and disables it after the last one', async () => {
    const list = makeLoader();
    const scroll = control();
    const more = list.loadMore(scroll);
    server.answer({ data: rows(1, 10) });
    await more;
    expect([scroll.completed, scroll.disabled]).toEqual([1, false]);

    const last = list.loadMore(scroll);
    server.answer({ data: rows(11, 2) });
    await last;
    expect([scroll.completed, scroll.disabled]).toEqual([2, true]);
  });

  it('completes the control after a failed page so that it can fire again', async () => {
    const list = makeLoader();
    const scroll = control();
    const more = list.loadMore(scroll);
    server.fail();
    await more;
    expect([scroll.completed, scroll.disabled]).toEqual([1, false]);
  });

  it('reloads from page 1 after the list was complete', async () => {
    const list = makeLoader();
    const first = list.loadNextPage();
    server.answer({ data: rows(1, 3) });
    await first;

    const again = list.reload();
    // The old rows go before the answer arrives. The new ones start at 100 so that they cannot be
    // mistaken for the first load.
    expect(list.items()).toEqual([]);
    expect(list.isLoading()).toBe(true);
    expect(server.asked.at(-1)).toEqual({ page: 1, perPage: 10 });
    server.answer({ data: rows(100, 4) });
    await again;
    expect(list.items()).toEqual(rows(100, 4));
    expect(list.currentPage()).toBe(2);
  });

  it('lets a page in flight finish before reloading, so the reload is not dropped', async () => {
    const list = makeLoader();
    const first = list.loadNextPage();
    server.answer({ data: rows(1, 10) });
    await first;

    const second = list.loadNextPage();
    const reloaded = list.reload();
    // Gives the reload time to send its request too early, so that the check below would catch it.
    await settle();
    expect(server.asked.map((q) => q.page)).toEqual([1, 2]);

    server.answer({ data: rows(11, 10) });
    await second;
    await settle();
    expect(server.asked.map((q) => q.page)).toEqual([1, 2, 1]);
    expect(list.isLoading()).toBe(true);

    // One new row and nine old ones make a full page of ten, so the list ends at page 2 with more
    // to come.
    const withNewRow = [{ id: 0 }, ...rows(1, 9)];
    server.answer({ data: withNewRow });
    await reloaded;
    expect(list.items()).toEqual(withNewRow);
    expect([list.currentPage(), list.hasMore()]).toEqual([2, true]);
    expect(server.waiting).toBe(0);
  });

  it('never has two page requests out, even when reloads pile up', async () => {
    const list = makeLoader();
    void list.loadNextPage();
    const reloads = [list.reload(), list.reload()];
    // Three turns for three requests: the first load and the two reloads, each let out only after
    // the one before is answered.
    for (let i = 0; i < 3; i++) {
      await settle();
      expect(server.waiting).toBe(1);
      server.answer({ data: rows(1, 10) });
    }
    await Promise.all(reloads);
    expect(server.asked.map((q) => q.page)).toEqual([1, 1, 1]);
    // Ten rows, not twenty or thirty: each reload replaces the list rather than adding to it.
    expect(list.items()).toEqual(rows(1, 10));
  });

  describe('the stock list', () => {
    const stockRow = (id: number, quantite_stock: number): StockRow => ({
      id,
      id_produit: id,
      lib_produit: `P${id}`,
      quantite_stock,
      date_entree: '2026-03-01',
      created_at: '2026-03-01T08:00:00Z',
    });

    it('takes its rows from data[0].stocks and runs its hook on each page after appending it', async () => {
      const stockServer = new FakeServer<ListAnswer<StockPage>>();
      const seen: { page: StockRow[]; itemsThen: number }[] = [];
      // The type is written out because the initializer refers to `list` inside `onPage`, and
      // inferring it from there would be circular. The hook runs only once an answer comes, when
      // `list` is already assigned.
      const list: PagedListLoader<StockRow, ListAnswer<StockPage>> = makeLoader<
        StockRow,
        ListAnswer<StockPage>
      >({
        fetch: stockServer.fetch,
        rows: rowsInFirstStocks,
        // Records the list's length at the moment of the call: 2 for a page of two rows shows that
        // they were appended first.
        onPage: (page) => seen.push({ page, itemsThen: list.items().length }),
      });

      const first = list.loadNextPage();
      stockServer.answer({ data: [{ stocks: [stockRow(1, 0), stockRow(2, 8)] }] });
      await first;
      expect(list.items().map((r) => r.id)).toEqual([1, 2]);
      expect(seen).toEqual([{ page: [stockRow(1, 0), stockRow(2, 8)], itemsThen: 2 }]);
    });

    it.each([{ data: [] }, { data: [{}] }, {}])('changes nothing for %j', async (answer) => {
      const stockServer = new FakeServer<ListAnswer<StockPage>>();
      const onPage = vi.fn();
      const list = makeLoader<StockRow, ListAnswer<StockPage>>({
        fetch: stockServer.fetch,
        rows: rowsInFirstStocks,
        onPage,
      });
      const first = list.loadNextPage();
      stockServer.answer(answer as ListAnswer<StockPage>);
      await first;
      expect([list.items(), list.currentPage(), list.hasMore()]).toEqual([[], 1, true]);
      expect(onPage).not.toHaveBeenCalled();
    });

    it('keeps the page when its hook fails', async () => {
      const log = vi.spyOn(console, 'error').mockImplementation(() => undefined);
      const list = makeLoader({
        onPage: () => Promise.reject(new Error('store full')),
      });
      const first = list.loadNextPage();
      server.answer({ data: rows(1, 2) });
      await first;
      // Leaves time for the hook's rejection to be handled, which need not happen before the load
      // itself ends.
      await settle();
      expect(list.items()).toEqual(rows(1, 2));
      expect(log).toHaveBeenCalled();
      vi.restoreAllMocks();
    });
  });

  it('shows nothing for an answer that arrives after the screen was left', async () => {
    // A child injector stands for the screen, so it can be destroyed without taking the test bed's
    // own injector with it.
    const screen = Injector.create({ providers: [], parent: TestBed.inject(Injector) });
    const list = makeLoader({}, screen);
    const failing = list.loadNextPage();
    (screen as unknown as { destroy(): void }).destroy();
    // The same failure brings a toast while the screen is alive, so its absence comes from the
    // destroyed injector.
    server.fail();
    await failing;
    expect(showMessage).not.toHaveBeenCalled();
  });
});
