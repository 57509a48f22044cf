/*
 * Drives the category form through its rendered DOM and checks what reaches the catalogue API, the
 * toasts and the sheet. Before each test two fake API calls that succeed are handed to `surround`,
 * whose `toasts` and `sheets.closed` lists record what the form showed and how it closed. A test
 * then opens the form with or without a category, types, submits and compares those lists in full,
 * so an extra toast or a second close fails it too. Failure cases replace the fakes' answers
 * before they submit.
 */
import { TestBed } from '@angular/core/testing';
import type { CategoryRow } from '../../api/catalogue/catalogue-records';
import {
  Dom,
  deferred,
  ok,
  owner,
  refused,
  settle,
  squeeze,
  surround,
  type Surroundings,
} from '../../../testing/screen-fakes';
import { AddCategoryModal } from './add-category-modal';

/**
 * Its id 12 must come back as the first argument of `updateCategory`, and its name must prefill
 * the input.
 */
const shoes: CategoryRow = {
  id: 12,
  lib_cat_produit: 'Chaussures',
  total_produit: 3,
  date_creation: '2024-05-02',
};

describe('AddCategoryModal', () => {
  let addCategory: ReturnType<typeof vi.fn>;
  let updateCategory: ReturnType<typeof vi.fn>;
  let around: Surroundings;

  beforeEach(() => {
    addCategory = vi.fn(async () => ok({ message: 'Catégorie ajoutée' }));
    // The answer echoes the name that was sent, so the rename test can prove that the closing
    // result carries the server's data.
    updateCategory = vi.fn(async (_id: unknown, body: { lib_cat_produit: string }) =>
      ok({ message: 'Catégorie modifiée', lib_cat_produit: body.lib_cat_produit }),
    );
    around = surround({ addCategory, updateCategory });
  });

  // The category is set before the first `whenStable`, because `ngOnInit` reads the input once to
  // choose between creating and renaming. `settle` then lets the stored user arrive; a submit
  // before that would send an undefined `id_user` and token.
  async function open(categoryToEdit?: CategoryRow) {
    const fixture = TestBed.createComponent(AddCategoryModal);
    if (categoryToEdit) fixture.componentRef.setInput('categoryToEdit', categoryToEdit);
    await fixture.whenStable();
    await settle();
    const el = fixture.nativeElement as HTMLElement;
    const dom = new Dom(() => el);
    const input = el.querySelector<HTMLInputElement>('#category-name')!;
    const redraw = async () => {
      await settle();
      await fixture.whenStable();
    };
    // Setting `value` alone tells Angular nothing: the form control takes the new text from the
    // `input` event.
    const type = async (value: string) => {
      input.value = value;
      input.dispatchEvent(new Event('input'));
      await redraw();
    };
    const submit = dom.one('sheet-submit') as HTMLButtonElement;
    // The event goes to the form itself and not through the button, so a submit can be tried even
    // while the button is disabled.
    const tapSubmit = async () => {
      el.querySelector('form')!.dispatchEvent(new Event('submit', { cancelable: true }));
      await redraw();
    };
    return { fixture, el, dom, input, type, submit, tapSubmit, redraw, form: fixture.componentInstance };
  }

  it('creates a category from the name as typed, shows its toast and closes with the add result', async () => {
    const { el, type, tapSubmit } = await open();
    expect(squeeze(el.querySelector('h2')?.textContent)).toBe('Nouvelle catégorie');
    expect(squeeze(el.querySelector('.sheet-subtitle')?.textContent)).toBe(
      'Créez une nouvelle catégorie pour organiser vos produits',
    );
    expect(el.querySelector('#category-name')?.getAttribute('placeholder')).toBe(
      'Ex: Électronique, Mode, Maison...',
    );
    await type(' Mode ');
    await tapSubmit();
    // The surrounding spaces are kept: the form control's value is sent without trimming.
    // `id_user` and the token come from the stored user.
    expect(addCategory).toHaveBeenCalledExactlyOnceWith({
      id_user: 7,
      lib_cat_produit: ' Mode ',
      token: 'tok-7',
    });
    expect(updateCategory).not.toHaveBeenCalled();
    expect(around.toasts).toEqual([['Catégorie ajoutée avec succès', 3000, 'success']]);
    expect(around.sheets.closed).toEqual([
      { success: true, action: 'add', data: { message: 'Catégorie ajoutée' } },
    ]);
  });

  it('renames the category it is given and closes with the server’s answer', async () => {
    const { el, dom, input, type, tapSubmit } = await open(shoes);
    expect(squeeze(el.querySelector('h2')?.textContent)).toBe('Modifier la catégorie');
    expect(squeeze(el.querySelector('.sheet-subtitle')?.textContent)).toBe(
      'Modifiez le nom de votre catégorie',
    );
    expect(squeeze(dom.one('sheet-submit')?.textContent)).toBe('save Modifier');
    expect(input.value).toBe('Chaussures');
    await type('Sandales');
    await tapSubmit();
    // The id travels as its own argument while the body has the same shape as for a creation.
    expect(updateCategory).toHaveBeenCalledExactlyOnceWith(12, {
      id_user: owner.id_user,
      lib_cat_produit: 'Sandales',
      token: owner.token,
    });
    expect(addCategory).not.toHaveBeenCalled();
    expect(around.toasts).toEqual([['Catégorie modifiée avec succès', 3000, 'success']]);
    expect(around.sheets.closed).toEqual([
      { success: true, action: 'edit', data: { message: 'Catégorie modifiée', lib_cat_produit: 'Sandales' } },
    ]);
  });

  describe('the name’s length', () => {
    // The error line shows only once the form was submitted (here, a request that failed); 51
    // characters show its icon without text.
    it.each([
      [1, false, 'error_outline Le nom doit contenir au moins 2 caractères'],
      [2, true, null],
      [50, true, null],
      [51, false, 'error_outline'],
    ])('%d characters: accepted %s, error line %j once submitted', async (length, accepted, errorLine) => {
      addCategory.mockResolvedValue(refused());
      const { dom, input, type, submit, tapSubmit } = await open();
      const errorText = () => (dom.one('field-error') ? squeeze(dom.one('field-error')!.textContent) : null);
      await type('a'.repeat(length));
      expect(input.value).toHaveLength(length);
      expect(submit.disabled).toBe(!accepted);
      expect(errorText()).toBeNull();

      // "ab" satisfies every rule, so the request goes out and is refused. The sheet stays open
      // with `submitted` still true, which lets the next typed name show its error line.
      await type('ab');
      await tapSubmit();
      expect(around.toasts).toEqual([["Erreur lors de l'ajout", 3000, 'warning']]);
      await type('a'.repeat(length));
      expect(submit.disabled).toBe(!accepted);
      expect(errorText()).toBe(errorLine);
    });

    it('refuses to send a name that breaks a rule, with the toast and the error line', async () => {
      const { dom, submit, tapSubmit, type } = await open();
      expect(submit.disabled).toBe(true);
      await tapSubmit();
      expect(squeeze(dom.one('field-error')?.textContent)).toBe(
        'error_outline Le nom de la catégorie est obligatoire',
      );
      // The empty name was the first refusal; 51 characters break the upper limit instead. Each
      // attempt gives its own toast, hence two equal entries below.
      await type('a'.repeat(51));
      await tapSubmit();
      expect(addCategory).not.toHaveBeenCalled();
      expect(around.toasts).toEqual([
        ['Veuillez remplir tous les champs correctement', 3000, 'warning'],
        ['Veuillez remplir tous les champs correctement', 3000, 'warning'],
      ]);
    });
  });

  it.each([
    [undefined, "Erreur lors de l'ajout"],
    [shoes, 'Erreur lors de la modification'],
  ])('stays open with the name kept when the save fails (editing %j)', async (category, text) => {
    // Both calls are refused, so the same body serves both rows: the category passed to `open`
    // decides which call is made and which text is shown.
    addCategory.mockResolvedValue(refused());
    updateCategory.mockResolvedValue(refused());
    const { input, type, submit, tapSubmit } = await open(category);
    await type('Pagnes');
    await tapSubmit();
    expect(around.toasts).toEqual([[text, 3000, 'warning']]);
    expect(around.sheets.closed).toEqual([]);
    expect(input.value).toBe('Pagnes');
    expect(submit.disabled).toBe(false);
  });

  it("shows the server's own reason under the form when it refuses the name", async () => {
    // The toast keeps its general wording; the server's message goes to the `failure` signal,
    // which the sheet draws as its own line.
    addCategory.mockResolvedValue(refused(409, 'Une catégorie porte déjà ce nom'));
    const { el, type, tapSubmit } = await open();
    await type('Pagnes');
    await tapSubmit();
    expect(squeeze(el.querySelector('[data-testid="sheet-failure"]')?.textContent)).toBe(
      'error_outline Une catégorie porte déjà ce nom',
    );
  });

  it('sends one request for two quick taps on "Créer" and disables the button while it is out', async () => {
    const answer = deferred<ReturnType<typeof ok>>();
    addCategory.mockReturnValue(answer.promise);
    const { form, type, submit, redraw } = await open();
    await type('Mode');
    // Neither call is awaited. The first sets `isSubmitting` before it reaches its first `await`,
    // so the second returns at once, although the API has not answered yet.
    const first = form.onSubmit();
    const second = form.onSubmit();
    await redraw();
    expect(submit.disabled).toBe(true);
    answer.resolve(ok({}));
    await Promise.all([first, second]);
    expect(addCategory).toHaveBeenCalledTimes(1);
    expect(around.sheets.closed).toHaveLength(1);
  });

  it('closes without a result from the close icon and "Annuler", and not from a tap beside the panel', async () => {
    const { el, dom } = await open();
    (dom.one('sheet-dim') as HTMLElement).click();
    expect(around.sheets.closed).toEqual([]);
    el.querySelector<HTMLButtonElement>('button[aria-label="Fermer"]')!.click();
    dom.button('Annuler').click();
    await settle();
    // One `undefined` for the icon and one for "Annuler": the form is still mounted after the
    // first close, so both can be tapped in one test.
    expect(around.sheets.closed).toEqual([undefined, undefined]);
    expect(addCategory).not.toHaveBeenCalled();
  });
});
