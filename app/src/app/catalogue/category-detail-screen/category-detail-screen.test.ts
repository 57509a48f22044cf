/*
 * Checks the category detail screen from outside: which requests it sends, what it then draws, and
 * which toasts, sheets and questions it raises. A test first sets the answers of the mocked
 * `listProduct` and `deleteCategory`, then opens the screen with a category record, acts on it and
 * reads the page or the recorded calls. The mocks and surroundings are rebuilt before each test,
 * so queued sheet results and confirmation answers belong to one test. Answers must be in place
 * before the step that consumes them, and a redraw comes before reading the page after a change.
 */
import type { CategoryRow, ProductRow } from '../../api/catalogue/catalogue-records';
import { AddCategoryModal } from '../add-category-modal/add-category-modal';
import { AddProductModal } from '../add-product-modal/add-product-modal';
import {
  deferred,
  ok,
  openDetail,
  refused,
  surround,
  type Surroundings,
} from '../../../testing/screen-fakes';
import { CategoryDetailScreen } from './category-detail-screen';

/**
 * The count of 2 agrees with the two products the default `listProduct` answer holds; tests that
 * override `total_produit` break that agreement on purpose.
 */
const shoes: CategoryRow = {
  id: 12,
  lib_cat_produit: 'Chaussures',
  total_produit: 2,
  date_creation: '2024-05-02',
};
const empty: CategoryRow = { ...shoes, id: 13, lib_cat_produit: 'Jouets', total_produit: 0 };

/**
 * The price may be a number or a string, so both forms go through the screen's formatting. The
 * category is fixed at 12, even for products listed under `empty`, whose id is 13.
 */
function product(id: number, lib_produit: string, prix_unitaire: number | string): ProductRow {
  return { id, lib_produit, prix_unitaire, photo_produit: '', id_cat_produit: 12, created_at: '2024-05-02' };
}

