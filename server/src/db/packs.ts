import { sql, type Kysely } from 'kysely';
import { conflict, notFound } from '../errors.js';
import type { Engine } from './connection.js';
import type { Database } from './database.js';

/** A pack as the product's rows answer it; units in thousandths, price in hundredths. */
export interface PackView {
  id: number;
  id_produit: number;
  nom: string;
  unites: number;
  prix_cents: number;
  code_barre: string | null;
}

/** A pack as a product write gives it; `id` names one the product already has, to keep it. */
export interface PackInput {
  id?: number;
  nom: string;
  unites: number;
  prix_cents: number;
  code_barre: string | null;
}

export const PACK_NOT_FOUND = 'Conditionnement introuvable';

const normalise = (row: {
  id: number;
  id_produit: number;
  nom: string;
  unites: number;
  prix_cents: number;
  code_barre: string | null;
}): PackView => ({ ...row, unites: Number(row.unites), prix_cents: Number(row.prix_cents) });

const packColumns = ['id', 'id_produit', 'nom', 'unites', 'prix_cents', 'code_barre'] as const;

/** The live packs of these products of the shop, each product's in the order they were added. */
export async function packsOf(
  db: Kysely<Database>,
  userId: number,
  productIds: number[],
): Promise<Map<number, PackView[]>> {
  const byProduct = new Map<number, PackView[]>();
  // A few hundred ids per statement keeps every engine's parameter limit far off.
  for (let start = 0; start < productIds.length; start += 500) {
    const ids = productIds.slice(start, start + 500);
    const rows = await db
      .selectFrom('product_packs')
      .select(packColumns)
      .where('id_user', '=', userId)
      .where('id_produit', 'in', ids)
      .where('deleted_at', 'is', null)
      .orderBy('id_produit')
      .orderBy('id')
      .execute();
    for (const row of rows) {
      const list = byProduct.get(row.id_produit) ?? [];
      list.push(normalise(row));
      byProduct.set(row.id_produit, list);
    }
  }
  return byProduct;
}

/** The shop's live pack with this bar code. */
export async function packByCode(
  db: Kysely<Database>,
  userId: number,
  code: string,
): Promise<PackView | undefined> {
  const row = await db
    .selectFrom('product_packs')
    .select(packColumns)
    .where('id_user', '=', userId)
    .where('code_barre', '=', code)
    .where('deleted_at', 'is', null)
    .executeTakeFirst();
  return row && normalise(row);
}

/** A live pack of this product of the shop, or a 404. */
export async function livePack(
  trx: Kysely<Database>,
  userId: number,
  productId: number,
  packId: number,
): Promise<PackView> {
  const row = await trx
    .selectFrom('product_packs')
    .select(packColumns)
    .where('id', '=', packId)
    .where('id_user', '=', userId)
    .where('id_produit', '=', productId)
    .where('deleted_at', 'is', null)
    .executeTakeFirst();
  if (!row) throw notFound(PACK_NOT_FOUND);
  return normalise(row);
}

/**
 * Makes the codes of a shop's products and packs one write at a time on PostgreSQL, whatever
 * server runs it: the two tables' unique indexes cannot see each other, so a product and a pack
 * claiming one code at once are settled here. SQLite writes one transaction at a time already.
 */
export async function lockShopCodes(trx: Kysely<Database>, engine: Engine, userId: number): Promise<void> {
  if (engine === 'postgres') await sql`select pg_advisory_xact_lock(31, ${userId})`.execute(trx);
}

/**
 * Who holds `code` among the shop's live products and packs, other than the product `exceptProduct`
 * itself (for its own code) or the packs `exceptPacks`: the name a refusal shows, or undefined.
 */
export async function codeHolder(
  trx: Kysely<Database>,
  userId: number,
  code: string,
  { exceptProduct, exceptPacks = [] }: { exceptProduct?: number; exceptPacks?: number[] } = {},
): Promise<string | undefined> {
  const product = await trx
    .selectFrom('products')
    .select('lib_produit')
    .where('id_user', '=', userId)
    .where('code_barre', '=', code)
    .where('deleted_at', 'is', null)
    .$if(exceptProduct !== undefined, (qb) => qb.where('id', '!=', exceptProduct!))
    .executeTakeFirst();
  if (product) return product.lib_produit;
  const pack = await trx
    .selectFrom('product_packs')
    .innerJoin('products', (join) =>
      join
        .onRef('products.id_user', '=', 'product_packs.id_user')
        .onRef('products.id', '=', 'product_packs.id_produit'),
    )
    .select(['products.lib_produit', 'product_packs.nom'])
    .where('product_packs.id_user', '=', userId)
    .where('product_packs.code_barre', '=', code)
    .where('product_packs.deleted_at', 'is', null)
    .$if(exceptPacks.length > 0, (qb) => qb.where('product_packs.id', 'not in', exceptPacks))
    .executeTakeFirst();
  return pack ? `${pack.lib_produit} — ${pack.nom}` : undefined;
}

