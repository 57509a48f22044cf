import type { Kysely } from 'kysely';
import { shopDay } from '../calendar.js';
import { inTransaction, type RepositoryContext } from './context.js';
import type { Database } from './database.js';
import { lockShopCodes } from './packs.js';
import { sortKey } from './sort-key.js';
import type { StocksRepository } from './stocks.js';

/** The fields a line of the catalogue file may give; a blank cell gives nothing. */
export interface ProductLine {
  line: number;
  nom: string;
  categorie?: string;
  prix_cents?: number;
  code_barre?: string;
  /** Thousandths, like every quantity. */
  seuil_alerte?: number;
  stock?: number;
  /** What a unit costs the shop, until stock with a cost arrives. */
  prix_achat_cents?: number;
  prix_gros_cents?: number;
  quantite_min_gros?: number;
  errors: string[];
}

export type ImportAction = 'creer' | 'modifier' | 'erreur';

/** What the import does, or would do, with one line of the file. */
export interface ImportOutcome {
  ligne: number;
  nom: string;
  action: ImportAction;
  /** The product a `modifier` line changes, or the one a `creer` line made once imported. */
  id_produit: number | null;
  erreurs: string[];
}

export interface ImportReport {
  lignes: ImportOutcome[];
  totaux: { lignes: number; creer: number; modifier: number; erreurs: number };
  /** Names of the categories the file names that the shop does not have yet. */
  categories_nouvelles: string[];
}

/** Names compare without case or surrounding spaces: "riz parfumé " is "Riz parfumé". */
const nameKey = (name: string) => name.trim().toLocaleLowerCase('fr');

/** Rows written per statement: far below both engines' limits on parameters. */
const BATCH = 200;

interface Existing {
  id: number;
  lib_produit: string;
  code_barre: string | null;
  quantite_stock: number;
}

interface Planned {
  line: ProductLine;
  outcome: ImportOutcome;
  existing?: Existing;
}

/**
 * A catalogue sent as a file: each line matched to the shop's live products (by bar code, then by
 * name), checked, and either only reported (the preview) or written all at once. A file with a
 * single line in error writes nothing.
 */
