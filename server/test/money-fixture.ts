/*
 * Prepares a shop with one product and one customer, then wraps the sale, payment, debt and till
 * routes in short calls under that shop's token. Calls that pass through ok throw on an unexpected
 * status and give the parsed JSON, while pay and close give the raw answer so that a test can look
 * at a refusal itself. The app comes from the caller, who also closes it.
 */
import type { LightMyRequestResponse } from 'fastify';
import type { Shop, TestApp } from './app-fixture.js';
import { stockedShop } from './shop-fixture.js';

export interface SaleSent {
  /** Whole units of the shop's only product. */
  units: number;
  /** In francs; the whole total when left out. */
  montant_recu?: number;
  mode_paiement?: string;
  /** The shop's named customer, or a walk-in one. */
  walkIn?: boolean;
}

/** A shop with one product at `priceCents` and one customer, and the money calls of the API. */
export async function moneyShop(t: TestApp, priceCents = 250_000) {
  const shop = await t.createShop('Boutique Mariam');
  const stocked = await stockedShop(t, shop.id, [{ name: 'Pagne wax', priceCents }]);
  const call = (request: Parameters<TestApp['call']>[1]) => t.call(shop.token, request);
  // The answer's body goes into the error, so a failed set-up step shows the server's own message.
  const ok = async (res: Promise<LightMyRequestResponse>, status = 200) => {
    const answer = await res;
    if (answer.statusCode !== status) throw new Error(`${answer.statusCode}: ${answer.body}`);
    return answer.json();
  };
  return {
    shop,
    customerId: stocked.customerId,
    productId: stocked.productIds[0],
    call,
    // Writes through the repository, with no HTTP request, so the route's checks don't run here.
    async newCustomer(name: string, phone: string | null = null): Promise<number> {
      return t.app.repos.customers.create(shop.id, {
        nom_client: name,
        telephone_client: phone,
        sexe_client: 'F',
        id_commune: null,
        email_client: null,
      });
    },
    /** Answers the sale's id. */
    async sell(sale: SaleSent, customerId = stocked.customerId, from: Shop = shop): Promise<number> {
      // Only the token and id_user follow `from`: the product, and the customer by default, remain
      // the first shop's, so passing another shop sends a sale across shops. An amount of 0 is
      // still sent, as only undefined leaves the field out. For example, { units: 2, walkIn: true
      // } posts quantite 2 and a null id_client, with neither montant_recu nor mode_paiement.
      const body = await ok(
        t.call(from.token, {
          method: 'POST',
          url: '/api/ventes',
          payload: {
            id_user: from.id,
            date_vente: '2025-06-02',
            canal_vente: 'Boutique',
            id_client: sale.walkIn ? null : customerId,
            produits: [{ id_produit: stocked.productIds[0], quantite: sale.units }],
            ...(sale.montant_recu === undefined ? {} : { montant_recu: sale.montant_recu }),
            ...(sale.mode_paiement === undefined ? {} : { mode_paiement: sale.mode_paiement }),
          },
        }),
        201,
      );
      return body.data.id;
    },
    cancel: (saleId: number) => ok(call({ method: 'DELETE', url: `/api/ventes/${saleId}?id=${saleId}` })),
    pay: (customerId: number, payload: Record<string, unknown>, headers: Record<string, string> = {}) =>
      call({ method: 'POST', url: `/api/clients/${customerId}/paiements`, payload, headers }),
    account: (customerId: number, query = '') =>
      ok(call({ method: 'GET', url: `/api/clients/${customerId}/compte${query}` })),
    debts: () => ok(call({ method: 'GET', url: '/api/clients/dettes' })),
    day: (jour: string) => ok(call({ method: 'GET', url: `/api/caisse/${jour}` })),
    close: (payload: Record<string, unknown>, headers: Record<string, string> = {}) =>
      call({ method: 'POST', url: '/api/caisse/clotures', payload, headers }),
    ok,
  };
}
