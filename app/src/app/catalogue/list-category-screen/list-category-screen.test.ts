/*
 * Checks the category list screen by its drawn cards, the calls made to a mocked listCategory, and
 * the recorded toasts, sheets and navigations. The screen loads its first page as soon as it
 * opens, so a test that needs certain rows sets the mock's answer before it calls open. The mock
 * is replaced before each test and the surroundings inside open, which also returns the helpers
 * that read and redraw the page.
 */
import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import type { CategoryRow } from '../../api/catalogue/catalogue-records';
import { AddCategoryModal } from '../add-category-modal/add-category-modal';
import {
  Dom,
  deferred,
  ok,
  refused,
  settle,
  surround,
  type Surroundings,
} from '../../../testing/screen-fakes';
import { ListCategoryScreen } from './list-category-screen';

/**
 * Leaving out total_produit gives a row with an undefined count, which the screen has to draw like
 * a count of 0.
 */
function category(id: number, lib_cat_produit: string, total_produit?: number): CategoryRow {
  return { id, lib_cat_produit, total_produit, date_creation: '2024-05-02' };
}

describe('ListCategoryScreen', () => {
  let listCategory: ReturnType<typeof vi.fn>;
  let around: Surroundings;

  // Without an argument the surroundings keep their own user, whose id is the 7 expected in the
  // list requests; null stands for nobody stored.
  async function open(user?: null) {
    around = surround({ listCategory }, { user });
    // The spy has to be in place before the component exists, because ngOnInit can navigate by
    // itself.
    const navigate = vi.spyOn(TestBed.inject(Router), 'navigateByUrl');
    const fixture = TestBed.createComponent(ListCategoryScreen);
    const el = fixture.nativeElement as HTMLElement;
    const redraw = async () => {
      await settle();
      await fixture.whenStable();
    };
    await fixture.whenStable();
    await redraw();
    return { el, dom: new Dom(() => el), screen: fixture.componentInstance, navigate, redraw };
  }

  beforeEach(() => {
    // An empty page by default, so a test that sets no answer starts on the empty block.
    listCategory = vi.fn(async () => ok({ data: [] }));
  });

  it('draws each card with its name’s colour and icon, its count, date and badge', async () => {
    listCategory.mockResolvedValue(
      ok({ data: [category(1, 'Mode', 3), category(2, 'Électronique', 0), category(3, 'Pagnes')] }),
    );
    const { dom } = await open();
    expect(listCategory).toHaveBeenCalledExactlyOnceWith({ id_user: 7, page: 1, perPage: 10 });
    const cards = dom.all('category-card').map((card) => ({
      colour: (card.querySelector('[data-testid="tile"]') as HTMLElement).style.background,
      icon: card.querySelector('[data-testid="tile-icon"]')?.textContent?.trim(),
      name: dom.text('name', card),
      count: dom.text('count', card),
      created: dom.text('created', card),
      badge: dom.text('badge', card),
      filled: card.querySelector('[data-testid="badge"]')!.classList.contains('filled'),
    }));
    // A count of 0 and a missing count give the same text and an unfilled badge. Pagnes gets the
    // folder icon, and its colour is matched only as some rgb value.
    expect(cards).toEqual([
      {
        colour: 'rgb(249, 115, 22)',
        icon: 'checkroom',
        name: 'Mode',
        count: '3 produits',
        created: 'Créée le 02/05/2024',
        badge: '3 produit(s)',
        filled: true,
      },
      {
        colour: 'rgb(236, 72, 153)',
        icon: 'devices',
        name: 'Électronique',
        count: '0 produits',
        created: 'Créée le 02/05/2024',
        badge: 'Aucun produit',
        filled: false,
      },
      {
        colour: expect.stringMatching(/^rgb/),
        icon: 'folder',
        name: 'Pagnes',
        count: '0 produits',
        created: 'Créée le 02/05/2024',
        badge: 'Aucun produit',
        filled: false,
      },
    ]);
  });

  it('sends the user to the login screen when none is stored, without asking for the list', async () => {
    const { navigate } = await open(null);
    // ngOnInit returns before it sets the user id or asks for a page.
    expect(listCategory).not.toHaveBeenCalled();
    expect(around.toasts).toEqual([['Veuillez vous reconnecter', 3000, 'warning']]);
    expect(navigate).toHaveBeenCalledExactlyOnceWith('/login-screen');
  });

  it('shows its own failure toast when a page cannot load', async () => {
    listCategory.mockResolvedValue(refused());
    await open();
    expect(around.toasts).toEqual([['Erreur chargement des catégories', 3000, 'warning']]);
  });

  it('opens the form from the empty block, reloads from page 1 after a creation and then shows its toast', async () => {
    const { dom, screen, redraw } = await open();
    expect(dom.button('add Nouvelle catégorie')).toBeTruthy();
    // Holds the reload open so the test can look at the toasts while the list is still loading.
    // The first page was already answered during open, so this answer goes to the reload.
    const reloaded = deferred<ReturnType<typeof ok>>();
    listCategory.mockReturnValueOnce(reloaded.promise);
    around.sheets.results.push({ success: true, action: 'add', data: {} });
    // Not awaited here: openModal waits for the reload, which stays pending until the test
    // resolves it below, so awaiting now would hang.
    const done = screen.openModal();
    await settle();
    // The form's code loads at its first opening.
    await vi.waitFor(() =>
      expect(around.sheets.opened).toEqual([
        { component: AddCategoryModal, inputs: { title: "Création d'une catégorie de produit" } },
      ]),
    );
    await vi.waitFor(() =>
      expect(listCategory).toHaveBeenLastCalledWith({ id_user: 7, page: 1, perPage: 10 }),
    );
    // The toast waits for the reload.
    expect(around.toasts).toEqual([]);
    reloaded.resolve(ok({ data: [category(5, 'Mode', 0)] }));
    await done;
    await redraw();
    expect(around.toasts).toEqual([['Catégorie ajoutée avec succès', 3000, 'success']]);
    expect(dom.all('category-card').map((card) => dom.text('name', card))).toEqual(['Mode']);
  });

  it('does nothing when the form closes without a result, and opens one sheet for two taps', async () => {
    const { screen } = await open();
    // No result was queued, so the form closes with nothing and openModal stops before the reload.
    // The single list call counted below is the one made at opening.
    await Promise.all([screen.openModal(), screen.openModal()]);
    expect(around.sheets.opened).toHaveLength(1);
    expect(listCategory).toHaveBeenCalledTimes(1);
    expect(around.toasts).toEqual([]);
  });

  it('hands the tapped row to the detail', async () => {
    const row = category(4, 'Maison', 2);
    listCategory.mockResolvedValue(ok({ data: [row] }));
    const { dom, navigate } = await open();
    dom.all('category-card')[0].click();
    expect(navigate).toHaveBeenCalledExactlyOnceWith('/category-detail-screen', { state: { data: row } });
  });
});