export const codeTaken = (holder: string) => conflict(`Ce code barre est déjà utilisé par ${holder}`);

/**
 * Replaces a product's packs with `packs`, in the caller's transaction: one that names the id of a
 * pack the product has is changed in place; the others are added; a pack left out is deleted, or
 * hidden when a sale names it, so that its lines keep what they sold. Each bar code must be free
 * among the shop's live products and packs (the product's own code included).
 */
export async function replacePacks(
  trx: Kysely<Database>,
  userId: number,
  product: { id: number; lib_produit: string; code_barre: string | null },
  packs: PackInput[],
  stamp: string,
): Promise<void> {
  const current = await trx
    .selectFrom('product_packs')
    .select('id')
    .where('id_user', '=', userId)
    .where('id_produit', '=', product.id)
    .where('deleted_at', 'is', null)
    .execute();
  const currentIds = new Set(current.map((row) => row.id));
  const kept = new Set<number>();
  for (const pack of packs) {
    if (pack.id !== undefined) {
      if (!currentIds.has(pack.id) || kept.has(pack.id)) throw notFound(PACK_NOT_FOUND);
      kept.add(pack.id);
    }
  }

  const seen = new Set<string>();
  for (const pack of packs) {
    if (!pack.code_barre) continue;
    if (pack.code_barre === product.code_barre) throw codeTaken(product.lib_produit);
    if (seen.has(pack.code_barre)) throw codeTaken(`${product.lib_produit} — ${pack.nom}`);
    seen.add(pack.code_barre);
    // The product's own packs are being rewritten: their codes are free for this list.
    const holder = await codeHolder(trx, userId, pack.code_barre, {
      exceptProduct: product.id,
      exceptPacks: [...currentIds],
    });
    if (holder) throw codeTaken(holder);
  }

  const leaving = [...currentIds].filter((id) => !kept.has(id));
  if (leaving.length > 0) {
    const named = await trx
      .selectFrom('sale_lines')
      .select('id_conditionnement')
      .distinct()
      .where('id_user', '=', userId)
      .where('id_conditionnement', 'in', leaving)
      .execute();
    const sold = named.map((row) => row.id_conditionnement!);
    if (sold.length > 0) {
      await trx
        .updateTable('product_packs')
        .set({ deleted_at: stamp })
        .where('id_user', '=', userId)
        .where('id', 'in', sold)
        .execute();
    }
    const unsold = leaving.filter((id) => !sold.includes(id));
    if (unsold.length > 0) {
      await trx.deleteFrom('product_packs').where('id_user', '=', userId).where('id', 'in', unsold).execute();
    }
  }
  // Codes move between the kept packs: clear them first so that the unique index never sees one twice.
  if (kept.size > 0) {
    await trx
      .updateTable('product_packs')
      .set({ code_barre: null })
      .where('id_user', '=', userId)
      .where('id', 'in', [...kept])
      .execute();
  }
  for (const pack of packs) {
    const values = {
      nom: pack.nom,
      unites: pack.unites,
      prix_cents: pack.prix_cents,
      code_barre: pack.code_barre,
      updated_at: stamp,
    };
    if (pack.id !== undefined) {
      await trx
        .updateTable('product_packs')
        .set(values)
        .where('id_user', '=', userId)
        .where('id', '=', pack.id)
        .execute();
    } else {
      await trx
        .insertInto('product_packs')
        .values({ ...values, id_user: userId, id_produit: product.id, created_at: stamp, deleted_at: null })
        .execute();
    }
  }
}

/** Hides a deleted product's packs, so that their codes are free again like the product's. */
export async function hidePacks(
  trx: Kysely<Database>,
  userId: number,
  productId: number,
  stamp: string,
): Promise<void> {
  await trx
    .updateTable('product_packs')
    .set({ deleted_at: stamp })
    .where('id_user', '=', userId)
    .where('id_produit', '=', productId)
    .where('deleted_at', 'is', null)
    .execute();
}