export function createCatalogueImport({ db, engine, now, timeZone }: RepositoryContext) {
  async function plan(trx: Kysely<Database>, userId: number, lines: ProductLine[]) {
    const products = await trx
      .selectFrom('products')
      .leftJoin('stocks', (join) =>
        join.onRef('stocks.id_user', '=', 'products.id_user').onRef('stocks.id_produit', '=', 'products.id'),
      )
      .select(['products.id', 'products.lib_produit', 'products.code_barre', 'stocks.quantite_stock'])
      .where('products.id_user', '=', userId)
      .where('products.deleted_at', 'is', null)
      .orderBy('products.id')
      .execute();
    const byCode = new Map<string, Existing>();
    const byName = new Map<string, Existing>();
    for (const row of products) {
      const product = { ...row, quantite_stock: Number(row.quantite_stock ?? 0) };
      if (product.code_barre) byCode.set(product.code_barre, product);
      // The oldest of two products of one name is the one a line names.
      if (!byName.has(nameKey(product.lib_produit))) byName.set(nameKey(product.lib_produit), product);
    }
    const packCodes = new Map<string, string>();
    const packs = await trx
      .selectFrom('product_packs')
      .innerJoin('products', (join) =>
        join
          .onRef('products.id_user', '=', 'product_packs.id_user')
          .onRef('products.id', '=', 'product_packs.id_produit'),
      )
      .select(['product_packs.code_barre', 'product_packs.nom', 'products.lib_produit'])
      .where('product_packs.id_user', '=', userId)
      .where('product_packs.deleted_at', 'is', null)
      .where('product_packs.code_barre', 'is not', null)
      .execute();
    for (const pack of packs) packCodes.set(pack.code_barre!, `${pack.lib_produit} — ${pack.nom}`);
    const categories = await trx
      .selectFrom('categories')
      .select(['id', 'lib_cat_produit'])
      .where('id_user', '=', userId)
      .orderBy('id')
      .execute();
    const categoryIds = new Map<string, number>();
    for (const category of categories) {
      if (!categoryIds.has(nameKey(category.lib_cat_produit))) {
        categoryIds.set(nameKey(category.lib_cat_produit), category.id);
      }
    }

    const seenCodes = new Map<string, number>();
    const seenProducts = new Map<string, number>();
    const newCategories = new Map<string, string>();
    const planned: Planned[] = lines.map((line) => {
      const errors = [...line.errors];
      const byItsCode = line.code_barre !== undefined ? byCode.get(line.code_barre) : undefined;
      const byItsName = line.nom ? byName.get(nameKey(line.nom)) : undefined;
      const existing = byItsCode ?? byItsName;
      // The code names one product and the name another: which one to change is the owner's call.
      if (byItsCode && byItsName && byItsCode.id !== byItsName.id) {
        errors.push(
          `Ligne ${line.line} : le code barre « ${line.code_barre} » est celui de ${byItsCode.lib_produit}, le nom celui d'un autre produit`,
        );
      }
      if (line.code_barre !== undefined) {
        const first = seenCodes.get(line.code_barre);
        if (first !== undefined) {
          errors.push(`Ligne ${line.line} : même code barre « ${line.code_barre} » que la ligne ${first}`);
        } else seenCodes.set(line.code_barre, line.line);
        const pack = packCodes.get(line.code_barre);
        if (pack)
          errors.push(`Ligne ${line.line} : code barre « ${line.code_barre} » déjà utilisé par ${pack}`);
      }
      const productKey = existing ? `#${existing.id}` : nameKey(line.nom);
      if (line.nom) {
        const first = seenProducts.get(productKey);
        if (first !== undefined) errors.push(`Ligne ${line.line} : même produit que la ligne ${first}`);
        else seenProducts.set(productKey, line.line);
      }
      if (!existing) {
        if (line.categorie === undefined) errors.push(`Ligne ${line.line} : catégorie manquante`);
        const priceRefused = line.errors.some((error) => error.startsWith(`Ligne ${line.line} : prix «`));
        if (line.prix_cents === undefined && !priceRefused) {
          errors.push(`Ligne ${line.line} : prix manquant`);
        }
      }
      if (errors.length === 0 && line.categorie !== undefined && !categoryIds.has(nameKey(line.categorie))) {
        newCategories.set(nameKey(line.categorie), line.categorie);
      }
      const action: ImportAction = errors.length > 0 ? 'erreur' : existing ? 'modifier' : 'creer';
      return {
        line,
        existing,
        outcome: {
          ligne: line.line,
          nom: line.nom,
          action,
          id_produit: existing?.id ?? null,
          erreurs: errors,
        },
      };
    });
    return { planned, categoryIds, newCategories };
  }

  function report(planned: Planned[], newCategories: Map<string, string>): ImportReport {
    const count = (action: ImportAction) => planned.filter((p) => p.outcome.action === action).length;
    return {
      lignes: planned.map((p) => p.outcome),
      totaux: {
        lignes: planned.length,
        creer: count('creer'),
        modifier: count('modifier'),
        erreurs: count('erreur'),
      },
      categories_nouvelles: [...newCategories.values()],
    };
  }

  async function write(
    trx: Kysely<Database>,
    userId: number,
    planned: Planned[],
    categoryIds: Map<string, number>,
    newCategories: Map<string, string>,
    stocks: StocksRepository,
  ): Promise<void> {
    const instant = now();
    const stamp = instant.toISOString();
    const day = shopDay(instant, timeZone);
    for (const [key, name] of newCategories) {
      const row = await trx
        .insertInto('categories')
        .values({ id_user: userId, lib_cat_produit: name.trim(), created_at: stamp })
        .returning('id')
        .executeTakeFirstOrThrow();
      categoryIds.set(key, row.id);
    }
    const categoryOf = (line: ProductLine) =>
      line.categorie === undefined ? undefined : categoryIds.get(nameKey(line.categorie));

    const creations = planned.filter((p) => p.outcome.action === 'creer');
    for (let start = 0; start < creations.length; start += BATCH) {
      const batch = creations.slice(start, start + BATCH);
      const ids = await trx
        .insertInto('products')
        .values(
          batch.map(({ line }) => ({
            id_user: userId,
            id_cat_produit: categoryOf(line)!,
            lib_produit: line.nom,
            lib_tri: sortKey(line.nom),
            prix_unitaire_cents: line.prix_cents!,
            couleur_motif: null,
            code_barre: line.code_barre ?? null,
            photo_hash: null,
            seuil_alerte: line.seuil_alerte ?? 5000,
            prix_achat_cents: line.prix_achat_cents ?? null,
            prix_gros_cents: line.prix_gros_cents ?? null,
            quantite_min_gros: line.quantite_min_gros ?? null,
            created_at: stamp,
            updated_at: stamp,
            deleted_at: null,
          })),
        )
        .returning('id')
        .execute();
      // Both engines answer a multi-row insert's ids in the order of its rows.
      batch.forEach((p, index) => (p.outcome.id_produit = ids[index].id));
      const stocked = batch.filter(({ line }) => line.stock !== undefined && line.stock > 0);
      if (stocked.length > 0) {
        await trx
          .insertInto('stocks')
          .values(
            stocked.map((p) => ({
              id_user: userId,
              id_produit: p.outcome.id_produit!,
              quantite_stock: p.line.stock!,
              date_entree: day,
              date_sortie: null,
              created_at: stamp,
              updated_at: stamp,
            })),
          )
          .execute();
        await trx
          .insertInto('stock_movements')
          .values(
            stocked.map((p) => ({
              id_user: userId,
              id_produit: p.outcome.id_produit!,
              type: 'entree' as const,
              quantite: p.line.stock!,
              date_mouvement: day,
              id_vente: null,
              created_at: stamp,
            })),
          )
          .execute();
      }
    }

    const changes = planned.filter((p) => p.outcome.action === 'modifier');
    const levels: { id_produit: number; quantite: number }[] = [];
    for (const { line, existing } of changes) {
      const set = {
        lib_produit: line.nom,
        lib_tri: sortKey(line.nom),
        ...(line.prix_cents !== undefined ? { prix_unitaire_cents: line.prix_cents } : {}),
        ...(categoryOf(line) !== undefined ? { id_cat_produit: categoryOf(line) } : {}),
        ...(line.code_barre !== undefined ? { code_barre: line.code_barre } : {}),
        ...(line.seuil_alerte !== undefined ? { seuil_alerte: line.seuil_alerte } : {}),
        ...(line.prix_achat_cents !== undefined ? { prix_achat_cents: line.prix_achat_cents } : {}),
        ...(line.prix_gros_cents !== undefined
          ? { prix_gros_cents: line.prix_gros_cents, quantite_min_gros: line.quantite_min_gros }
          : {}),
        updated_at: stamp,
      };
      await trx
        .updateTable('products')
        .set(set)
        .where('id_user', '=', userId)
        .where('id', '=', existing!.id)
        .execute();
      // The file's stock is the level on the shelf: a line that repeats it moves nothing.
      if (line.stock !== undefined && line.stock !== existing!.quantite_stock) {
        levels.push({ id_produit: existing!.id, quantite: line.stock });
      }
    }
    // A correction per changed level, with its movement and alert, like the stock screen's.
    if (levels.length > 0) await stocks.setLevels(userId, day, levels, trx);
  }

  return {
    /** What importing the lines would do, without writing anything. */
    async preview(userId: number, lines: ProductLine[]): Promise<ImportReport> {
      const { planned, newCategories } = await plan(db, userId, lines);
      return report(planned, newCategories);
    },

    /**
     * Imports the lines in one transaction when none is in error, and answers what was done;
     * with an error, writes nothing and answers the report with `imported: false`.
     */
    async apply(
      userId: number,
      lines: ProductLine[],
      stocks: StocksRepository,
    ): Promise<{ imported: boolean; report: ImportReport }> {
      return inTransaction(db, async (trx) => {
        // Planned inside the transaction, under the shop's code lock, so that the file is matched
        // against the catalogue as it is written and no other write gives a code away meanwhile.
        await lockShopCodes(trx, engine, userId);
        const { planned, categoryIds, newCategories } = await plan(trx, userId, lines);
        const result = report(planned, newCategories);
        if (result.totaux.erreurs > 0) return { imported: false, report: result };
        await write(trx, userId, planned, categoryIds, newCategories, stocks);
        return { imported: true, report: report(planned, newCategories) };
      });
    },
  };
}

export type CatalogueImport = ReturnType<typeof createCatalogueImport>;
