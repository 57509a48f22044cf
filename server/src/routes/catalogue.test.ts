/*
 * Drives the HTTP API of a test app through categories, products, customers and photo uploads, and
 * checks both the answers and what the database holds. The main suite runs once per engine; its
 * setup creates two shops and a category in each, and the tests below share them, so rows left by
 * one test remain for the next. Requests go through small helpers that sign in as the first shop.
 * The refusal tests compare a database snapshot taken before and after the request, so a refused
 * request that still wrote something fails. A last suite starts an app of its own with a public
 * address set, and a helper at the end builds PNG files with an extra chunk.
 */
import { crc32 } from 'node:zlib';
import { createHash, randomBytes } from 'node:crypto';
import type { InjectOptions } from 'fastify';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestApp, type Shop, type TestApp } from '../../test/app-fixture.js';
import { engines } from '../../test/databases.js';
import { deepInterlacedPng } from '../../test/deep-png.js';
import { IMAGES, multipart } from '../../test/multipart.js';
import { snapshot } from '../../test/snapshot.js';

// The variables below belong to one engine's run: describe.each calls this function once per
// engine, so each run has its own app, shops and category ids. They stay undefined until beforeAll
// has run, so code that executes while the tests are being collected must not read them.
describe.each(engines)('catalogue on %s', (engine) => {
  let t: TestApp;
  let shop: Shop;
  let other: Shop;
  let categoryId: number;
  let otherCategoryId: number;

  // The default token is evaluated at each call, not when the helper is defined, which is why it
  // can name a shop that beforeAll assigns later. Pass another token to act as a different shop.
  const call = (request: InjectOptions, token = shop.token) => t.call(token, request);
  // Asks for the first page of 100 rows, so a test that looks for its row here relies on the shop
  // holding few enough rows for it to fit. Extra filters are appended as they are and must start
  // with "&".
  const page = (path: string, query = '') => `${path}?id_user=${shop.id}&page=1&perPage=100${query}`;

  // Posts a multipart form that is valid by default, in the shared category. The given fields are
  // spread last and replace the defaults, so a test names just what matters to it. Values are
  // strings, as form fields are. The response is returned unchecked: callers assert the status or
  // read the row themselves.
  async function addProduct(fields: Record<string, string>, files: Parameters<typeof multipart>[1] = []) {
    const body = multipart(
      {
        id_user: String(shop.id),
        lib_produit: 'Pagne wax',
        prix_unitaire: '18500',
        id_cat_produit: String(categoryId),
        couleur_motif: 'Bleu',
        ...fields,
      },
      files,
    );
    return call({ method: 'POST', url: '/api/produits', ...body });
  }

  // The order matters: the app must run before shops can be created, and the first category is
  // posted through `call`, which reads the token of `shop`. A failure here leaves the ids unset
  // for the tests that follow.
  beforeAll(async () => {
    t = await startTestApp(engine);
    shop = await t.createShop('Chez Awa');
    other = await t.createShop('Chez Koffi');
    categoryId = (
      await call({
        method: 'POST',
        url: '/api/categories',
        payload: { id_user: shop.id, lib_cat_produit: 'Pagnes' },
      })
    ).json().data.id;
    // Created with the second shop's own token, since `call` would otherwise sign in as the first.
    // The tests on bad input use this id to show that one shop can neither rename nor use
    // another's category.
    otherCategoryId = (
      await call(
        { method: 'POST', url: '/api/categories', payload: { id_user: other.id, lib_cat_produit: 'Autres' } },
        other.token,
      )
    ).json().data.id;
  });
  // The optional chaining covers a failed start: if startTestApp throws, `t` is still undefined,
  // and closing it would add a second error that hides the first.
  afterAll(async () => t?.close());

  describe('categories', () => {
    // The creation sends id_user as a string and the rename sends it as a number, so both forms
    // are shown to be accepted. The rename also carries a `token` field in its body, and the 200
    // shows that it does not get the request refused.
    it('keeps names as typed, renames, and answers the new name at the top level', async () => {
      const added = await call({
        method: 'POST',
        url: '/api/categories',
        payload: { id_user: String(shop.id), lib_cat_produit: '  Bijoux & perles ' },
      });
      expect(added.statusCode).toBe(201);
      const id = added.json().data.id;
      const renamed = await call({
        method: 'PUT',
        url: `/api/categories/${id}`,
        payload: { id_user: shop.id, lib_cat_produit: 'Bijoux', token: shop.token },
      });
      expect(renamed.statusCode).toBe(200);
      // The new name is read beside `data`, not inside it. The next test checks both places, so a
      // change to the answer's shape must keep the two in step.
      expect(renamed.json().lib_cat_produit).toBe('Bijoux');
      const rows = (await call({ method: 'GET', url: page('/api/categories/') })).json().data;
      // The pattern pins the creation date to ISO form in UTC with milliseconds. As the suite runs
      // on each engine, a driver that returned its own date format would fail here.
      expect(rows.find((row: { id: number }) => row.id === id)).toMatchObject({
        lib_cat_produit: 'Bijoux',
        total_produit: 0,
        date_creation: expect.stringMatching(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/),
      });
    });

    it('keeps the name of a category when the edit carries none', async () => {
      const id = (
        await call({
          method: 'POST',
          url: '/api/categories',
          payload: { id_user: shop.id, lib_cat_produit: 'Perles' },
        })
      ).json().data.id;
      // The body holds nothing but the owner, so the 200 and the unchanged name show that a
      // missing name means "leave it" on an edit, whereas a creation without one is refused with
      // 400.
      const res = await call({ method: 'PUT', url: `/api/categories/${id}`, payload: { id_user: shop.id } });
      expect(res.statusCode).toBe(200);
      expect(res.json()).toMatchObject({ lib_cat_produit: 'Perles', data: { lib_cat_produit: 'Perles' } });
    });

    // Follows one category through its life: one product makes the count 1 and blocks deletion
    // with a 409, deleting the product brings the count to 0, and the same deletion then succeeds.
    // The steps depend on each other and cannot be reordered.
    it('counts live products and refuses to delete a category that holds any', async () => {
      const id = (
        await call({
          method: 'POST',
          url: '/api/categories',
          payload: { id_user: shop.id, lib_cat_produit: 'Sacs' },
        })
      ).json().data.id;
      const product = (await addProduct({ id_cat_produit: String(id), lib_produit: 'Sac' })).json().data;
      // Fetches the list again at each call, so it reports the count as the server sees it at that
      // moment. If the category were missing from the list, `find` would give undefined and
      // reading total_produit would throw, failing the test.
      const count = async () =>
        (await call({ method: 'GET', url: page('/api/categories/') }))
          .json()
          .data.find((row: { id: number }) => row.id === id).total_produit;
      expect(await count()).toBe(1);

      // The id is given in the path and again in the query. The two have to agree: the bad input
      // cases show a differing query id refused with 400.
      const refused = await call({ method: 'DELETE', url: `/api/categories/${id}?id=${id}` });
      expect(refused.statusCode).toBe(409);
      expect(refused.json()).toEqual({ message: 'Catégorie non vide' });

      expect(
        (await call({ method: 'DELETE', url: `/api/produits/${product.id}?id=${product.id}` })).statusCode,
      ).toBe(200);
      expect(await count()).toBe(0);
      expect((await call({ method: 'DELETE', url: `/api/categories/${id}?id=${id}` })).statusCode).toBe(200);
      const ids = (await call({ method: 'GET', url: page('/api/categories/') }))
        .json()
        .data.map((row: { id: number }) => row.id);
      expect(ids).not.toContain(id);
    });

    it('pages newest first without overlap or gap', async () => {
      // A fresh shop is needed because the comparison below is on the exact list: categories left
      // in the shared shop by other tests would shift the pages.
      const shopC = await t.createShop();
      for (const name of ['A', 'B', 'C', 'D', 'E']) {
        await t.call(shopC.token, {
          method: 'POST',
          url: '/api/categories',
          payload: { id_user: shopC.id, lib_cat_produit: name },
        });
      }
      const names: string[] = [];
      // Five names at two per page give E, D on page 1, C, B on page 2 and A alone on page 3.
      // Joining the pages and comparing the whole list catches a repeated row, a skipped one and a
      // wrong order at once.
      for (let number = 1; number <= 3; number++) {
        const res = await t.call(shopC.token, {
          method: 'GET',
          url: `/api/categories/?id_user=${shopC.id}&page=${number}&perPage=2`,
        });
        names.push(...res.json().data.map((row: { lib_cat_produit: string }) => row.lib_cat_produit));
      }
      expect(names).toEqual(['E', 'D', 'C', 'B', 'A']);
    });
  });

  describe('products', () => {
    it('takes the JSON body, keeps the price exact and gives the three stock figures', async () => {
      const res = await call({
        method: 'POST',
        url: '/api/produits',
        payload: {
          id_user: shop.id,
          lib_produit: 'Foulard',
          prix_unitaire: 3500.5,
          id_cat_produit: categoryId,
          couleur_motif: 'Rouge',
          code_barre: '6191234567890',
        },
      });
      expect(res.statusCode).toBe(201);
      const product = res.json().data;
      // Before any stock entry the three stock fields are 0 rather than null or absent, and a
      // product created without a photo answers null for it.
      expect(product).toMatchObject({
        lib_produit: 'Foulard',
        prix_unitaire: 3500.5,
        categorie: 'Pagnes',
        id_cat_produit: categoryId,
        code_barre: '6191234567890',
        photo_produit: null,
        quantite_stock: 0,
        quantite_produit: 0,
        stock_quantite: 0,
      });
      // Reads the column directly, since the API's answer alone would not show how the price is
      // kept. The price is stored in whole cents: 3500.5 becomes 350050, which has no fraction to
      // round. Number() lets the comparison hold whether the driver returns a number or a string.
      const stored = await t.database.db
        .selectFrom('products')
        .select('prix_unitaire_cents')
        .where('id', '=', product.id)
        .executeTakeFirstOrThrow();
      expect(Number(stored.prix_unitaire_cents)).toBe(350050);

      // An entry of 7 units against a product at 0 must show up as 7 under all three names when
      // the list is read back, so the three fields have to be kept equal here.
      await call({
        method: 'POST',
        url: '/api/stocks',
        payload: {
          id_user: shop.id,
          date_entree: '2025-05-01',
          produits: [{ id_produit: product.id, quantite_stock: 7 }],
        },
      });
      const listed = (await call({ method: 'GET', url: page(`/api/produits/${shop.id}`) })).json().data;
      expect(listed.find((row: { id: number }) => row.id === product.id)).toMatchObject({
        quantite_stock: 7,
        quantite_produit: 7,
        stock_quantite: 7,
      });
    });

    // The columns are the label, the file name sent, the type claimed, the bytes, the type
    // expected back and whether the bytes come back untouched. The name and claimed type are
    // misleading on purpose in places: a JPEG called notes.txt and sent as text/plain must still
    // be served as image/jpeg. The PNG and the WebP are kept as sent, while the JPEG and the GIF
    // come back as different bytes.
    it.each([
      ['PNG', 'photo.png', 'image/png', IMAGES.png, 'image/png', true],
      ['JPEG sent as text', 'notes.txt', 'text/plain', IMAGES.jpeg, 'image/jpeg', false],
      ['GIF', 'anim.gif', 'image/gif', IMAGES.gif, 'image/gif', false],
      ['WebP', '../../etc/passwd', 'application/octet-stream', IMAGES.webp, 'image/webp', true],
    ])(
      'stores a %s photo by its bytes and serves it at an absolute address',
      async (_kind, filename, type, bytes, served, keptAsSent) => {
        const res = await addProduct({ lib_produit: `Photo ${filename}` }, [
          { field: 'photo_produit', filename, type, bytes },
        ]);
        expect(res.statusCode).toBe(201);
        const url: string = res.json().data.photo_produit;
        // The address must be complete, with host and port, and end in 64 hexadecimal digits, the
        // length of a SHA-256 hash. Nothing of the sent file name may appear, which matters for
        // the case whose name climbs out of its directory.
        expect(url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/photos\/[0-9a-f]{64}$/);
        // inject calls the app in-process and opens no socket, so just the path of the absolute
        // address is passed on.
        const photo = await t.app.inject({ method: 'GET', url: new URL(url).pathname });
        expect(photo.statusCode).toBe(200);
        expect(photo.headers['content-type']).toBe(served);
        // 31536000 seconds is 365 days. Caching that long works because the address is the hash of
        // the content: a different picture gets a different address, so a cached copy does not go
        // stale.
        expect(photo.headers['cache-control']).toContain('max-age=31536000');
        // The address is the hash of what is served; a small clean PNG or WebP is served as sent.
        expect(createHash('sha256').update(photo.rawPayload).digest('hex')).toBe(url.split('/').pop());
        // Compares with the flag instead of asserting equality, so the test also fails when a JPEG
        // or GIF expected to be rewritten comes back byte for byte as it was sent.
        expect(photo.rawPayload.equals(bytes)).toBe(keptAsSent);
        expect(await sharp(photo.rawPayload).metadata()).toMatchObject({ width: 8, height: 6 });
      },
    );

    // Each file is a valid small picture carrying extra text, either in an added chunk or after
    // the end of the image. withPngChunk can be called in this table, although it is defined at
    // the bottom, because function declarations are hoisted. The title takes the first two
    // columns, which tells the two "bytes after its end" cases apart by type.
    it.each([
      [
        'a private chunk holding a position',
        'image/png',
        withPngChunk(IMAGES.png, 'gpSx', 'lat=5.3364;lon=-4.0267'),
      ],
      [
        'bytes after its end',
        'image/png',
        Buffer.concat([IMAGES.png, Buffer.from('lat=5.3364;lon=-4.0267')]),
      ],
      ['a text chunk', 'image/png', withPngChunk(IMAGES.png, 'tEXt', 'Comment\0lat=5.3364;lon=-4.0267')],
      [
        'bytes after its end',
        'image/webp',
        Buffer.concat([IMAGES.webp, Buffer.from('lat=5.3364;lon=-4.0267')]),
      ],
    ])('writes anew a small %s (%s) instead of serving it as sent', async (_case, type, bytes) => {
      const res = await addProduct({ lib_produit: 'Photo bavarde' }, [
        { field: 'photo_produit', filename: 'p', type, bytes },
      ]);
      // The upload is accepted, not refused: the extra data must be dropped while the picture
      // itself survives. The checks below need both halves, the text gone from the served bytes
      // and an image of 8 by 6 that still decodes.
      expect(res.statusCode).toBe(201);
      const photo = await t.app.inject({
        method: 'GET',
        url: new URL(res.json().data.photo_produit).pathname,
      });
      expect(photo.headers['content-type']).toBe(type);
      // Searches the raw bytes rather than parsed metadata, so the text is found wherever it sits,
      // including past the end of the image where a decoder would not look.
      expect(photo.rawPayload.includes('lat=5.3364')).toBe(false);
      expect(photo.rawPayload.includes('gpSx')).toBe(false);
      expect(await sharp(photo.rawPayload).metadata()).toMatchObject({ width: 8, height: 6 });
    });

    it('keeps the photo on an update without one and replaces it with a new one', async () => {
      const created = (
        await addProduct({}, [
          { field: 'photo_produit', filename: 'a.png', type: 'image/png', bytes: IMAGES.png },
        ])
      ).json().data;
      // Builds an edit with all the text fields filled in and no photo unless one is passed. The
      // empty couleur_motif is deliberate: the answer must show null for it, while the absent
      // photo keeps its old address. An empty field and a missing one therefore mean different
      // things.
      const update = (fields: Record<string, string>, files: Parameters<typeof multipart>[1] = []) =>
        call({
          method: 'POST',
          url: `/api/produits/update/${created.id}`,
          ...multipart(
            {
              id_user: String(shop.id),
              lib_produit: 'Pagne wax (grand)',
              prix_unitaire: '19000',
              id_cat_produit: String(categoryId),
              couleur_motif: '',
              id_produit: String(created.id),
              ...fields,
            },
            files,
          ),
        });
      const kept = await update({});
      expect(kept.statusCode).toBe(200);
      expect(kept.json().data).toMatchObject({
        lib_produit: 'Pagne wax (grand)',
        prix_unitaire: 19000,
        couleur_motif: null,
        photo_produit: created.photo_produit,
      });
      const replaced = await update({}, [
        { field: 'photo_produit', filename: 'b.gif', type: 'image/gif', bytes: IMAGES.gif },
      ]);
      // Comparing addresses is enough to prove the replacement: the address is a hash of the
      // served bytes, so the GIF cannot end up at the address of the PNG.
      expect(replaced.json().data.photo_produit).not.toBe(created.photo_produit);
    });

    // Runs its cases in sequence against one product, in a loop and not as separate tests, because
    // each starts from the state the previous one left. Reordering or removing a case changes what
    // the later ones prove.
    it('changes only what an update carries, and clears what it sends as null or empty', async () => {
      const created = (
        await call({
          method: 'POST',
          url: '/api/produits',
          payload: {
            id_user: shop.id,
            lib_produit: 'Sandales',
            prix_unitaire: 9000,
            id_cat_produit: categoryId,
            couleur_motif: 'Marron',
            code_barre: '6191234567906',
          },
        })
      ).json().data;
      const stored = {
        lib_produit: 'Sandales',
        prix_unitaire: 9000,
        id_cat_produit: categoryId,
        couleur_motif: 'Marron',
        code_barre: '6191234567906',
      };
      // The two builders let the same rule be checked through both body formats. A form can carry
      // only text, so it clears a field with an empty string, whereas JSON can also send null.
      const asForm = (fields: Record<string, string>) => multipart({ id_user: String(shop.id), ...fields });
      const asJson = (fields: Record<string, unknown>) => ({ payload: { id_user: shop.id, ...fields } });
      // Each entry gives a label, the body to send and the fields expected to change. The bar code
      // is cleared with null, set to 123 and then cleared with an empty string: without the step
      // in between, the last case would pass on a value that was already null.
      const cases: [
        string,
        ReturnType<typeof asForm> | ReturnType<typeof asJson>,
        Record<string, unknown>,
      ][] = [
        // The app's own edit form never sends the bar code.
        [
          "the app's form without a bar code",
          asForm({
            lib_produit: 'Sandales',
            prix_unitaire: '9500',
            id_cat_produit: String(categoryId),
            couleur_motif: 'Marron',
          }),
          { prix_unitaire: 9500 },
        ],
        ['only a price', asJson({ prix_unitaire: 9750.5 }), { prix_unitaire: 9750.5 }],
        ['only a name', asForm({ lib_produit: 'Sandales cuir' }), { lib_produit: 'Sandales cuir' }],
        ['an empty colour in a form', asForm({ couleur_motif: '' }), { couleur_motif: null }],
        ['a null bar code', asJson({ code_barre: null }), { code_barre: null }],
        ['a bar code again', asJson({ code_barre: '123' }), { code_barre: '123' }],
        ['an empty bar code', asJson({ code_barre: '' }), { code_barre: null }],
      ];
      let expected: Record<string, unknown> = stored;
      for (const [label, body, change] of cases) {
        const res = await call({ method: 'POST', url: `/api/produits/update/${created.id}`, ...body });
        // The changes pile up, so each answer is checked against the full expected row and not
        // just the field sent. After the price goes to 9750.5, the case that sends only a name
        // must still answer 9750.5 along with the new name.
        expected = { ...expected, ...change };
        // The label is placed in both objects so that a failure's diff says which case of the loop
        // broke.
        expect({ label, status: res.statusCode, row: res.json().data }).toMatchObject({
          label,
          status: 200,
          row: expected,
        });
      }
      // The product name is the exception to clearing by null: an update may leave it out, but
      // sending null is refused with a message that names the field.
      const refused = await call({
        method: 'POST',
        url: `/api/produits/update/${created.id}`,
        payload: { id_user: shop.id, lib_produit: null },
      });
      expect(refused.statusCode).toBe(400);
      expect(refused.json().message).toMatch(/« lib_produit »/);
    });

    it('lists one category, and leaves out deleted products', async () => {
      const kept = (await addProduct({ lib_produit: 'Gardé' })).json().data;
      const gone = (await addProduct({ lib_produit: 'Supprimé' })).json().data;
      await call({ method: 'DELETE', url: `/api/produits/${gone.id}?id=${gone.id}` });
      const rows = (
        await call({ method: 'GET', url: page(`/api/produits/${shop.id}`, `&id_categorie=${categoryId}`) })
      ).json().data;
      const ids = rows.map((row: { id: number }) => row.id);
      // Finding the kept product also proves that the list is not empty, without which the `every`
      // check below would pass on no rows at all.
      expect(ids).toContain(kept.id);
      expect(ids).not.toContain(gone.id);
      expect(rows.every((row: { id_cat_produit: number }) => row.id_cat_produit === categoryId)).toBe(true);
      // Newest first means ids in descending order. The list is copied before sorting because sort
      // works in place: sorting `ids` itself would compare the array with itself and pass whatever
      // the order was.
      expect(ids).toEqual([...ids].sort((a: number, b: number) => b - a));
    });
  });

  describe('customers', () => {
    it('keeps the phone, e-mail and commune an edit leaves out, and clears the ones it empties', async () => {
      const id = (
        await call({
          method: 'POST',
          url: '/api/clients',
          payload: {
            id_user: shop.id,
            nom_client: 'Koffi Yao',
            telephone_client: '0544210987',
            sexe_client: 'm',
            id_commune: 7,
            email_client: 'koffi@example.com',
          },
        })
      ).json().data.id;
      // Sends the owner and just the given fields, so whatever a test leaves out is really absent
      // from the body. The successive edits act on the same customer and build on one another.
      const edit = (fields: Record<string, unknown>) =>
        call({ method: 'PUT', url: `/api/clients/${id}`, payload: { id_user: shop.id, ...fields } });

      // The gender is sent in lower case and answered as "M". The phone, commune and e-mail are
      // not sent, and must come back as they were at creation.
      const renamed = await edit({ nom_client: 'Koffi Yao Kouadio', sexe_client: 'm' });
      expect(renamed.statusCode).toBe(200);
      expect(renamed.json().data).toMatchObject({
        nom_client: 'Koffi Yao Kouadio',
        sexe_client: 'M',
        telephone_client: '0544210987',
        id_commune: 7,
        email_client: 'koffi@example.com',
      });
      const phoned = await edit({ telephone_client: '0102030405' });
      expect(phoned.json().data).toMatchObject({
        nom_client: 'Koffi Yao Kouadio',
        telephone_client: '0102030405',
        email_client: 'koffi@example.com',
      });

      // Mixes the two ways to clear a field: null for the phone, an empty string for the e-mail
      // and for the commune, although the commune is otherwise a number. All three must end as
      // null and not as an empty string or 0.
      const cleared = await edit({ telephone_client: null, email_client: '', id_commune: '' });
      expect(cleared.statusCode).toBe(200);
      expect(cleared.json().data).toMatchObject({
        nom_client: 'Koffi Yao Kouadio',
        telephone_client: null,
        id_commune: null,
        email_client: null,
      });
      // The commune was already emptied above, so it is first set to 3. Otherwise the null sent on
      // the next line would have nothing to clear and would prove nothing.
      expect((await edit({ id_commune: 3 })).json().data.id_commune).toBe(3);
      expect((await edit({ id_commune: null })).json().data.id_commune).toBe(null);
    });

    it("keeps the gender as F or M and takes the app's body as it is", async () => {
      const res = await call({
        method: 'POST',
        url: '/api/clients',
        payload: {
          id_user: shop.id,
          nom_client: 'Mariam Traoré',
          telephone_client: '07 08 09 10 11',
          sexe_client: 'f',
          id_commune: 5,
          email_client: null,
        },
      });
      expect(res.statusCode).toBe(201);
      const id = res.json().data.id;
      // This body repeats the id as a string in id_client and carries the token, next to the real
      // fields. The id_client has to match the path: a differing one is refused with 400 in the
      // bad input cases.
      const updated = await call({
        method: 'PUT',
        url: `/api/clients/${id}`,
        payload: {
          id_user: shop.id,
          id_client: String(id),
          nom_client: 'Mariam Traoré',
          telephone_client: '',
          sexe_client: 'F',
          id_commune: 5,
          email_client: 'mariam@example.com',
          token: shop.token,
        },
      });
      expect(updated.statusCode).toBe(200);
      // Reads the customer back from the list and not from the update's answer, so the check
      // covers what was stored, including the empty phone turned into null.
      const row = (await call({ method: 'GET', url: page('/api/clients/') }))
        .json()
        .data.find((r: { id: number }) => r.id === id);
      expect(row).toMatchObject({
        sexe_client: 'F',
        telephone_client: null,
        email_client: 'mariam@example.com',
        nombre_achats: 0,
        id_commune: 5,
      });
      await call({ method: 'DELETE', url: `/api/clients/${id}?id=${id}` });
      const ids = (await call({ method: 'GET', url: page('/api/clients/') }))
        .json()
        .data.map((r: { id: number }) => r.id);
      expect(ids).not.toContain(id);
    });
  });

  describe('bad input changes nothing', () => {
    const long = (n: number) => 'x'.repeat(n);
    // The three builders below fill in a valid body, and the argument overrides parts of it, so a
    // case is refused for the one thing it changes. `as const` keeps the method as the literal
    // type that InjectOptions expects; a plain string would not type-check.
    const category = (payload: object) => ({ method: 'POST' as const, url: '/api/categories', payload });
    const product = (payload: object) => ({
      method: 'POST' as const,
      url: '/api/produits',
      payload: { lib_produit: 'P', prix_unitaire: 100, couleur_motif: null, ...payload },
    });
    // An override of undefined removes a field: the spread replaces the default with undefined,
    // and JSON serialisation then drops the key. The case of a customer without a name relies on
    // this.
    const customer = (payload: object) => ({
      method: 'POST' as const,
      url: '/api/clients',
      payload: { nom_client: 'C', sexe_client: 'm', ...payload },
    });

    // Requests are functions because this table is built while tests are being collected, before
    // beforeAll has set `shop` and the category ids. Reading shop.id at that point would throw.
    // The entries give the label, the request, the expected status and a pattern for the message.
    const cases: [string, () => InjectOptions, number, RegExp][] = [
      [
        'a category without id_user',
        () => category({ lib_cat_produit: 'X' }),
        400,
        /« id_user » est obligatoire/,
      ],
      [
        'a text id_user',
        () => category({ id_user: 'moi', lib_cat_produit: 'X' }),
        400,
        /« id_user » est invalide/,
      ],
      ['a boolean id_user', () => category({ id_user: true, lib_cat_produit: 'X' }), 400, /« id_user »/],
      [
        'a category without a name',
        () => category({ id_user: shop.id }),
        400,
        /« lib_cat_produit » est obligatoire/,
      ],
      [
        'a blank name',
        () => category({ id_user: shop.id, lib_cat_produit: '   ' }),
        400,
        /ne peut pas être vide/,
      ],
      [
        'a numeric name',
        () => category({ id_user: shop.id, lib_cat_produit: 12 }),
        400,
        /« lib_cat_produit »/,
      ],
      ['a name too long', () => category({ id_user: shop.id, lib_cat_produit: long(101) }), 400, /trop long/],
      [
        'a name holding a NUL',
        () => category({ id_user: shop.id, lib_cat_produit: 'Tis\u0000sus' }),
        400,
        /« lib_cat_produit » contient un caractère invalide/,
      ],
      [
        'a name holding half of a surrogate pair',
        () => customer({ id_user: shop.id, nom_client: 'Awa \ud83d' }),
        400,
        /« nom_client » contient un caractère invalide/,
      ],
      [
        'a product form holding a NUL',
        () => ({
          method: 'POST',
          url: '/api/produits',
          ...multipart({
            id_user: String(shop.id),
            lib_produit: 'Pa\u0000gne',
            prix_unitaire: '10',
            id_cat_produit: String(categoryId),
          }),
        }),
        400,
        /« lib_produit » contient un caractère invalide/,
      ],
      [
        'a sign-in address holding a NUL',
        () => ({ method: 'POST', url: '/api/login', payload: { email: 'a\u0000@b.ci', password: 'x' } }),
        400,
        /« email » contient un caractère invalide/,
      ],
      [
        'a device token holding a NUL',
        () => ({ method: 'POST', url: `/api/fcm-token?token=ab%00cd&id_user=${shop.id}`, payload: {} }),
        400,
        /« token » contient un caractère invalide/,
      ],
      [
        'malformed JSON',
        () => ({
          method: 'POST',
          url: '/api/categories',
          headers: { 'content-type': 'application/json' },
          payload: '{"id_user": 1,',
        }),
        400,
        /JSON valide/,
      ],
      [
        'a body that is a list',
        () => ({
          method: 'POST',
          url: '/api/categories',
          headers: { 'content-type': 'application/json' },
          payload: '[1]',
        }),
        400,
        /objet JSON/,
      ],
      [
        'a rename of an unknown id',
        () => ({
          method: 'PUT',
          url: '/api/categories/999999',
          payload: { id_user: shop.id, lib_cat_produit: 'X' },
        }),
        404,
        /Catégorie introuvable/,
      ],
      [
        "a rename of another shop's category",
        () => ({
          method: 'PUT',
          url: `/api/categories/${otherCategoryId}`,
          payload: { id_user: shop.id, lib_cat_produit: 'X' },
        }),
        404,
        /Catégorie introuvable/,
      ],
      [
        'a zero id in the path',
        () => ({
          method: 'PUT',
          url: '/api/categories/0',
          payload: { id_user: shop.id, lib_cat_produit: 'X' },
        }),
        400,
        /« id »/,
      ],
      [
        'a text id in the path',
        () => ({ method: 'DELETE', url: '/api/categories/abc' }),
        400,
        /« id » est invalide/,
      ],
      [
        'a huge id in the path',
        () => ({ method: 'DELETE', url: '/api/categories/99999999999999999999' }),
        400,
        /« id »/,
      ],
      [
        'a query id that differs',
        () => ({ method: 'DELETE', url: `/api/categories/${categoryId}?id=${categoryId + 1}` }),
        400,
        /« id » ne correspond pas/,
      ],
      [
        'perPage of 0',
        () => ({ method: 'GET', url: `/api/categories/?id_user=${shop.id}&page=1&perPage=0` }),
        400,
        /« perPage » doit|« perPage » est invalide/,
      ],
      [
        'perPage above 1000',
        () => ({ method: 'GET', url: `/api/categories/?id_user=${shop.id}&page=1&perPage=1001` }),
        400,
        /« perPage »/,
      ],
      [
        'a page of 1.5',
        () => ({ method: 'GET', url: `/api/categories/?id_user=${shop.id}&page=1.5&perPage=10` }),
        400,
        /« page » est invalide/,
      ],
      [
        'a negative page',
        () => ({ method: 'GET', url: `/api/clients/?id_user=${shop.id}&page=-1&perPage=10` }),
        400,
        /« page »/,
      ],
      [
        'no perPage',
        () => ({ method: 'GET', url: `/api/produits/${shop.id}?page=1` }),
        400,
        /« perPage » est obligatoire/,
      ],
      [
        'an unknown category filter',
        () => ({ method: 'GET', url: page(`/api/produits/${shop.id}`, '&id_categorie=999999') }),
        404,
        /Catégorie introuvable/,
      ],
      [
        'a negative price',
        () => product({ id_user: shop.id, id_cat_produit: categoryId, prix_unitaire: -5 }),
        400,
        /« prix_unitaire »/,
      ],
      [
        'a zero price',
        () => product({ id_user: shop.id, id_cat_produit: categoryId, prix_unitaire: 0 }),
        400,
        /« prix_unitaire »/,
      ],
      [
        'a price with three decimals',
        () => product({ id_user: shop.id, id_cat_produit: categoryId, prix_unitaire: 12.345 }),
        400,
        /deux décimales/,
      ],
      [
        'a float sum price',
        () => product({ id_user: shop.id, id_cat_produit: categoryId, prix_unitaire: 0.1 + 0.2 }),
        400,
        /deux décimales/,
      ],
      [
        'a huge price',
        () => product({ id_user: shop.id, id_cat_produit: categoryId, prix_unitaire: 1e15 }),
        400,
        /« prix_unitaire »/,
      ],
      [
        'a price in words',
        () => product({ id_user: shop.id, id_cat_produit: categoryId, prix_unitaire: 'cher' }),
        400,
        /« prix_unitaire »/,
      ],
      [
        'an unknown category',
        () => product({ id_user: shop.id, id_cat_produit: 999999 }),
        404,
        /Catégorie introuvable/,
      ],
      [
        "another shop's category",
        () => product({ id_user: shop.id, id_cat_produit: otherCategoryId }),
        404,
        /Catégorie introuvable/,
      ],
      [
        'a photo sent as text',
        () => product({ id_user: shop.id, id_cat_produit: categoryId, photo_produit: 'http://x/y.png' }),
        400,
        /« photo_produit »/,
      ],
      [
        'an update of an unknown product',
        () => ({
          method: 'POST',
          url: '/api/produits/update/999999',
          ...multipart({
            id_user: String(shop.id),
            lib_produit: 'P',
            prix_unitaire: '10',
            id_cat_produit: String(categoryId),
          }),
        }),
        404,
        /Produit introuvable/,
      ],
      [
        'a customer of unknown gender',
        () => customer({ id_user: shop.id, sexe_client: 'x' }),
        400,
        /« sexe_client »/,
      ],
      [
        'a customer without a name',
        () => customer({ id_user: shop.id, nom_client: undefined }),
        400,
        /« nom_client » est obligatoire/,
      ],
      [
        'a malformed customer e-mail',
        () => customer({ id_user: shop.id, email_client: 'pas-un-email' }),
        400,
        /« email_client »/,
      ],
      [
        'a phone number too long',
        () => customer({ id_user: shop.id, telephone_client: long(31) }),
        400,
        /« telephone_client » est trop long/,
      ],
      ['a negative commune', () => customer({ id_user: shop.id, id_commune: -1 }), 400, /« id_commune »/],
      [
        'an update of an unknown customer',
        () => ({
          method: 'PUT',
          url: '/api/clients/999999',
          payload: { id_user: shop.id, nom_client: 'C', sexe_client: 'm' },
        }),
        404,
        /Client introuvable/,
      ],
      [
        'an update whose id_client differs',
        () => ({
          method: 'PUT',
          url: '/api/clients/1',
          payload: { id_user: shop.id, id_client: 2, nom_client: 'C', sexe_client: 'm' },
        }),
        400,
        /« id_client » ne correspond pas/,
      ],
      [
        'a deletion of an unknown customer',
        () => ({ method: 'DELETE', url: '/api/clients/999999?id=999999' }),
        404,
        /Client introuvable/,
      ],
    ];

    // The snapshots must surround the request closely, as the shared database already holds rows
    // from earlier tests and only a difference between the two counts. toEqual also demands that
    // the answer hold a message and nothing else, so no internal detail can slip into an error
    // body.
    it.each(cases)('refuses %s', async (_name, request, status, message) => {
      const before = await snapshot(t.database.db);
      const res = await call(request());
      expect(res.statusCode).toBe(status);
      expect(res.json()).toEqual({ message: expect.stringMatching(message) });
      expect(await snapshot(t.database.db)).toBe(before);
    });

    // The form around the file is valid, so a refusal can come only from the upload. The bytes are
    // announced as photo.png of type image/png whatever they are, which makes the server decide
    // from the content. `extra` adds further files to the same form.
    const upload = (bytes: Buffer, extra: Parameters<typeof multipart>[1] = []) =>
      addProduct({ lib_produit: 'Refusé' }, [
        { field: 'photo_produit', filename: 'photo.png', type: 'image/png', bytes },
        ...extra,
      ]);

    // The 415 cases fail in two ways: bytes of no accepted format get the list of formats, while a
    // file that starts correctly but cannot be decoded gets "illisible". The 413 cases are about
    // size: 9000 × 8000 is 72 million pixels, above 64 million though the file is small, and a
    // tiny PNG followed by 5 × 1024 × 1024 zero bytes goes just over 5 MB.
    it.each([
      [
        'a text file named .png',
        () => upload(Buffer.from('not really a picture')),
        415,
        /JPEG, PNG, GIF ou WebP/,
      ],
      [
        'an SVG',
        () => upload(Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"></svg>')),
        415,
        /JPEG, PNG, GIF ou WebP/,
      ],
      ['an empty file', () => upload(Buffer.alloc(0)), 415, /JPEG, PNG, GIF ou WebP/],
      [
        'a file that only starts like a JPEG',
        () => upload(Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), randomBytes(256)])),
        415,
        /illisible/,
      ],
      ['a PNG cut in the middle', () => upload(IMAGES.png.subarray(0, 40)), 415, /illisible/],
      [
        'a small PNG whose end is cut off, header whole',
        async () => {
          // A plain 300 × 200 picture has nothing wrong in its dimensions, so the refusal has to
          // come from reading the image through to its end, not from its header.
          const png = await sharp({ create: { width: 300, height: 200, channels: 3, background: '#123456' } })
            .png()
            .toBuffer();
          // A PNG closes with a 12-byte IEND chunk, so cutting 30 bytes removes it and 18 more
          // bytes before it.
          return upload(png.subarray(0, png.length - 30));
        },
        415,
        /illisible/,
      ],
      [
        'a small PNG that unpacks into 72 megapixels',
        async () =>
          upload(
            await sharp({ create: { width: 9000, height: 8000, channels: 3, background: '#fff' } })
              .png({ compressionLevel: 9 })
              .toBuffer(),
          ),
        413,
        /64 mégapixels au plus/,
      ],
      [
        'an interlaced 16-bit PNG of 8000 × 8000 in half a megabyte (512 MB to decode)',
        async () => upload(await deepInterlacedPng(8000, 8000)),
        413,
        /64 mégapixels au plus/,
      ],
      [
        'a photo over 5 MB',
        () => upload(Buffer.concat([IMAGES.png, Buffer.alloc(5 * 1024 * 1024)])),
        413,
        /5 Mo/,
      ],
      [
        'two photos',
        () =>
          upload(IMAGES.png, [
            { field: 'photo_produit', filename: 'b.png', type: 'image/png', bytes: IMAGES.png },
          ]),
        413,
        /photo/,
      ],
    ])('refuses an upload of %s', async (_name, send, status, message) => {
      const before = await snapshot(t.database.db);
      const res = await send();
      expect(res.statusCode).toBe(status);
      expect(res.json()).toEqual({ message: expect.stringMatching(message) });
      expect(await snapshot(t.database.db)).toBe(before);
    });
  });

  describe('names that show nothing', () => {
    // Each one alone or with spaces draws an empty row the owner can neither read nor pick.
    const INVISIBLE: [string, string][] = [
      ['a zero-width space', '\u200b'],
      ['zero-width spaces around a space', '\u200b \u200b'],
      ['a tab, a zero-width space and a line break', '\t\u200b\n'],
      ['zero-width joiners', '\u200c\u200d'],
      ['a word joiner', '\u2060'],
      ['a byte-order mark', '\ufeff'],
      ['direction marks', '\u200e\u200f\u202e'],
      ['a soft hyphen', '\u00ad'],
      ['a Mongolian vowel separator', '\u180e'],
      ['a tag character', '\u{e0041}'],
      ['a Hangul filler', '\u3164'],
      ['an ideographic space', '\u3000'],
      ['a no-break space', '\u00a0'],
      ['a blank braille cell', '\u2800'],
      ['a lone combining accent', ' \u0301'],
      ['a variation selector', '\ufe0f'],
    ];
    // Turns a label from FIELDS into a function that builds the request for a given name. The ids
    // are read when that inner function is called, after beforeAll has set them. Products are
    // created by multipart and edited by JSON, so the rule is exercised through both body formats.
    const named = (field: string): ((name: string) => InjectOptions) => {
      switch (field) {
        case 'lib_cat_produit':
          return (name) => ({
            method: 'POST',
            url: '/api/categories',
            payload: { id_user: shop.id, lib_cat_produit: name },
          });
        case 'lib_cat_produit (rename)':
          return (name) => ({
            method: 'PUT',
            url: `/api/categories/${categoryId}`,
            payload: { id_user: shop.id, lib_cat_produit: name },
          });
        case 'lib_produit':
          return (name) => ({
            method: 'POST',
            url: '/api/produits',
            ...multipart({
              id_user: String(shop.id),
              lib_produit: name,
              prix_unitaire: '100',
              id_cat_produit: String(categoryId),
            }),
          });
        case 'lib_produit (edit)':
          return (name) => ({
            method: 'POST',
            url: `/api/produits/update/${productId}`,
            payload: { id_user: shop.id, lib_produit: name },
          });
        case 'nom_client':
          return (name) => ({
            method: 'POST',
            url: '/api/clients',
            payload: { id_user: shop.id, nom_client: name, sexe_client: 'f' },
          });
        case 'nom_client (edit)':
          return (name) => ({
            method: 'PUT',
            url: `/api/clients/${customerId}`,
            payload: { id_user: shop.id, nom_client: name },
          });
        // Any label without a case of its own ends up here and posts a sale. A new entry in FIELDS
        // therefore needs its own case above, or it would test canal_vente under another name. The
        // rest of the sale is valid, with an existing customer and a product in stock, so the
        // channel name is the sole reason to refuse it.
        default:
          return (name) => ({
            method: 'POST',
            url: '/api/ventes',
            payload: {
              id_user: shop.id,
              date_vente: '2025-03-10',
              canal_vente: name,
              id_client: customerId,
              produits: [{ id_produit: productId, quantite: 1 }],
            },
          });
      }
    };
    // The first word is the field name expected in the error message, and the part in brackets
    // tells an edit from a creation. Both the switch above and the test below depend on this
    // spelling.
    const FIELDS = [
      'lib_cat_produit',
      'lib_cat_produit (rename)',
      'lib_produit',
      'lib_produit (edit)',
      'nom_client',
      'nom_client (edit)',
      'canal_vente',
    ];
    let productId: number;
    let customerId: number;

    // Runs after the outer beforeAll, whose shop and category it needs. The stock entry of 50 is
    // dated before the sale built above, so a refused sale cannot be put down to missing stock.
    beforeAll(async () => {
      productId = (await addProduct({ lib_produit: 'Visible' })).json().data.id;
      await call({
        method: 'POST',
        url: '/api/stocks',
        payload: {
          id_user: shop.id,
          date_entree: '2025-03-01',
          produits: [{ id_produit: productId, quantite_stock: 50 }],
        },
      });
      customerId = (
        await call({
          method: 'POST',
          url: '/api/clients',
          payload: { id_user: shop.id, nom_client: 'Awa', sexe_client: 'f' },
        })
      ).json().data.id;
    });

    it.each(FIELDS)('refuses them in « %s », naming the field and changing nothing', async (field) => {
      const request = named(field);
      // Drops the bracketed part: "lib_produit (edit)" gives "lib_produit", the name the server
      // uses in its message.
      const name = field.split(' ')[0];
      // The 16 texts are tried inside one test per field, which makes 112 requests per engine for
      // the 7 labels. The snapshot is taken again for each text, so a write is caught at the
      // request that caused it.
      for (const [label, text] of INVISIBLE) {
        const before = await snapshot(t.database.db);
        const res = await call(request(text));
        expect({ label, status: res.statusCode, message: res.json().message }).toEqual({
          label,
          status: 400,
          message: `Le champ « ${name} » ne peut pas être vide`,
        });
        expect(await snapshot(t.database.db)).toBe(before);
      }
    });

    // The counterpart of the refusals: one visible character is enough, and the name is then
    // stored untouched. The zero-width space inside a name stays, the letter followed by a
    // combining accent is not merged into a single character, and the outer spaces of " x " are
    // not trimmed.
    it.each([
      ['an accented capital', 'É'],
      ['a name with a zero-width space inside', 'Awa\u200bKoné'],
      ['a Chinese name', '李'],
      ['an emoji', '🧺'],
      ['a letter and its combining accent', 'e\u0301'],
      ['spaces around a letter', ' x '],
    ])('keeps %s exactly as typed', async (_label, text) => {
      const res = await call(named('lib_cat_produit')(text));
      expect(res.statusCode).toBe(201);
      expect(res.json().data.lib_cat_produit).toBe(text);
    });
  });
});

