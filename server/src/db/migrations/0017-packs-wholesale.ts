import { sql, type Kysely, type Migration } from 'kysely';
import type { Engine } from '../connection.js';

/* eslint-disable @typescript-eslint/no-explicit-any -- migrations run against the schema as it was, not as it is typed now */

/**
 * Packs and wholesale prices. A product keeps its stock in its own unit; a pack (a carton of 12,
 * a sack of 50 kg) holds a number of those units and has its own price and bar code. A pack that
 * sales name is hidden rather than deleted, so that their lines keep what they sold. A product
 * may have a wholesale price from a minimum quantity on, and a customer may be a wholesaler who
 * always pays it. A sale line keeps the units it moved in `quantite_vente`, as every line did,
 * and beside it the pack it was sold as and which of the prices it was given.
 */
export function packsWholesale(engine: Engine): Migration {
  return {
    async up(db: Kysely<any>) {
      const table = db.schema.createTable('product_packs');
      await (
        engine === 'sqlite'
          ? table.addColumn('id', 'integer', (col) => col.primaryKey().autoIncrement())
          : table.addColumn('id', 'serial', (col) => col.primaryKey())
      )
        .addColumn('id_user', 'integer', (col) => col.notNull().references('users.id').onDelete('cascade'))
        .addColumn('id_produit', 'integer', (col) =>
          col.notNull().references('products.id').onDelete('cascade'),
        )
        .addColumn('nom', 'text', (col) => col.notNull())
        /** Thousandths of the product's unit, more than 1000. */
        .addColumn('unites', 'bigint', (col) => col.notNull())
        .addColumn('prix_cents', 'bigint', (col) => col.notNull())
        .addColumn('code_barre', 'text')
        .addColumn('created_at', 'text', (col) => col.notNull())
        .addColumn('updated_at', 'text', (col) => col.notNull())
        .addColumn('deleted_at', 'text')
        .execute();
      await db.schema
        .createIndex('product_packs_product')
        .on('product_packs')
        .columns(['id_produit', 'id'])
        .execute();
      await db.schema
        .createIndex('product_packs_user_code_barre')
        .on('product_packs')
        .columns(['id_user', 'code_barre'])
        .unique()
        .where(sql<boolean>`deleted_at is null and code_barre is not null`)
        .execute();

      await db.schema.alterTable('products').addColumn('prix_gros_cents', 'bigint').execute();
      await db.schema.alterTable('products').addColumn('quantite_min_gros', 'bigint').execute();
      await db.schema
        .alterTable('customers')
        .addColumn('grossiste', 'smallint', (col) => col.notNull().defaultTo(0))
        .execute();

      await db.schema.alterTable('sale_lines').addColumn('id_conditionnement', 'integer').execute();
      await db.schema.alterTable('sale_lines').addColumn('nom_conditionnement', 'text').execute();
      await db.schema.alterTable('sale_lines').addColumn('unites_conditionnement', 'bigint').execute();
      await db.schema.alterTable('sale_lines').addColumn('quantite_conditionnements', 'bigint').execute();
      await db.schema
        .alterTable('sale_lines')
        .addColumn('prix_applique', 'text', (col) => col.notNull().defaultTo('unitaire'))
        .execute();
      await db.schema
        .createIndex('sale_lines_pack')
        .on('sale_lines')
        .column('id_conditionnement')
        .where(sql.ref('id_conditionnement'), 'is not', null)
        .execute();
    },
  };
}
