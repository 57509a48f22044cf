/*
 * Serves a shop's products over HTTP: listing, lookup by code, the reorder list, creation, editing
 * and deletion. Bodies carry prices and quantities in plain units; the helpers turn them into the
 * hundredths and thousandths the repository works with, and productRow turns stored rows back for
 * the answers. Handlers take the shop from shopOf and pass it to the repository with each call.
 * Creation and editing prepare the picture before calling the repository, then read the product
 * back for the answer. A price change is journaled inside the update's transaction, a deletion
 * through deleteJournaled.
 */
import multipart from '@fastify/multipart';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyRequest } from 'fastify';
import type { Static } from 'typebox';
import { fromThousandths } from '../amounts.js';
import type { PackView } from '../db/packs.js';
import type { NewPhoto } from '../db/photos.js';
import { CODE_NOT_FOUND, PRODUCT_NOT_FOUND, type ProductFields, type ProductView } from '../db/products.js';
import { addDays, shopDay } from '../calendar.js';
import { makeThumbnail } from '../photos/thumbnail.js';
import { CATEGORY_NOT_FOUND } from '../db/categories.js';
import { ApiError, badRequest, notFound } from '../errors.js';
import { personOf, shopOf, EVERYONE, MANAGERS } from '../plugins/app/authentication.js';
import {
  answers,
  DeleteQuery,
  fromCents,
  ifCarried,
  IdParams,
  Message,
  optionalText,
  toCents,
  toId,
} from '../schemas/common.js';
import { toThreshold } from '../schemas/stocks.js';
import { preparePhoto } from '../photos/prepare.js';
import { imageType, MAX_PHOTO_BYTES } from '../schemas/photos.js';
import {
  ProductBody,
  ProductCodeParams,
  ProductCodeQuery,
  ProductFound,
  ProductList,
  ProductListParams,
  ProductListQuery,
  ProductSaved,
  ProductUpdateBody,
  ReorderList,
  ReorderQuery,
  toPacks,
  unitsOf,
} from '../schemas/products.js';
import { costField } from './cost-access.js';
import { sameId } from './ids.js';
import { deleteJournaled } from './journaled-deletion.js';

/**
 * Shared by the list, the code lookup, the reorder list and the save answers, so a change here
 * shows in all of them. Null is tested before the wholesale conversions, which keeps "no wholesale
 * price" distinct from a price of zero.
 */
export function productRow(request: FastifyRequest, product: ProductView) {
  // Stock is held in thousandths, so 2500 stands for 2.5 units. The one value goes out under three
  // field names below, which must stay equal.
  const stock = fromThousandths(product.quantite_stock);
  return {
    id: product.id,
    id_user: product.id_user,
    lib_produit: product.lib_produit,
    prix_unitaire: fromCents(product.prix_unitaire_cents),
    photo_produit: request.photoUrl(product.photo_hash),
    photo_miniature: request.thumbnailUrl(product.photo_hash),
    couleur_motif: product.couleur_motif,
    categorie: product.categorie,
    id_cat_produit: product.id_cat_produit,
    code_barre: product.code_barre,
    created_at: product.created_at,
    updated_at: product.updated_at,
    quantite_stock: stock,
    quantite_produit: stock,
    stock_quantite: stock,
    seuil_alerte: fromThousandths(product.seuil_alerte),
    ...costField(request, 'prix_achat', centsOrNull(product.prix_achat_cents)),
    ...costField(request, 'cout_moyen', centsOrNull(product.cout_moyen_cents)),
    prix_gros: product.prix_gros_cents === null ? null : fromCents(product.prix_gros_cents),
    quantite_min_gros: product.quantite_min_gros === null ? null : fromThousandths(product.quantite_min_gros),
    conditionnements: product.conditionnements.map(packRow),
  };
}

/**
 * Used both for a product's own list of packs and for the pack a scanned code leads to, so the two
 * have the same shape.
 */