describe('photo addresses behind a public address', () => {
  it('use KESTROVA_PUBLIC_URL when it is set', async () => {
    // Needs an app of its own because the setting is passed at start-up. The value ends with a
    // slash while the pattern below has a single one before "photos", so the two parts must be
    // joined without doubling it.
    const t = await startTestApp('sqlite', { env: { KESTROVA_PUBLIC_URL: 'https://api.shop.example/' } });
    try {
      const shop = await t.createShop();
      const category = (
        await t.call(shop.token, {
          method: 'POST',
          url: '/api/categories',
          payload: { id_user: shop.id, lib_cat_produit: 'C' },
        })
      ).json().data.id;
      const res = await t.call(shop.token, {
        method: 'POST',
        url: '/api/produits',
        ...multipart(
          {
            id_user: String(shop.id),
            lib_produit: 'P',
            prix_unitaire: '10',
            id_cat_produit: String(category),
          },
          [{ field: 'photo_produit', filename: 'p.png', type: 'image/png', bytes: IMAGES.png }],
        ),
      });
      expect(res.json().data.photo_produit).toMatch(/^https:\/\/api\.shop\.example\/photos\/[0-9a-f]{64}$/);
    } finally {
      // In a finally block so that the app is closed even when an expectation throws; no afterAll
      // covers this one.
      await t.close();
    }
  });
});

