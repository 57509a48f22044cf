/*
 * Runs a real PagedListLoader inside a host component and checks which block PagedList shows at
 * each stage: empty, loading, rows, end of list or not loaded. The host's fetch notes the page in
 * asked and leaves its resolve function in answer, so a test decides when a request ends and with
 * what. The order is to start a load, call answer, await the load and then let the fixture render.
 */
import { Component } from '@angular/core';
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { IonContent } from '@ionic/angular/ion-content';
import { MessageService } from '../../core/message-service';
import type { ApiResult } from '../../api/api-result';
import { PagedListLoader, rowsInData } from '../../api/paged-list-loader';
import type { CustomerRow } from '../../api/customers/customer-records';
import type { ListAnswer } from '../../api/common-records';
import { ListRowTemplate, PagedList } from './paged-list';

/**
 * Resolves the latest request only: each fetch overwrites it, so one request must be answered
 * before the next starts. Before the first fetch it does nothing.
 */
let answer: (result: ApiResult<ListAnswer<CustomerRow>>) => void = () => undefined;
/**
 * The page numbers requested, in order; beforeEach empties the array in place because the host's
 * fetch writes to this same one.
 */
const asked: number[] = [];

@Component({
  imports: [IonContent, PagedList, ListRowTemplate],
  template: `
    <ion-content>
      <app-paged-list
        [loader]="customers"
        loadingText="Chargement des clients..."
        emptyIcon="people_outline"
        emptyTitle="Aucun client"
        emptyText="Ajoutez votre premier client"
        endText="🎉 Tous les clients sont chargés"
      >
        <button emptyAction type="button">Nouveau client</button>
        <ng-template appListRow [appListRowOf]="customers" let-row let-i="index">
          <p class="card">{{ i }}:{{ row.nom_client }}</p>
        </ng-template>
      </app-paged-list>
    </ion-content>
  `,
})
class CustomerListHost {
  /**
   * The card prints index and name together, as in "0:Client 1", so its text shows both the
   * position and the row.
   */
  readonly customers = new PagedListLoader<CustomerRow>({
    fetch: ({ page }) => {
      asked.push(page);
      // The promise stays open until the test calls answer, which holds the list in its loading
      // state for as long as the test needs.
      return new Promise((resolve) => (answer = resolve));
    },
    rows: rowsInData,
  });
}

/**
 * Numbering restarts at 1 on each call, so a second page repeats the ids of the first; the rows
 * still add up, 10 and 2 making 12 cards.
 */
function customers(count: number): CustomerRow[] {
  return Array.from({ length: count }, (_, i) => ({
    id: i + 1,
    nom_client: `Client ${i + 1}`,
    sexe_client: 'F',
  }));
}

