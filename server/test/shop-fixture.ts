import { unitsToThousandths } from '../src/amounts.js';
import type { TestApp } from './app-fixture.js';

/** A product of the catalogue that tests sell from, with plenty of stock. */
export interface ProductFixture {
  name: string;
  priceCents: number;
}

/** Products, one customer and stock for a shop, made through the repositories. */
export async function stockedShop(t: TestApp, userId: number, products: ProductFixture[]) {
  const repos = t.app.repos;
  const category = await repos.categories.create(userId, 'Articles');
  const ids: number[] = [];
  for (const product of products) {
    ids.push(
      await repos.products.create(userId, {
        lib_produit: product.name,
        prix_unitaire_cents: product.priceCents,
        id_cat_produit: category.id,
        couleur_motif: null,
        code_barre: null,
      }),
    );
  }
  await repos.stocks.addEntries(
    userId,
    '2024-01-01',
    ids.map((id) => ({ id_produit: id, quantite: unitsToThousandths(100_000) })),
  );
  const customer = await repos.customers.create(userId, {
    nom_client: 'Aïssatou Diallo',
    telephone_client: null,
    sexe_client: 'F',
    id_commune: null,
    email_client: null,
  });
  /** Records a sale of `quantity` units (decimals allowed) of the product at index `product`, at the instant given. */
  const sell = (product: number, quantity: number, at: string) =>
    repos.sales.add(
      userId,
      {
        date_vente: at.slice(0, 10),
        canal_vente: 'Online',
        id_client: customer,
        lines: [{ id_produit: ids[product], quantite: Math.round(unitsToThousandths(quantity)) }],
      },
      new Date(at),
    );
  return {
    productIds: ids,
    customerId: customer,
    sell,
    cancel: (saleId: number) => repos.sales.cancel(userId, saleId),
  };
}

let pricedShops = 0;

/**
 * A shop made straight in the repositories, without the cost of a real password (a property test
 * makes one a run): a product at each price (with its purchase price when given), each with
 * `stock` thousandths entered on `day`.
 */
export async function pricedShop(
  t: TestApp,
  {
    prices,
    purchasePrices = [],
    stock,
    day = '2025-03-01',
  }: { prices: number[]; purchasePrices?: (number | null)[]; stock: number; day?: string },
) {
  const repos = t.app.repos;
  pricedShops += 1;
  const user = await repos.users.create({
    email: `priced${pricedShops}-${process.pid}@kestrova.test`,
    name: 'Essai',
    passwordHash: 'x',
  });
  const category = await repos.categories.create(user.id, 'Articles');
  const products: number[] = [];
  for (const [i, price] of prices.entries()) {
    products.push(
      await repos.products.create(user.id, {
        lib_produit: `Article ${i}`,
        prix_unitaire_cents: price,
        id_cat_produit: category.id,
        couleur_motif: null,
        code_barre: null,
        ...(purchasePrices[i] === undefined ? {} : { prix_achat_cents: purchasePrices[i] }),
      }),
    );
  }
  await repos.stocks.addEntries(
    user.id,
    day,
    products.map((id) => ({ id_produit: id, quantite: stock })),
  );
  return { userId: user.id, products };
}
