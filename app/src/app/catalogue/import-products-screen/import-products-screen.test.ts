/*
 * Takes ImportProductsScreen from choosing a file, through its preview, to the import, with the
 * API, sharing, storage and messages replaced by fakes. Reports are built by line() and report(),
 * and each test queues the answers it needs before it hands over a file with choose(). The default
 * answers are a preview holding one error and an import that succeeds, so a test that wants to
 * import must first queue an error-free preview. The last test covers the template and the cut of
 * long lists.
 */
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideRouter, Router } from '@angular/router';
import type { ApiResult } from '../../api/api-result';
import { ImportApi } from '../../api/import/import-api';
import type { ImportLine, ImportReport } from '../../api/import/import-records';
import { Sharing } from '../../core/device/sharing';
import { MessageService } from '../../core/message-service';
import { UserStorage } from '../../core/user-storage';
import { ImportProductsScreen, SHOWN_PER_GROUP } from './import-products-screen';
import { TEMPLATE_HEADINGS, templateCsv } from './import-template';

const line = (
  ligne: number,
  action: ImportLine['action'],
  nom: string,
  erreurs: string[] = [],
): ImportLine => ({
  ligne,
  nom,
  action,
  id_produit: action === 'modifier' ? ligne : null,
  erreurs,
});

/**
 * The totals are counted from the lines, so the two cannot disagree. That matters because the
 * screen fills its lists from lignes but unlocks the import from totaux.
 */
function report(lignes: ImportLine[], importe = false): ImportReport {
  const count = (action: ImportLine['action']) => lignes.filter((l) => l.action === action).length;
  return {
    message: 'ok',
    importe,
    lignes,
    totaux: {
      lignes: lignes.length,
      creer: count('creer'),
      modifier: count('modifier'),
      erreurs: count('erreur'),
    },
    categories_nouvelles: ['Céréales'],
  };
}

/**
 * One line of each action, so each group on the screen has a single entry and the totals are 1, 1
 * and 1.
 */
const WITH_ERRORS = report([
  line(2, 'creer', 'Riz parfumé'),
  line(3, 'modifier', 'Huile 1 L'),
  line(4, 'erreur', 'Savon', ['Ligne 4 : prix « 12,5,0 » invalide']),
]);
const MENDED = report([
  line(2, 'creer', 'Riz parfumé'),
  line(3, 'modifier', 'Huile 1 L'),
  line(4, 'creer', 'Savon'),
]);

/**
 * An empty target for the wildcard route: without a matching route, the navigation to the product
 * list would be rejected and the URL would not change.
 */
@Component({ template: '' })
class Blank {}