/** The PNG with one more chunk just before IEND, its CRC right, as a camera app or an editor adds one. */
function withPngChunk(png: Buffer, type: string, data: string): Buffer {
  // latin1 writes one byte per character, so the type takes exactly 4 bytes and the NUL between a
  // tEXt keyword and its text stays a single byte. The type and data are joined first because the
  // checksum covers them together. The type must be four characters long for the arithmetic below
  // to hold.
  const body = Buffer.concat([Buffer.from(type, 'latin1'), Buffer.from(data, 'latin1')]);
  // The 8 extra bytes are the 4 of the length in front and the 4 of the checksum behind. For
  // "gpSx" with the 22-character position, the body is 26 bytes and the chunk 34.
  const chunk = Buffer.alloc(body.length + 8);
  // PNG counts the data alone in the length field, without the type, hence the 4 taken off: 22 in
  // that example. A wrong length would make a decoder look for the next chunk in the wrong place.
  chunk.writeUInt32BE(body.length - 4, 0);
  body.copy(chunk, 4);
  // The checksum is taken over type and data but not the length, and lands right after the body:
  // offset 30 in the 34-byte chunk. It has to be right, or the file could be rejected as damaged
  // and the test would no longer be about the extra data.
  chunk.writeUInt32BE(crc32(body), body.length + 4);
  // IEND holds no data, so it takes 12 bytes: length, type and checksum. This relies on the given
  // PNG ending exactly there; with bytes after IEND the cut would fall in the wrong place.
  const end = png.length - 12;
  // concat copies into a new buffer, so the shared image passed in stays unchanged for the other
  // tests.
  return Buffer.concat([png.subarray(0, end), chunk, png.subarray(end)]);
}