describe('PagedList', () => {
  let fixture: ComponentFixture<CustomerListHost>;
  let host: CustomerListHost;

  // Runs of white space become one space, so the template's line breaks do not disturb an exact
  // comparison.
  const text = () => (fixture.nativeElement as HTMLElement).textContent?.replace(/\s+/g, ' ').trim() ?? '';
  const query = (selector: string) => (fixture.nativeElement as HTMLElement).querySelectorAll(selector);

  // The load must start before answer is called, because it is the fetch that puts the new
  // resolver there; the other way round, done would never settle.
  async function load(rows: CustomerRow[]): Promise<void> {
    const done = host.customers.loadNextPage();
    answer({ ok: true, data: { data: rows } });
    await done;
    await fixture.whenStable();
  }

  beforeEach(async () => {
    asked.length = 0;
    TestBed.configureTestingModule({
      providers: [{ provide: MessageService, useValue: { showMessage: async () => undefined } }],
    });
    fixture = TestBed.createComponent(CustomerListHost);
    host = fixture.componentInstance;
    await fixture.whenStable();
  });

  it('says the list is not loaded, not empty, when the server was out of reach with no copy kept', async () => {
    const done = host.customers.loadNextPage();
    // A failed result with status 0 and no error plays the server that could not be reached. The
    // list is then unknown rather than empty, so neither the empty title nor the add button may
    // show.
    answer({ ok: false, status: 0, error: null });
    await done;
    await fixture.whenStable();
    expect(text()).toContain('Hors ligne : liste non chargée');
    expect(text()).not.toContain('Aucun client');
    expect(query('button[emptyAction]')).toHaveLength(0);
    // The same loader can load again after the failure, and the offline text gives way to the
    // rows.
    await load(customers(2));
    expect(text()).not.toContain('Hors ligne');
    expect(query('.card')).toHaveLength(2);
  });

  it('shows the empty block with the list’s own button before anything is loading', () => {
    expect(text()).toContain('Aucun client');
    expect(text()).toContain('Ajoutez votre premier client');
    expect(query('.empty-icon')[0].textContent).toBe('people_outline');
    expect(query('button[emptyAction]')).toHaveLength(1);
    expect(query('ion-spinner')).toHaveLength(0);
  });

  it('shows only the loading block while the first page is on its way', async () => {
    // Not awaited, since it cannot finish before answer is called at the end of the test.
    void host.customers.loadNextPage();
    await fixture.whenStable();
    expect(query('ion-spinner')).toHaveLength(1);
    expect(text()).toBe('Chargement des clients...');
    answer({ ok: true, data: { data: [] } });
  });

  it('shows the cards in order with the endless-scroll control while more pages may come', async () => {
    // Ten rows count as a full page here and leave the control in place, while the pages of 4 and
    // 2 rows in other tests end the list.
    await load(customers(10));
    expect([...query('.card')].map((card) => card.textContent)).toEqual(
      customers(10).map((row, i) => `${i}:${row.nom_client}`),
    );
    const control = query('ion-infinite-scroll');
    expect(control).toHaveLength(1);
    expect(control[0].getAttribute('threshold')).toBe('100px');
    expect(query('ion-infinite-scroll-content')[0].getAttribute('loadingText')).toBe('Chargement...');
    expect(text()).not.toContain('Tous les clients sont chargés');
  });

  it('asks for the next page when the control fires and completes it once the page is in', async () => {
    await load(customers(10));
    const control = query('ion-infinite-scroll')[0] as HTMLElement & { complete: () => Promise<void> };
    // A spy takes the place of the control's own complete. PagedList passes event.target to
    // loadMore, so the loader calls this very function.
    control.complete = vi.fn(async () => undefined);
    control.dispatchEvent(new CustomEvent('ionInfinite'));
    expect(asked).toEqual([1, 2]);
    expect(control.complete).not.toHaveBeenCalled();
    answer({ ok: true, data: { data: customers(2) } });
    // The handler returns nothing to await, so the test polls until the control has been
    // completed.
    await vi.waitFor(() => expect(control.complete).toHaveBeenCalledOnce());
    await fixture.whenStable();
    expect(query('.card')).toHaveLength(12);
    expect(query('ion-infinite-scroll')).toHaveLength(0);
  });

  it('keeps the cards on screen without the loading block while a later page loads', async () => {
    await load(customers(10));
    // The loading block belongs to the first page only; with ten cards on screen, a later request
    // must leave them where they are.
    void host.customers.loadNextPage();
    await fixture.whenStable();
    expect(query('.card')).toHaveLength(10);
    expect(text()).not.toContain('Chargement des clients...');
    answer({ ok: true, data: { data: [] } });
  });

  it('replaces the control with the end of the list after a short page', async () => {
    await load(customers(4));
    expect(query('.card')).toHaveLength(4);
    expect(query('ion-infinite-scroll')).toHaveLength(0);
    expect(query('.list-end hr')).toHaveLength(1);
    expect(text()).toContain('🎉 Tous les clients sont chargés');
    expect(text()).not.toContain('Aucun client');
  });

  it('comes back to the empty block when the first page has no rows', async () => {
    // An answered page without rows gives the empty block and not the end-of-list line, which
    // needs at least one row above it.
    await load([]);
    expect(text()).toContain('Aucun client');
    expect(query('.list-end')).toHaveLength(0);
  });
});