describe('ImportProductsScreen', () => {
  let previewProducts: ReturnType<typeof vi.fn>;
  let importProducts: ReturnType<typeof vi.fn>;
  let shareFile: ReturnType<typeof vi.fn>;
  let toasts: string[];

  beforeEach(() => {
    previewProducts = vi.fn(async (): Promise<ApiResult<ImportReport>> => ({ ok: true, data: WITH_ERRORS }));
    // Reuses the mended lines with importe set to true, so the final counts agree with the
    // message: 2 created, 1 updated.
    importProducts = vi.fn(async (): Promise<ApiResult<ImportReport>> => ({
      ok: true,
      data: { ...report(MENDED.lignes, true), message: 'Import terminé : 2 produits créés, 1 modifié' },
    }));
    shareFile = vi.fn(async () => 'downloaded');
    toasts = [];
    TestBed.configureTestingModule({
      providers: [
        provideRouter([{ path: '**', component: Blank }]),
        { provide: ImportApi, useValue: { previewProducts, importProducts } },
        { provide: Sharing, useValue: { shareFile, shareText: vi.fn() } },
        {
          provide: UserStorage,
          useValue: { getUser: async () => ({ id_user: 4, token: 't' }), getUnReadNotifs: async () => [] },
        },
        { provide: MessageService, useValue: { showMessage: async (m: string) => void toasts.push(m) } },
      ],
    });
  });

  async function open() {
    const fixture = TestBed.createComponent(ImportProductsScreen);
    await fixture.whenStable();
    const el = fixture.nativeElement as HTMLElement;
    const render = () => fixture.whenStable();
    // What the owner reads: the icons' ligature names are no text.
    const texts = (selector: string) =>
      [...el.querySelectorAll(selector)].map((e) => {
        // Works on a copy, so that removing the icons leaves the rendered page as it is for later
        // clicks and reads.
        const copy = e.cloneNode(true) as HTMLElement;
        for (const icon of copy.querySelectorAll('.material-icons')) icon.remove();
        // \s also matches no-break spaces and line breaks, so the expected texts can be written
        // with plain spaces.
        return copy.textContent?.replace(/\s+/g, ' ').trim();
      });
    // Calls preview() directly instead of going through the file input. The File is given no type,
    // so whatever type is sent must have been worked out from the name.
    const choose = async (name: string, content = 'Nom;Prix\nRiz;100\n') => {
      await fixture.componentInstance.preview(new File([content], name));
      await render();
    };
    return { fixture, el, screen: fixture.componentInstance, render, texts, choose };
  }

  it('previews the file sent with its type, blocks "Importer" while a line is in error, then imports the mended file', async () => {
    const { el, screen, texts, choose, render } = await open();
    await choose('catalogue.csv');
    const [sent] = previewProducts.mock.calls[0] as [Blob];
    expect(sent.type).toBe('text/csv');
    // FileReader answers through an event, hence the promise. The text must come back unchanged,
    // since the screen wraps the picked file in a new Blob just to set its type.
    const content = await new Promise<string>((done) => {
      const reader = new FileReader();
      reader.onload = () => done(String(reader.result));
      reader.readAsText(sent);
    });
    expect(content).toBe('Nom;Prix\nRiz;100\n');
    expect(texts('[data-testid="to-create"], [data-testid="to-update"], [data-testid="in-error"]')).toEqual([
      '1 à créer',
      '1 à modifier',
      '1 en erreur',
    ]);
    expect(texts('[data-testid="error-lines"] li')).toEqual(['Ligne 4 : prix « 12,5,0 » invalide']);
    expect(texts('[data-testid="create-lines"] li')).toEqual(['L2 Riz parfumé']);
    expect(texts('[data-testid="update-lines"] li')).toEqual(['L3 Huile 1 L']);
    expect(el.querySelector<HTMLButtonElement>('[data-testid="import"]')!.disabled).toBe(true);
    // Calls the method past the disabled button: import() has its own check and must return before
    // any request while totaux.erreurs is 1.
    await screen.import();
    expect(importProducts).not.toHaveBeenCalled();

    // Answers just the next preview; later ones fall back to the default report with its error.
    previewProducts.mockResolvedValueOnce({ ok: true, data: MENDED });
    // The content is no real workbook; the screen goes by the .xlsx ending and leaves reading the
    // file to the server.
    await choose('catalogue.xlsx', 'PK…');
    expect((previewProducts.mock.calls[1] as [Blob])[0].type).toBe(
      'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
    );
    expect(el.querySelector<HTMLButtonElement>('[data-testid="import"]')!.disabled).toBe(false);
    // Two taps before the answer: one import.
    await Promise.all([screen.import(), screen.import()]);
    await render();
    // The first call sets the step to 'importing' before it awaits anything, so the second finds
    // that step and returns.
    expect(importProducts).toHaveBeenCalledTimes(1);
    expect(texts('[data-testid="done-created"], [data-testid="done-updated"]')).toEqual([
      '2 produits créés',
      '1 modifié',
    ]);
    expect(toasts).toEqual(['Import terminé : 2 produits créés, 1 modifié']);
    el.querySelector<HTMLElement>('[data-testid="see-products"]')!.click();
    await render();
    // The click starts the navigation without anyone awaiting it; one timer turn lets the router
    // finish before its URL is read.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(TestBed.inject(Router).url).toBe('/list-product-screen');
  });

  it('refuses another kind of file or one above 5 MB without sending it', async () => {
    const { texts, choose } = await open();
    // The first two fail on their extension: 'ancien.xls' does not end in .xlsx. The third has a
    // good name and 5 × 1024 × 1024 + 1 = 5,242,881 bytes, one above the limit, so its size alone
    // refuses it.
    const cases: [string, string, string][] = [
      ['photo.jpg', 'x', 'Choisissez un fichier CSV (.csv) ou Excel (.xlsx)'],
      ['ancien.xls', 'x', 'Choisissez un fichier CSV (.csv) ou Excel (.xlsx)'],
      [
        'grand.csv',
        'a'.repeat(5 * 1024 * 1024 + 1),
        'Le fichier dépasse 5 Mo : coupez-le en plusieurs fichiers',
      ],
    ];
    for (const [name, content, message] of cases) {
      await choose(name, content);
      // The name is on both sides so that a failed comparison tells which case broke. A single
      // message also proves that the previous failure was cleared.
      expect({ name, failure: texts('[data-testid="failure"]') }).toEqual({ name, failure: [message] });
    }
    expect(previewProducts).not.toHaveBeenCalled();
  });

  it("shows the server's refusal, a lost answer, and the report of a catalogue changed since the preview", async () => {
    const { screen, texts, choose, render } = await open();
    // A refused preview leaves the report null, so the server's message shows and no preview is
    // drawn.
    previewProducts.mockResolvedValueOnce({
      ok: false,
      status: 400,
      error: { message: 'La colonne « Prix » est absente : reprenez les colonnes du modèle' },
    });
    await choose('sans-prix.csv');
    expect(texts('[data-testid="failure"]')).toEqual([
      'La colonne « Prix » est absente : reprenez les colonnes du modèle',
    ]);
    expect(texts('[data-testid="preview"]')).toEqual([]);

    // Status 0 with no error body stands for an answer that never came; the screen then uses its
    // own text, having none from the server.
    previewProducts.mockResolvedValueOnce({ ok: false, status: 0, error: null });
    await choose('catalogue.csv');
    expect(texts('[data-testid="failure"]')[0]).toContain('Pas de réponse du serveur');

    // An error-free preview has to come first, or import() would return without sending anything.
    previewProducts.mockResolvedValueOnce({ ok: true, data: MENDED });
    await choose('catalogue.csv');
    const changed = report([
      line(2, 'erreur', 'Riz parfumé', ['Ligne 2 : code barre « 6001 » déjà utilisé par Riz']),
    ]);
    // The refusal's body is a report and carries a message too: the report replaces the previewed
    // lines, and the message becomes the failure text.
    importProducts.mockResolvedValueOnce({
      ok: false,
      status: 422,
      error: { ...changed, message: "1 ligne est en erreur : rien n'a été importé" },
    });
    await screen.import();
    await render();
    expect(texts('[data-testid="failure"]')).toEqual(["1 ligne est en erreur : rien n'a été importé"]);
    expect(texts('[data-testid="error-lines"] li')).toEqual([
      'Ligne 2 : code barre « 6001 » déjà utilisé par Riz',
    ]);
    // The button reads "Importer" again because the step went back to 'preview' after the refusal.
    expect(texts('[data-testid="import"]')).toEqual(['Importer']);
  });

  it('offers the template with the headings the server reads, and only the first lines of a long file', async () => {
    const { el, texts, choose, render } = await open();
    el.querySelector<HTMLElement>('[data-testid="template"]')!.click();
    await render();
    const [name, bytes, type] = shareFile.mock.calls[0] as [string, Uint8Array, string];
    expect([name, type]).toEqual(['modele-import-produits.csv', 'text/csv']);
    // By default TextDecoder drops a leading byte order mark; ignoreBOM: true keeps it in the
    // text, so the comparisons below can see it.
    const text = new TextDecoder('utf-8', { ignoreBOM: true }).decode(bytes);
    expect(text).toBe(templateCsv());
    expect(text.startsWith('\uFEFFNom;Catégorie;Prix;Code barre;')).toBe(true);
    // slice(1) takes off the mark before the first heading. Splitting on ";" is enough here, as no
    // heading holds a separator or needs quotes.
    expect(text.split('\r\n')[0].slice(1).split(';')).toEqual(TEMPLATE_HEADINGS);

    const many = report(
      Array.from({ length: SHOWN_PER_GROUP + 5 }, (_, i) => line(i + 2, 'creer', `Article ${i + 1}`)),
    );
    previewProducts.mockResolvedValueOnce({ ok: true, data: many });
    await choose('long.csv');
    expect(el.querySelectorAll('[data-testid="create-lines"] li')).toHaveLength(SHOWN_PER_GROUP);
    expect(texts('.import-note')).toContain('… et 5 autres');
  });
});
