import { Migrator, type Kysely, type Migration } from 'kysely';
import type { Database, ProductsTable } from '../src/db/database.js';
import type { Engine } from '../src/db/connection.js';
import { migrations } from '../src/db/migrate.js';

/** A migrator over the given migrations (all of the engine's by default), to stop at an older version. */
export function migratorOf(
  db: Kysely<Database>,
  engine: Engine,
  list: Record<string, Migration> = migrations(engine),
): Migrator {
  return new Migrator({ db, provider: { getMigrations: async () => list } });
}

/** The products table as the versions before the names' sort key stored it. */
type OlderDatabase = Omit<Database, 'products'> & { products: Omit<ProductsTable, 'lib_tri'> };

/** The database seen with the tables an older version had, to write rows as that version did. */
export const asOlder = (db: Kysely<Database>) => db as unknown as Kysely<OlderDatabase>;

/**
 * A shop with one product as an older version stored them: the columns these two tables have
 * had since the first migration, so it serves for a database stopped at any version.
 */
export async function insertOwnerAndProduct(
  db: Kysely<Database>,
  stamp: string,
  product: { lib_produit?: string; prix_unitaire_cents?: number; id_cat_produit?: number | null } = {},
): Promise<{ userId: number; productId: number }> {
  const user = await db
    .insertInto('users')
    .values({ email: 'a@b.c', name: 'A', password_hash: 'x', created_at: stamp, updated_at: stamp })
    .returning('id')
    .executeTakeFirstOrThrow();
  const row = await asOlder(db)
    .insertInto('products')
    .values({
      id_user: user.id,
      id_cat_produit: product.id_cat_produit ?? null,
      lib_produit: product.lib_produit ?? 'P',
      prix_unitaire_cents: product.prix_unitaire_cents ?? 100,
      couleur_motif: null,
      code_barre: null,
      photo_hash: null,
      created_at: stamp,
      updated_at: stamp,
      deleted_at: null,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return { userId: user.id, productId: row.id };
}
