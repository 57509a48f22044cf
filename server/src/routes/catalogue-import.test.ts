/*
 * Tests the product import over HTTP, from CSV and Excel files, against a running test app on each
 * database engine. A test makes its own shop, posts a file through send, then checks the outcome
 * reported per line and reads the products back through the API. Where nothing may be written, a
 * snapshot of the database taken before the request is compared with one taken after. The app is
 * shared by the tests of an engine, so separate shops are what keep their products and bar codes
 * apart.
 */
import ExcelJS from 'exceljs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestApp, type Shop, type TestApp } from '../../test/app-fixture.js';
import { engines } from '../../test/databases.js';
import { snapshot } from '../../test/snapshot.js';

const CSV = 'text/csv';
const XLSX = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';

interface Outcome {
  ligne: number;
  nom: string;
  action: string;
  id_produit: number | null;
  erreurs: string[];
}

describe.each(engines)('the catalogue import on %s', (engine) => {
  let t: TestApp;

  beforeAll(async () => {
    t = await startTestApp(engine);
  });
  // afterAll still runs when startTestApp fails, and t is then unset; the ?. keeps a second error
  // from hiding the first.
  afterAll(async () => t?.close());

  // Without options this is a real import of a CSV; preview adds apercu=true to ask for the report
  // alone. The content type is sent as given, so a test can also send one that the route refuses.
  const send = (shop: Shop, body: string | Buffer, { preview = false, type = CSV } = {}) =>
    t.call(shop.token, {
      method: 'POST',
      url: `/api/produits/import${preview ? '?apercu=true' : ''}`,
      headers: { 'content-type': type },
      payload: body,
    });

  /** The shop's live products by name: price, category, code, threshold, stock and wholesale price. */
  async function catalogue(shop: Shop) {
    // Keyed by name, so two live products with the same name would show as one. The values are a
    // bare array to keep expectations short: their order must match the expected rows. One page of
    // 1000 is enough for these small shops, not for the 5,000-line test, which reads the table
    // itself.
    const res = await t.call(shop.token, {
      method: 'GET',
      url: `/api/produits/${shop.id}?page=1&perPage=1000`,
    });
    return Object.fromEntries(
      res
        .json()
        .data.map((row: Record<string, unknown>) => [
          row.lib_produit,
          [
            row.prix_unitaire,
            row.categorie,
            row.code_barre,
            row.seuil_alerte,
            row.quantite_stock,
            row.prix_gros,
            row.quantite_min_gros,
          ],
        ]),
    );
  }

  const FILE = [
    'Nom;Catégorie;Prix;Code barre;Seuil d’alerte;Stock;Prix de gros;Quantité min. gros',
    'Riz parfumé 5 kg;Céréales;4 500;6001;3;12;4200;10',
    'Huile d’arachide 1 L;Huiles;1250,50;6002;;24,5;;',
    'Savon de Marseille;Hygiène;12,5,0;;;;;',
    'Sucre en morceaux;Épicerie;800;6001;;;;',
    'Thé vert;;650;;;;;',
    'Lait;Épicerie;500;;;;450;',
  ].join('\r\n');

  it('previews each line without writing anything, with its French errors and the totals', async () => {
    const shop = await t.createShop();
    // Taken after createShop, so the shop's own rows are in both snapshots and a difference can
    // come just from the preview.
    const before = await snapshot(t.database.db);
    const res = await send(shop, FILE, { preview: true });
    expect(res.statusCode).toBe(200);
    expect(await snapshot(t.database.db)).toBe(before);
    const body = res.json();
    expect(body.lignes.map((l: Outcome) => [l.ligne, l.action, l.erreurs])).toEqual([
      [2, 'creer', []],
      [3, 'creer', []],
      [4, 'erreur', ['Ligne 4 : prix « 12,5,0 » invalide']],
      [5, 'erreur', ['Ligne 5 : même code barre « 6001 » que la ligne 2']],
      [6, 'erreur', ['Ligne 6 : catégorie manquante']],
      [
        7,
        'erreur',
        ['Ligne 7 : prix de gros et quantité min. gros vont ensemble : donnez les deux ou aucun'],
      ],
    ]);
    // The counts add up to the number of product lines: 2 to create, 0 to update and 4 in error
    // make 6; the headings are not counted.
    expect(body.totaux).toEqual({ lignes: 6, creer: 2, modifier: 0, erreurs: 4 });
    // These come from the two good lines. Hygiène and Épicerie, named just on lines in error, are
    // not announced.
    expect(body.categories_nouvelles).toEqual(['Céréales', 'Huiles']);
    expect(body.importe).toBe(false);
  });

  it('imports nothing from a file with one bad line, then all of it once mended, categories included', async () => {
    const shop = await t.createShop();
    // The bad line is the last one, after two good ones, so an import that wrote line by line
    // would already have stored something when it met the error. The price 1 250 F is good: both
    // its space and its currency letter are dropped.
    const bad = [
      'Nom;Catégorie;Prix;Code barre;Stock',
      'Riz parfumé 5 kg;Céréales;4 500;6001;12',
      'Huile 1 L;Huiles;1 250 F;6002;24,5',
      'Savon;Hygiène;12,5,0;;',
    ].join('\n');
    const before = await snapshot(t.database.db);
    const refused = await send(shop, bad);
    expect(refused.statusCode).toBe(422);
    // The report still counts 2 lines as creer although nothing was stored; importe is what tells
    // that the file was refused.
    expect(refused.json()).toMatchObject({
      message: "1 ligne est en erreur : rien n'a été importé",
      importe: false,
      totaux: { lignes: 3, creer: 2, modifier: 0, erreurs: 1 },
    });
    expect(await snapshot(t.database.db)).toBe(before);

    // Just the bad price changes, from 12,5,0 to 250, so the 201 shows that this cell alone held
    // the file back.
    const done = await send(shop, bad.replace('12,5,0', '250'));
    expect(done.statusCode).toBe(201);
    expect(done.json()).toMatchObject({
      message: 'Import terminé : 3 produits créés, 0 modifié',
      importe: true,
      totaux: { lignes: 3, creer: 3, modifier: 0, erreurs: 0 },
    });
    expect(done.json().lignes.every((l: Outcome) => typeof l.id_produit === 'number')).toBe(true);
    // The file has no threshold column, and the three products get 5. Savon's blank stock becomes
    // 0, and 24,5 is read as 24.5.
    expect(await catalogue(shop)).toEqual({
      'Riz parfumé 5 kg': [4500, 'Céréales', '6001', 5, 12, null, null],
      'Huile 1 L': [1250, 'Huiles', '6002', 5, 24.5, null, null],
      Savon: [250, 'Hygiène', null, 5, 0, null, null],
    });
    // The entry is on the stock's history like one typed on the stock screen.
    const rice = done.json().lignes[0].id_produit;
    const moves = await t.call(shop.token, {
      method: 'GET',
      url: `/api/stocks/mouvements?id_user=${shop.id}&id_produit=${rice}&page=1&perPage=10`,
    });
    expect(moves.json().data).toMatchObject([{ type: 'entree', quantite: 12 }]);
  });

  it('updates the products it matches by bar code, then by name, and sets their stock to the file’s', async () => {
    const shop = await t.createShop();
    // Riz starts with a code and Huile without one, so the next file can reach the first by code
    // and the second by name alone.
    await send(
      shop,
      ['Nom;Catégorie;Prix;Code barre;Stock', 'Riz;Céréales;4500;R1;10', 'Huile;Huiles;1200;;5'].join('\n'),
    );
    const res = await send(
      shop,
      [
        'Nom;Catégorie;Prix;Code barre;Stock;Prix de gros;Quantité min. gros',
        // Found by its code, and renamed.
        'Riz parfumé;;4600;R1;10;4300;20',
        // Found by its name, whatever the case; it takes the file's code and its stock is corrected.
        'HUILE;Épicerie;;H1;2;;',
        'Farine;Épicerie;900;;;;',
      ].join('\n'),
    );
    expect(res.statusCode).toBe(201);
    expect(res.json().lignes.map((l: Outcome) => l.action)).toEqual(['modifier', 'modifier', 'creer']);
    // Blank cells keep what the product had: Riz parfumé stays in Céréales and HUILE keeps its
    // price of 1200. Stock is replaced, not added: HUILE goes from 5 to 2, where adding would give
    // 7. The name is rewritten as the file spells it, capitals included.
    expect(await catalogue(shop)).toEqual({
      'Riz parfumé': [4600, 'Céréales', 'R1', 5, 10, 4300, 20],
      HUILE: [1200, 'Épicerie', 'H1', 5, 2, null, null],
      Farine: [900, 'Épicerie', null, 5, 0, null, null],
    });
    const categories = await t.call(shop.token, {
      method: 'GET',
      url: `/api/categories/?id_user=${shop.id}&page=1&perPage=50`,
    });
    // "Épicerie" was made once, though two lines name it.
    expect(
      categories.json().data.filter((c: { lib_cat_produit: string }) => c.lib_cat_produit === 'Épicerie'),
    ).toHaveLength(1);

    // The code H1 now belongs to HUILE while the name belongs to Riz parfumé. The two matches
    // disagree, so the line is refused instead of one product being picked. The file has no
    // category column, which brings no error of its own.
    const again = await send(shop, 'Nom;Prix;Code barre\nRiz parfumé;4600;H1\n', { preview: true });
    expect(again.json().lignes[0].erreurs).toEqual([
      "Ligne 2 : le code barre « H1 » est celui de HUILE, le nom celui d'un autre produit",
    ]);
  });

  it('gives the products the purchase price of the file, refuses one that is no amount and keeps one left blank', async () => {
    const shop = await t.createShop();
    // Separate from catalogue, whose rows leave out prix_achat.
    const purchasePrices = async () => {
      const res = await t.call(shop.token, {
        method: 'GET',
        url: `/api/produits/${shop.id}?page=1&perPage=100`,
      });
      return Object.fromEntries(
        res.json().data.map((row: Record<string, unknown>) => [row.lib_produit, row.prix_achat]),
      );
    };
    // 3 900 passes with its space, while 1000,2,5 has two commas and is refused. Sent as a
    // preview, it leaves the shop empty, so the import that follows starts by creating.
    const bad = await send(
      shop,
      ["Nom;Catégorie;Prix;Prix d'achat", 'Riz;Céréales;4500;3 900', 'Huile;Huiles;1250;1000,2,5'].join('\n'),
      { preview: true },
    );
    expect(bad.json().lignes.map((l: Outcome) => l.erreurs)).toEqual([
      [],
      ["Ligne 3 : prix d'achat « 1000,2,5 » invalide"],
    ]);
    const first = await send(
      shop,
      [
        "Nom;Catégorie;Prix;Prix d'achat",
        'Riz;Céréales;4500;3 900',
        'Huile;Huiles;1250;1000,25',
        'Sel;Épicerie;200;',
      ].join('\n'),
    );
    expect(first.statusCode).toBe(201);
    // A blank purchase price on a new product is stored as null, not 0, so an unknown cost is not
    // mistaken for a free one.
    expect(await purchasePrices()).toEqual({ Riz: 3900, Huile: 1000.25, Sel: null });
    // An update takes the file's purchase price; a blank cell keeps the one the product has.
    const second = await send(shop, ["Nom;Prix;Prix d'achat", 'Riz;4600;4000', 'Huile;1300;'].join('\n'));
    expect(second.json().lignes.map((l: Outcome) => l.action)).toEqual(['modifier', 'modifier']);
    // Huile's blank cell keeps 1000.25 while its sale price was updated. Sel is not in the second
    // file and stays as it was: an import does not touch products it leaves out.
    expect(await purchasePrices()).toEqual({ Riz: 4000, Huile: 1000.25, Sel: null });
  });

  it('reads accents, separators, decimal commas, quotes and the encodings spreadsheets save in', async () => {
    // One product written in seven ways, all sent as plain text/csv with no charset, so separator
    // and encoding must be found from the bytes. With commas as separators the quotes are needed,
    // or 1250,5 would split into two cells. The latin1 bytes serve as Windows-1252 because the two
    // agree on the accented letters used here. The last case changes the headings and writes the
    // currency after the price.
    const cases: [string, Buffer][] = [
      ['";" in UTF-8', Buffer.from('Nom;Catégorie;Prix;Stock\nCafé moulu;Épicerie;1250,5;2,25\n')],
      ['"," with quotes', Buffer.from('Nom,Catégorie,Prix,Stock\n"Café moulu","Épicerie","1250,5","2,25"\n')],
      ['a tab', Buffer.from('Nom\tCatégorie\tPrix\tStock\nCafé moulu\tÉpicerie\t1250.50\t2.25\n')],
      [
        'a byte-order mark',
        Buffer.concat([
          Buffer.from([0xef, 0xbb, 0xbf]),
          Buffer.from('Nom;Catégorie;Prix;Stock\r\nCafé moulu;Épicerie;1 250,50;2,250\r\n'),
        ]),
      ],
      [
        'Windows-1252',
        Buffer.from('Nom;Catégorie;Prix;Stock\r\nCafé moulu;Épicerie;1250,5;2,25\r\n', 'latin1'),
      ],
      [
        'UTF-16 with its mark',
        Buffer.concat([
          Buffer.from([0xff, 0xfe]),
          Buffer.from('Nom;Catégorie;Prix;Stock\nCafé moulu;Épicerie;1250,5;2,25\n', 'utf16le'),
        ]),
      ],
      [
        'headings in other words',
        Buffer.from(
          'Désignation;Famille;Prix de vente (FCFA);Quantité\nCafé moulu;Épicerie;1250,50 F CFA;2,25\n',
        ),
      ],
    ];
    for (const [label, bytes] of cases) {
      // A new shop per case, because in a shared one the product left by an earlier case would be
      // matched, and could make a misread file look right.
      const shop = await t.createShop();
      const res = await send(shop, bytes);
      // The label is put on both sides so that a failure names its case. If the whole file is
      // refused and the answer has no lignes, errors is undefined, and the comparison fails
      // instead of the test crashing.
      expect({
        label,
        status: res.statusCode,
        errors: res.json().lignes?.flatMap((l: Outcome) => l.erreurs),
      }).toEqual({
        label,
        status: 201,
        errors: [],
      });
      expect({ label, products: await catalogue(shop) }).toEqual({
        label,
        products: { 'Café moulu': [1250.5, 'Épicerie', null, 5, 2.25, null, null] },
      });
    }
  });

  it('reads an Excel workbook, numbers and texts as the owner typed them', async () => {
    const workbook = new ExcelJS.Workbook();
    const sheet = workbook.addWorksheet('Produits');
    sheet.addRow([
      'Nom',
      'Catégorie',
      'Prix',
      'Code barre',
      "Seuil d'alerte",
      'Stock',
      'Prix de gros',
      'Quantité min. gros',
    ]);
    // The bar code is typed as text here and as a number in the next row; both must come back as
    // text.
    sheet.addRow(['Pagne wax Célestine', 'Tissus', 12500, '6001234567890', 2, 7.5, 11000, 6]);
    // 0.1 + 0.2 is 0.30000000000000004 in floating point, and the stock must be stored as 0.3. The
    // empty threshold falls back to 5.
    sheet.addRow(['Beurre de karité', 'Beauté', 1499.99, 3001234567, null, 0.1 + 0.2, null, null]);
    sheet.addRow([]);
    // The name is in two formatted pieces that must be joined into Savon noir, and the price is a
    // formula of which the saved result, 500, is read. The row stops after the price, so the
    // remaining columns are absent, not just blank.
    sheet.addRow([
      { richText: [{ text: 'Savon ' }, { text: 'noir' }] },
      'Beauté',
      { formula: '300+200', result: 500 },
    ]);
    const bytes = Buffer.from(await workbook.xlsx.writeBuffer());
    const shop = await t.createShop();

    const res = await send(shop, bytes, { type: XLSX });
    expect(res.statusCode).toBe(201);
    // The row numbers are the sheet's: the empty row 4 is skipped, not renumbered.
    expect(res.json().lignes.map((l: Outcome) => [l.ligne, l.nom])).toEqual([
      [2, 'Pagne wax Célestine'],
      [3, 'Beurre de karité'],
      [5, 'Savon noir'],
    ]);
    expect(await catalogue(shop)).toEqual({
      'Pagne wax Célestine': [12500, 'Tissus', '6001234567890', 2, 7.5, 11000, 6],
      'Beurre de karité': [1499.99, 'Beauté', '3001234567', 5, 0.3, null, null],
      'Savon noir': [500, 'Beauté', null, 5, 0, null, null],
    });
  });

  it('refuses, in French and writing nothing, a file it cannot take', async () => {
    const shop = await t.createShop();
    // 5001 products plus the headings, one product over the limit. The 5,000-line test below holds
    // the other side: exactly 5000 are accepted.
    const tooMany = [
      'Nom;Catégorie;Prix',
      ...Array.from({ length: 5001 }, (_, i) => `Article ${i};Divers;100`),
    ].join('\n');
    // Each case gives a label, the body, its content type, the expected status and words the
    // message must contain. The first is one byte over 5 MB. The broken workbook begins with the
    // zip signature that .xlsx files have, followed by filler, so it fails on being opened and not
    // on its first bytes. The .xls case has the signature of the older Office format and gets its
    // own message. JSON is turned away by its content type, hence 415 instead of 400.
    const cases: [string, Buffer | string, string, number, string][] = [
      ['more than 5 MB', Buffer.alloc(5 * 1024 * 1024 + 1, 'a'), CSV, 400, 'Le fichier dépasse 5 Mo'],
      ['more than 5,000 lines', tooMany, CSV, 400, 'Le fichier dépasse 5 000 lignes'],
      ['binary bytes', Buffer.from([1, 0, 2, 0, 3, 0, 0, 0]), CSV, 400, 'Le fichier est illisible'],
      [
        'a broken workbook',
        Buffer.concat([Buffer.from('PK\u0003\u0004'), Buffer.alloc(200, 7)]),
        XLSX,
        400,
        'Le fichier est illisible',
      ],
      [
        'an old .xls',
        Buffer.from([0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1, 0, 0]),
        XLSX,
        400,
        'ancien format (.xls)',
      ],
      ['an empty file', '', CSV, 400, 'Le fichier est vide'],
      ['no price column', 'Nom;Catégorie\nRiz;Céréales\n', CSV, 400, 'La colonne « Prix » est absente'],
      ['headings only', 'Nom;Catégorie;Prix\n', CSV, 400, 'aucun produit'],
      ['JSON', '{"nom":"Riz"}', 'application/json', 415, ''],
    ];
    // One snapshot covers the whole loop: it is compared after the last case, so a write by an
    // earlier one would show as well.
    const before = await snapshot(t.database.db);
    for (const [label, body, type, status, words] of cases) {
      const res = await send(shop, body, { type });
      expect({ label, status: res.statusCode }).toEqual({ label, status });
      expect(res.json().message).toContain(words);
    }
    expect(await snapshot(t.database.db)).toBe(before);
  });

  it('imports 5,000 lines in one request within a few seconds', async () => {
    const shop = await t.createShop();
    // Names count from 1 and codes from 0, so the last line, i = 4999, is Article n° 5000 with
    // code EAN4999, price 5099,50 and stock 49,5 (4999 % 50 is 49). The lines share 20 categories,
    // so those are reused many times within one file.
    const lines = Array.from(
      { length: 5000 },
      (_, i) => `Article n° ${i + 1};Rayon ${i % 20};${100 + i},50;EAN${i};${i % 7};${i % 50},5;;`,
    );
    const file = ['Nom;Catégorie;Prix;Code barre;Seuil;Stock;Prix de gros;Quantité min. gros', ...lines].join(
      '\n',
    );
    // The clock starts once the file is built, so the limit of 8 seconds covers the request alone.
    const started = performance.now();
    const res = await send(shop, file);
    const seconds = (performance.now() - started) / 1000;
    expect(res.statusCode).toBe(201);
    expect(res.json().totaux).toEqual({ lignes: 5000, creer: 5000, modifier: 0, erreurs: 0 });
    expect(seconds).toBeLessThan(8);
    // Counted in the table, since the report's own total would not show rows that failed to be
    // stored. Number() is there because some drivers return a count as text.
    const stored = await t.database.db
      .selectFrom('products')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('id_user', '=', shop.id)
      .executeTakeFirstOrThrow();
    expect(Number(stored.n)).toBe(5000);
    const last = await t.call(shop.token, { method: 'GET', url: '/api/produits/code/EAN4999' });
    expect(last.json().data).toMatchObject({
      lib_produit: 'Article n° 5000',
      prix_unitaire: 5099.5,
      quantite_stock: 49.5,
    });

    // The same file again changes nothing but the products' update stamps: every line is matched.
    const again = await send(shop, file, { preview: true });
    // A matched line counts as modifier even when its values are the same as the stored ones, so
    // this reads 5000 and not 0.
    expect(again.json().totaux).toEqual({ lignes: 5000, creer: 0, modifier: 5000, erreurs: 0 });
  });
});