export function packRow(pack: PackView) {
  return {
    id: pack.id,
    nom: pack.nom,
    unites: fromThousandths(pack.unites),
    prix: fromCents(pack.prix_cents),
    code_barre: pack.code_barre,
  };
}

/**
 * Zero is not blank: a price of 0 is converted like any other number and does not clear the field.
 */
const blank = (value: unknown) => value === null || value === '';

/** The wholesale price and its minimum as the body carries them; "" or null clears one. */
function wholesale(body: { prix_gros?: number | string | null; quantite_min_gros?: number | string | null }) {
  // Each field has three outcomes: left out, it is not converted; "" or null, it becomes null; any
  // other value is converted to hundredths or thousandths.
  return {
    prix_gros_cents: ifCarried(body.prix_gros, (price) =>
      blank(price) ? null : toCents(price as number | string, 'prix_gros'),
    ),
    quantite_min_gros: ifCarried(body.quantite_min_gros, (units) =>
      blank(units) ? null : unitsOf(units as number | string, 'quantite_min_gros'),
    ),
  };
}

/**
 * Keeps an unset cost as null, apart from a cost of zero.
 */
const centsOrNull = (cents: number | null) => (cents === null ? null : fromCents(cents));

/** The purchase price in hundredths; "" and null clear it. */
function purchasePrice(value: number | string | null): number | null {
  // The test comes first so that "" never reaches toCents.
  return value === null || value === '' ? null : toCents(value, 'prix_achat');
}

/**
 * Name, price and category are read outright because a new product needs them. Threshold, purchase
 * price, wholesale terms and packs go through ifCarried, which tells a field left out from one
 * sent to be cleared.
 */
function productFields(body: Static<typeof ProductBody>): ProductFields {
  return {
    lib_produit: body.lib_produit,
    prix_unitaire_cents: toCents(body.prix_unitaire, 'prix_unitaire'),
    id_cat_produit: toId(body.id_cat_produit, 'id_cat_produit'),
    couleur_motif: optionalText(body.couleur_motif),
    code_barre: optionalText(body.code_barre),
    seuil_alerte: ifCarried(body.seuil_alerte, toThreshold),
    prix_achat_cents: ifCarried(body.prix_achat, purchasePrice),
    ...wholesale(body),
    conditionnements: ifCarried(body.conditionnements, toPacks),
  };
}

/** What the edit carries; a field it leaves out keeps its stored value. */
function productChanges(body: Static<typeof ProductUpdateBody>): Partial<ProductFields> {
  // Unlike in productFields, price, category, motif and barcode also pass through ifCarried: an
  // edit that carries just a new name must neither convert an absent price nor blank the barcode.
  return {
    lib_produit: body.lib_produit,
    prix_unitaire_cents: ifCarried(body.prix_unitaire, (price) => toCents(price, 'prix_unitaire')),
    id_cat_produit: ifCarried(body.id_cat_produit, (id) => toId(id, 'id_cat_produit')),
    couleur_motif: ifCarried(body.couleur_motif, optionalText),
    code_barre: ifCarried(body.code_barre, optionalText),
    seuil_alerte: ifCarried(body.seuil_alerte, toThreshold),
    prix_achat_cents: ifCarried(body.prix_achat, purchasePrice),
    ...wholesale(body),
    conditionnements: ifCarried(body.conditionnements, toPacks),
  };
}

/**
 * The uploaded picture, checked by its first bytes (the name and type the client gives are never
 * used), then made into the version that is stored.
 */
