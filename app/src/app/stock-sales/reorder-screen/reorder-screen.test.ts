/*
 * Checks the supplier's order as plain text, then the reorder screen that lists the products and
 * sends that text out. The screen runs with its real template and loader, while stock answers,
 * share sheet, browser, stored user and messages are fakes recording into variables that
 * beforeEach resets. Tests change an answer or set a failure first, then call open() to render the
 * screen, then read its elements or the recorded calls.
 */
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import type { ApiResult } from '../../api/api-result';
import { apiFakes } from '../../../testing/api-fakes';
import type { ListAnswer } from '../../api/common-records';
import type { ReorderRow } from '../../api/stock/stock-records';
import { FakeSharing } from '../../core/device/device-fakes';
import { ExternalBrowser } from '../../core/device/external-browser';
import { Sharing } from '../../core/device/sharing';
import { MessageService } from '../../core/message-service';
import { UserStorage } from '../../core/user-storage';
import { ReorderScreen, reorderText } from './reorder-screen';

/**
 * Builds a complete product with an alert threshold of 5, so a test states just the id, stock and
 * units sold it is about. extra is spread last and therefore wins over the defaults.
 */
function row(id: number, stock: number, sold: number, extra: Partial<ReorderRow> = {}): ReorderRow {
  return {
    id,
    lib_produit: `Produit ${id}`,
    prix_unitaire: 1000,
    photo_produit: `http://127.0.0.1/photos/${id}`,
    photo_miniature: `http://127.0.0.1/photos/${id}/miniature`,
    id_cat_produit: 1,
    created_at: '2026-01-01',
    quantite_stock: stock,
    seuil_alerte: 5,
    quantite_vendue_30_jours: sold,
    ...extra,
  };
}

describe('reorderText', () => {
  it('lists each product with its stock and its units sold, in the words a supplier reads', () => {
    // Months count from 0 in Date, so 2 is March and the heading reads 09/03/2026. The quantities
    // probe the French plural, which starts at 2: 0, 1 and 1.5 stay singular, 12 takes the s. The
    // stock 1.5 is written with a comma.
    const text = reorderText(
      'Boutique Awa',
      [row(1, 0, 12, { lib_produit: 'Pagne wax' }), row(2, 1.5, 1, { lib_produit: 'Riz' })],
      new Date(2026, 2, 9),
    );
    expect(text).toBe(
      [
        'À réapprovisionner, Boutique Awa (09/03/2026)',
        '',
        '• Pagne wax : 0 unité en stock, 12 unités vendues en 30 jours',
        '• Riz : 1,5 unité en stock, 1 unité vendue en 30 jours',
      ].join('\n'),
    );
  });
});

describe('ReorderScreen', () => {
  let listToReorder: ReturnType<typeof vi.fn<(req: unknown) => Promise<ApiResult<ListAnswer<ReorderRow>>>>>;
  let sharing: FakeSharing;
  let opened: string[];
  let toasts: string[];

  beforeEach(() => {
    // Three in stock against a threshold of 5, with 7 sold: the single product that tests get
    // unless they set another answer.
    listToReorder = vi.fn(async () => ({ ok: true as const, data: { data: [row(1, 3, 7)] } }));
    sharing = new FakeSharing();
    opened = [];
    toasts = [];
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    TestBed.configureTestingModule({
      providers: [
        provideRouter([]),
        ...apiFakes({ listToReorder }),
        { provide: Sharing, useValue: sharing },
        { provide: ExternalBrowser, useValue: { open: async (url: string) => void opened.push(url) } },
        {
          provide: UserStorage,
          useValue: {
            getUser: async () => ({ id_user: 4, name: 'Boutique Awa', email: 'a@b.c', token: 't' }),
            getUnReadNotifs: async () => [],
          },
        },
        { provide: MessageService, useValue: { showMessage: async (m: string) => void toasts.push(m) } },
      ],
    });
  });

  afterEach(() => vi.restoreAllMocks());

  // Renders the screen and lets its start-up finish: the stored user is read first, then the first
  // page is fetched. The timer turn between the two waits lets promise callbacks already queued
  // run before the view is taken as settled.
  async function open() {
    const fixture = TestBed.createComponent(ReorderScreen);
    await fixture.whenStable();
    await new Promise((resolve) => setTimeout(resolve));
    await fixture.whenStable();
    const el = fixture.nativeElement as HTMLElement;
    // Runs of white space become one plain space, so template line breaks and special spaces don't
    // matter in comparisons.
    const clean = (node: Element | null | undefined) => node?.textContent?.replace(/\s+/g, ' ').trim();
    return { fixture, el, screen: fixture.componentInstance, clean };
  }

  it('lists the products to reorder with their thumbnail, stock, threshold and units sold', async () => {
    listToReorder.mockResolvedValue({ ok: true, data: { data: [row(1, 0, 12), row(2, 3, 1)] } });
    const { el, clean } = await open();
    // id_user 4 in the request shows that the user was read before the page was asked for.
    expect(listToReorder).toHaveBeenCalledWith({ id_user: 4, page: 1, perPage: 50 });
    const cards = [...el.querySelectorAll('[data-testid="reorder-card"]')];
    // Icons are drawn from their names, so words such as inventory and trending_up are part of the
    // text content.
    expect(cards.map((card) => clean(card))).toEqual([
      'Produit 1inventory 0 unité en stock · seuil 5 trending_up 12 unités vendues en 30 jours',
      'Produit 2inventory 3 unités en stock · seuil 5 trending_up 1 unité vendue en 30 jours',
    ]);
    expect(cards[0].querySelector('img')?.getAttribute('src')).toBe('http://127.0.0.1/photos/1/miniature');
    // Product 1 has a stock of 0, which marks its card as empty.
    expect(cards[0].classList.contains('is-empty')).toBe(true);
  });

  it('shares the list through the share sheet, once for a double tap', async () => {
    const { el } = await open();
    const button = el.querySelector<HTMLButtonElement>('[data-testid="share-list"]')!;
    // The second click comes while the first share is still pending, so it must find the screen
    // busy and do nothing.
    button.click();
    button.click();
    await vi.waitFor(() => expect(sharing.texts).toHaveLength(1));
    expect(sharing.texts[0].title).toBe('À réapprovisionner');
    expect(sharing.texts[0].text).toContain('• Produit 1 : 3 unités en stock, 7 unités vendues en 30 jours');
  });

  it('points to WhatsApp where the browser cannot share, and opens WhatsApp with the list', async () => {
    sharing.failure = new Error('Partage indisponible dans ce navigateur');
    const { el, screen } = await open();
    // Called directly rather than by a click, so that the failure has been handled and its message
    // recorded when the await ends.
    await screen.shareList();
    expect(toasts).toEqual(['Partage indisponible : envoyez la liste par WhatsApp']);
    el.querySelector<HTMLButtonElement>('[data-testid="whatsapp-list"]')!.click();
    // No wait after the click: the address must already be open, because the screen opens it
    // within the tap itself.
    expect(opened).toHaveLength(1);
    expect(opened[0]).toMatch(/^https:\/\/wa\.me\/\?text=/);
    expect(decodeURIComponent(opened[0].split('text=')[1])).toContain('• Produit 1 : 3 unités en stock');
  });

  it('says that nothing needs reordering, without share buttons', async () => {
    listToReorder.mockResolvedValue({ ok: true, data: { data: [] } });
    const { el } = await open();
    expect(el.textContent).toContain('Rien à réapprovisionner');
    // Without rows there is no order to send, so the button is absent rather than disabled.
    expect(el.querySelector('[data-testid="share-list"]')).toBeNull();
  });
});