describe('CategoryDetailScreen', () => {
  let listProduct: ReturnType<typeof vi.fn>;
  let deleteCategory: ReturnType<typeof vi.fn>;
  let around: Surroundings;

  beforeEach(() => {
    listProduct = vi.fn(async () =>
      ok({ data: [product(1, 'Baskets', 14500), product(2, 'Sandales', '8000.50')] }),
    );
    deleteCategory = vi.fn(async () => ok({ message: 'Catégorie supprimée' }));
    around = surround(
      { listProduct, deleteCategory },
      { routes: [{ path: 'category-detail-screen', component: CategoryDetailScreen }] },
    );
  });

  // The default applies only when the argument is left out: an explicit null passes through and
  // opens the screen without a record.
  const open = (record: CategoryRow | null = shoes) =>
    openDetail(CategoryDetailScreen, 'category-detail-screen', record);

  it('shows the category handed over with its products, asked for as one page of 100', async () => {
    const { dom } = await open();
    expect(listProduct).toHaveBeenCalledExactlyOnceWith({
      id_user: 7,
      id_categorie: 12,
      page: 1,
      perPage: 100,
    });
    expect(dom.text('bar-title')).toBe('Chaussures');
    expect(dom.text('product-count')).toBe('Nombre de produits 2');
    // Prices are shown without decimals: the string '8000.50' is rounded up to 8 001, while 14500
    // only gains its grouping space.
    expect(dom.text('products')).toBe('Produits associés Baskets 14 500 F CFA Sandales 8 001 F CFA');
    expect(dom.one('no-product')).toBeNull();
  });

  it('says the products are coming while they load, and offers no add button meanwhile', async () => {
    // The answer is held back so the loading state can be read while the request is still pending;
    // resolving it then lets the empty state appear.
    const answer = deferred<ReturnType<typeof ok>>();
    listProduct.mockReturnValue(answer.promise);
    const { dom, redraw } = await open(empty);
    expect(document.querySelector('app-detail-loading')?.textContent).toContain('Chargement des produits...');
    expect(dom.one('no-product')).toBeNull();
    answer.resolve(ok({ data: [] }));
    await redraw();
    expect(document.querySelector('app-detail-loading')).toBeNull();
    expect(dom.one('no-product')).not.toBeNull();
  });

  // Only the row with a total of exactly 0 gets a successful empty list; the other two are
  // refused. A missing count also reads as 0, yet offers no add button, since a failed request
  // does not prove the category empty.
  it.each<[string, Partial<CategoryRow>, string, boolean]>([
    ['an empty category', { total_produit: 0 }, 'Nombre de produits 0', true],
    ['4 products whose request failed', { total_produit: 4 }, 'Nombre de produits 4', false],
    ['no count', { total_produit: undefined }, 'Nombre de produits 0', false],
  ])('%s', async (_case, changes, count, offersAdd) => {
    listProduct.mockResolvedValue(changes.total_produit === 0 ? ok({ data: [] }) : refused());
    const { dom } = await open({ ...shoes, ...changes });
    expect(dom.text('product-count')).toBe(count);
    expect(dom.one('products')).toBeNull();
    expect(dom.text('no-product')).toBe(
      offersAdd ? 'Aucun produit dans cette catégorie Ajouter un produit' : '',
    );
    // A failed product request stays silent here: no toast in any of the three cases.
    expect(around.toasts).toEqual([]);
  });

  it('requests nothing for a record without an id', async () => {
    const { id: _id, ...withoutId } = shoes;
    const { dom } = await open(withoutId as CategoryRow);
    expect(listProduct).not.toHaveBeenCalled();
    expect(dom.text('bar-title')).toBe('Chaussures');
  });

  it('shows the no-record state when opened without a record', async () => {
    const { dom } = await open(null);
    expect(listProduct).not.toHaveBeenCalled();
    expect(dom.text('bar-title')).toBe('Détail catégorie');
    expect(dom.one('no-record')).not.toBeNull();
  });

  describe('renaming', () => {
    // The title follows the answer only when it carries a non-empty name; a missing or empty one
    // keeps 'Chaussures'.
    it.each([
      [{ lib_cat_produit: 'Sandales' }, 'Sandales'],
      [{ message: 'ok' }, 'Chaussures'],
      [{ lib_cat_produit: '' }, 'Chaussures'],
    ])('with the answer %j shows %j and the toast', async (answer, shown) => {
      const { dom, screen, redraw } = await open();
      around.sheets.results.push({ success: true, action: 'edit', data: answer });
      await screen.openEditCategoryModal(screen.data()!);
      await redraw();
      expect(around.sheets.opened).toEqual([
        {
          component: AddCategoryModal,
          inputs: { title: "Modification d'une catégorie de produit", categoryToEdit: shoes },
        },
      ]);
      expect(dom.text('bar-title')).toBe(shown);
      expect(around.toasts).toEqual([['Catégorie modifiée avec succès', 3000, 'success']]);
    });

    it('changes nothing when the form closes without a result', async () => {
      const { screen } = await open();
      await screen.openEditCategoryModal(screen.data()!);
      expect(screen.data()).toEqual(shoes);
      expect(around.toasts).toEqual([]);
    });
  });

  describe('adding the first product', () => {
    it('opens the product form on this category and, once saved, lists it with a count that matches', async () => {
      // The first answer must be empty for the add button to appear; it is replaced before the
      // click, so the reload after saving finds the new product.
      listProduct.mockResolvedValue(ok({ data: [] }));
      const { dom, redraw } = await open(empty);
      around.sheets.results.push({ success: true, action: 'add' });
      listProduct.mockResolvedValue(ok({ data: [product(7, 'Toupie', 1500)] }));
      dom.one('no-product')!.querySelector('button')!.click();
      await redraw();
      // The form's code loads at its first opening.
      await vi.waitFor(() =>
        expect(around.sheets.opened).toEqual([
          { component: AddProductModal, inputs: { title: 'Création du produit', categoryId: 13 } },
        ]),
      );
      await vi.waitFor(() => expect(listProduct).toHaveBeenCalledTimes(2));
      await redraw();
      expect(dom.text('products')).toBe('Produits associés Toupie 1 500 F CFA');
      // The record said 0, and the single product returned, well short of the 100 asked for,
      // brings the count to 1.
      expect(dom.text('product-count')).toBe('Nombre de produits 1');
      expect(dom.one('no-product')).toBeNull();
    });

    it('keeps the count when a full page came back, and asks nothing more when the form was cancelled', async () => {
      listProduct.mockResolvedValue(ok({ data: [] }));
      const { dom, screen, redraw } = await open({ ...empty, total_produit: 0 });
      // No sheet result is queued yet, which stands for a cancelled form; the one call counted is
      // the initial load.
      await screen.navigateToAddProduct();
      expect(listProduct).toHaveBeenCalledTimes(1);

      around.sheets.results.push({ success: true, action: 'add' });
      // Exactly 100 products fill the requested page, so there may be more than were returned. The
      // list length is then no reliable total, and the record's 0 stays.
      listProduct.mockResolvedValue(
        ok({ data: Array.from({ length: 100 }, (_, i) => product(i, `P${i}`, 1)) }),
      );
      await screen.navigateToAddProduct();
      await redraw();
      expect(dom.all('product')).toHaveLength(100);
      expect(dom.text('product-count')).toBe('Nombre de produits 0');
    });
  });

  describe('deleting', () => {
    it('sends nothing when the question is declined', async () => {
      const { screen } = await open();
      await screen.deleteCategory(screen.data()!);
      expect(around.confirm.asked).toEqual(['Êtes-vous sûr de vouloir supprimer cette catégorie ?']);
      expect(deleteCategory).not.toHaveBeenCalled();
    });

    it('deletes, shows its toast and goes back to the list', async () => {
      const { screen, router } = await open();
      around.confirm.answers.push(true);
      await screen.deleteCategory(screen.data()!);
      expect(deleteCategory).toHaveBeenCalledExactlyOnceWith({ id_user: 7, id: 12, token: 'tok-7' });
      expect(around.toasts).toEqual([['Catégorie supprimée avec succès', 3000, 'success']]);
      expect(router.url).toBe('/list-category-screen');
    });

    it("stays with the server's reason when it refuses, and asks once for two quick taps", async () => {
      const answer = deferred<ReturnType<typeof refused>>();
      deleteCategory.mockReturnValue(answer.promise);
      const { screen, router } = await open();
      // Two confirmations are queued so that the second tap is not stopped merely by a declined
      // question. Both calls start before the held answer resolves, so the second arrives while
      // the first deletion is still pending.
      around.confirm.answers.push(true, true);
      const taps = [screen.deleteCategory(shoes), screen.deleteCategory(shoes)];
      answer.resolve(refused(409, 'Catégorie non vide'));
      await Promise.all(taps);
      expect(deleteCategory).toHaveBeenCalledTimes(1);
      expect(around.toasts).toEqual([['Catégorie non vide', 3000, 'warning']]);
      expect(router.url).toBe('/category-detail-screen');
    });

    // Unlike the 409 above, whose message is shown as received, a 500 has its own text replaced by
    // the general failure toast, as does status 0 with no error body.
    it.each([
      ['a server fault', refused(500, 'Erreur serveur')],
      ['no answer', { ok: false as const, status: 0, error: null }],
    ])('says the deletion failed on %s', async (_what, answer) => {
      deleteCategory.mockResolvedValue(answer);
      const { screen } = await open();
      around.confirm.answers.push(true);
      await screen.deleteCategory(shoes);
      expect(around.toasts).toEqual([['Erreur lors de la suppression', 3000, 'warning']]);
    });
  });
});
