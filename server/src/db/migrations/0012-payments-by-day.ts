import type { Kysely, Migration } from 'kysely';

/* eslint-disable @typescript-eslint/no-explicit-any -- migrations run against the schema as it was, not as it is typed now */

/**
 * The customers' payments of a period by way of paying, which the sales report prints beside the
 * period's sales: read by the shop and the day whether a close has counted them or not.
 */
export function paymentsByDay(): Migration {
  return {
    async up(db: Kysely<any>) {
      await db.schema
        .createIndex('customer_payments_day')
        .on('customer_payments')
        .columns(['id_user', 'jour', 'mode_paiement'])
        .execute();
    },
  };
}