async function uploadedPhoto(value: unknown): Promise<NewPhoto | undefined> {
  // No picture is a normal case, and a form's empty photo field arrives as "", so it counts as
  // none instead of failing the Buffer test below.
  if (value === undefined || value === null || value === '') return undefined;
  // A file part arrives as a Buffer. Text in this field, from a form or from JSON, is refused
  // here.
  if (!Buffer.isBuffer(value)) throw badRequest('Le champ « photo_produit » doit être un fichier image');
  if (value.length > MAX_PHOTO_BYTES) throw new ApiError(413, 'La photo dépasse 5 Mo');
  const mimeType = imageType(value);
  if (!mimeType) throw new ApiError(415, 'La photo doit être une image JPEG, PNG, GIF ou WebP');
  // Size and type have been settled by now, so no image work is spent on an upload that would be
  // refused.
  const photo = await preparePhoto(value, mimeType);
  // The miniature is made from the prepared photo, not from the upload, so both stored pictures
  // derive from the same version.
  return { ...photo, thumbnail: await makeThumbnail(photo) };
}

/** Days the reorder list counts the units sold over, today included. */
const SOLD_OVER_DAYS = 30;

export const productRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { products, categories } = app.repos;

  // The 21 parts are the 20 fields plus the one file; allowing more fields means raising both
  // numbers.
  await app.register(multipart, {
    // Form fields land in the body as plain values and the photo as its bytes, so the one body
    // schema checks the JSON and the multipart forms alike.
    attachFieldsToBody: 'keyValues',
    limits: { fileSize: MAX_PHOTO_BYTES, files: 1, fields: 20, fieldSize: 64 * 1024, parts: 21 },
  });
  // Leaves 256 KiB beyond the largest photo for the other fields and the form's own boundaries and
  // headers.
  const uploadLimit = MAX_PHOTO_BYTES + 256 * 1024;

  // Reads the product again after a write, so the answer shows what is stored and not what was
  // sent. An id that this shop does not have gives a 404.
  async function loadRow(request: FastifyRequest, userId: number, id: number) {
    const product = await products.get(userId, id);
    if (!product) throw notFound(PRODUCT_NOT_FOUND);
    return productRow(request, product);
  }

  app.get(
    '/produits/:id_user',
    {
      config: { allow: EVERYONE },
      schema: {
        params: ProductListParams,
        querystring: ProductListQuery,
        response: answers({ 200: ProductList }),
      },
    },
    async (request) => {
      const userId = shopOf(request);
      const { id_categorie } = request.query;
      // The category is looked up within the shop first, so an unknown one gives a 404 and not an
      // empty list.
      if (id_categorie !== undefined && !(await categories.get(userId, id_categorie))) {
        throw notFound(CATEGORY_NOT_FOUND);
      }
      const rows = await products.list(userId, request.query, id_categorie);
      return { data: rows.map((row) => productRow(request, row)) };
    },
  );

  app.get(
    '/produits/code/:code',
    {
      config: { allow: EVERYONE },
      schema: {
        params: ProductCodeParams,
        querystring: ProductCodeQuery,
        response: answers({ 200: ProductFound }),
      },
    },
    async (request) => {
      const found = await products.findByCode(shopOf(request), request.params.code);
      if (!found) throw notFound(CODE_NOT_FOUND);
      return {
        data: productRow(request, found.product),
        conditionnement: found.pack && packRow(found.pack),
      };
    },
  );

  // Fastify's router prefers a fixed path to a parameter, so this address is not taken by
  // /produits/:id_user, whatever order they are declared in.
  app.get(
    '/produits/a-reapprovisionner',
    {
      config: { allow: EVERYONE },
      schema: { querystring: ReorderQuery, response: answers({ 200: ReorderList }) },
    },
    async (request) => {
      // The day is the shop's own, by its time zone; around midnight the server's date could
      // differ.
      const today = shopDay(app.now(), app.settings.timeZone);
      // Today counts as one of the days, hence the 1: 1 - 30 = -29, so on 30 June the count starts
      // on 1 June and covers 30 days.
      const rows = await products.toReorder(shopOf(request), addDays(today, 1 - SOLD_OVER_DAYS), {
        page: request.query.page ?? 1,
        perPage: request.query.perPage ?? 100,
      });
      // The field quantite_vendue_30_jours has the period in its name, so it must agree with
      // SOLD_OVER_DAYS.
      return {
        data: rows.map((row) => ({
          ...productRow(request, row),
          quantite_vendue_30_jours: fromThousandths(row.units_sold),
        })),
      };
    },
  );

  app.post(
    '/produits',
    {
      config: { allow: MANAGERS },
      bodyLimit: uploadLimit,
      schema: { body: ProductBody, response: answers({ 201: ProductSaved }, 413, 415) },
    },
    async (request, reply) => {
      const userId = shopOf(request);
      // Fields are converted before the photo is handled, and the photo is ready before create is
      // called, so a refusal at either step leaves no product behind.
      const fields = productFields(request.body);
      const id = await products.create(userId, fields, await uploadedPhoto(request.body.photo_produit));
      return reply.code(201).send({ message: 'Produit ajouté', data: await loadRow(request, userId, id) });
    },
  );

  app.post(
    '/produits/update/:id',
    {
      config: { allow: MANAGERS },
      bodyLimit: uploadLimit,
      schema: {
        params: IdParams,
        body: ProductUpdateBody,
        response: answers({ 200: ProductSaved }, 413, 415),
      },
    },
    async (request) => {
      const userId = shopOf(request);
      const id = request.params.id;
      const { id_produit } = request.body;
      // The path decides which product is edited; an id repeated in the body is optional and is
      // compared with it.
      if (id_produit !== undefined) sameId(id, toId(id_produit, 'id_produit'), 'id_produit');
      const changes = productChanges(request.body);
      // The callback receives the transaction and the product as it was. Passing trx on to the
      // journal ties the entry to the update, so the two are kept or undone together.
      await products.update(
        userId,
        id,
        changes,
        await uploadedPhoto(request.body.photo_produit),
        async (trx, before) => {
          const price = changes.prix_unitaire_cents;
          // An edit without a price, or one that sends the same price again, writes no entry. Both
          // sides are in hundredths, so 1500 and "1500.00" would compare equal once converted.
          if (price === undefined || price === before.prix_unitaire_cents) return;
          await app.repos.journal.write(
            {
              userId,
              qui: personOf(request),
              action: 'prix_modifie',
              objet: changes.lib_produit ?? before.lib_produit,
              avant: { prix_unitaire: fromCents(before.prix_unitaire_cents) },
              apres: { prix_unitaire: fromCents(price) },
            },
            trx,
          );
        },
      );
      return { message: 'Produit modifié', data: await loadRow(request, userId, id) };
    },
  );

  app.delete(
    '/produits/:id',
    {
      config: { allow: MANAGERS },
      schema: { params: IdParams, querystring: DeleteQuery, response: answers({ 200: Message }) },
    },
    async (request) => {
      const userId = shopOf(request);
      const id = sameId(request.params.id, request.query.id);
      // The name and price are read in the transaction, since they cannot be read once the row is
      // gone. The query filters on the shop as well as the id, so another shop's product is not
      // found.
      await deleteJournaled(request, {
        before: (trx) =>
          trx
            .selectFrom('products')
            .select(['lib_produit', 'prix_unitaire_cents'])
            .where('id', '=', id)
            .where('id_user', '=', userId)
            .executeTakeFirst(),
        remove: (trx) => products.delete(userId, id, trx),
        action: 'produit_supprime',
        // The query yields undefined when no row matches; the label then falls back to the id, as
        // in "produit n° 12".
        objet: (product) => product?.lib_produit ?? `produit n° ${id}`,
        // This row comes from a direct query, and Number() gives fromCents a number even where a
        // driver returns the column as text.
        avant: (product) => ({ prix_unitaire: fromCents(Number(product.prix_unitaire_cents)) }),
      });
      return { message: 'Produit supprimé' };
    },
  );
};
