import { AccountError, normaliseEmail } from '../accounts/accounts.js';
import { generatePassword, hashPassword } from '../accounts/passwords.js';
import { lineAmountCents, unitsToThousandths } from '../amounts.js';
import { addDays, shopDay } from '../calendar.js';
import type { DatabaseHandle } from '../db/connection.js';
import { createRepositories, type Repositories } from '../db/repositories.js';
import { DEFAULT_PAYMENT_MODE, type PaymentMode } from '../db/sales.js';
import { EmailTakenError } from '../db/users.js';
import { productPicture } from './png.js';
import {
  CATEGORIES,
  CLOSED_DAYS,
  CUSTOMERS,
  DEBTS,
  MARGIN,
  PRODUCTS,
  PROFILE,
  RUNNING_LOW,
  SHORT_BY,
  SOLD_OUT,
} from './demo-data.js';
import { during, paymentMode, paymentReference, sampler } from './demo-sampler.js';

export const DEMO_EMAIL = 'demo@kestrova.local';
export const DEMO_SHOP_NAME = 'Boutique Awa Couture (démo)';
const DAYS_OF_SALES = 60;

export interface DemoShop {
  userId: number;
  email: string;
  /** Generated for this shop; shown once and stored only as a hash. */
  password: string;
}

/**
 * `at(moment)`: the repositories with their clock at that moment, so that the shop's catalogue and
 * customers are dated before their first sale rather than on the day the demo was made.
 */
async function fill(
  repos: Repositories,
  at: (moment: Date) => Repositories,
  userId: number,
  now: Date,
  timeZone: string,
): Promise<void> {
  const random = sampler(20_240_601);
  const today = shopDay(now, timeZone);
  const start = addDays(today, -DAYS_OF_SALES);
  const opening = at(new Date(`${start}T07:00:00Z`));

  const categoryIds: number[] = [];
  for (const name of CATEGORIES) categoryIds.push((await opening.categories.create(userId, name)).id);

  const products: { id: number; name: string; cents: number; reserve: number }[] = [];
  for (const product of PRODUCTS) {
    const id = await opening.products.create(
      userId,
      {
        lib_produit: product.name,
        prix_unitaire_cents: Math.round(product.price * 100),
        id_cat_produit: categoryIds[product.category],
        couleur_motif: product.colour,
        code_barre: null,
        seuil_alerte: unitsToThousandths(product.alert),
      },
      { bytes: productPicture(product.rgb), mimeType: 'image/png' },
    );
    products.push({
      id,
      name: product.name,
      cents: Math.round(product.price * 100),
      reserve: unitsToThousandths(product.alert + MARGIN),
    });
    await opening.stocks.addEntries(userId, start, [
      { id_produit: id, quantite: unitsToThousandths(product.stock) },
    ]);
  }

  const customerIds: number[] = [];
  for (const customer of CUSTOMERS) {
    customerIds.push(
      await opening.customers.create(userId, {
        nom_client: customer.name,
        telephone_client: customer.phone,
        sexe_client: customer.sexe,
        id_commune: 5,
        email_client: customer.email,
      }),
    );
  }

  const named = (name: string) => {
    const product = products.find((candidate) => candidate.name === name);
    if (!product) throw new Error(`the demo has no product ${name}`);
    return product;
  };
  const customerNamed = (name: string) => customerIds[CUSTOMERS.findIndex((c) => c.name === name)];

  const saleIds: number[] = [];
  for (let offset = DAYS_OF_SALES - 1; offset >= 0; offset--) {
    const day = addDays(today, -offset);
    if (offset === 30) {
      // A restocking halfway through, as a shop would do: as much again as the first delivery.
      await at(new Date(`${day}T07:00:00Z`)).stocks.addEntries(
        userId,
        day,
        PRODUCTS.filter((product) => product.name !== SOLD_OUT).map((product) => ({
          id_produit: named(product.name).id,
          quantite: unitsToThousandths(product.stock),
        })),
      );
    }
    // The credit sales and payments first, in the morning, before the day's sales take their stock.
    for (const debt of DEBTS) {
      const id_client = customerNamed(debt.customer);
      if (debt.daysAgo === offset) {
        const instant = new Date(`${day}T08:30:00Z`);
        const lines = debt.lines.map(([name, units]) => ({
          id_produit: named(name).id,
          quantite: unitsToThousandths(units),
        }));
        // Left out rather than refused, should a shelf be empty: a refusal would undo the whole shop.
        let inStock = true;
        for (const line of lines) {
          if ((await repos.stocks.level(userId, line.id_produit)) < line.quantite) inStock = false;
        }
        if (inStock) {
          await repos.sales.add(
            userId,
            {
              date_vente: instant.toISOString().slice(0, 10),
              canal_vente: 'Boutique',
              id_client,
              lines,
              montant_recu_cents: debt.paid * 100,
            },
            instant,
          );
        }
      }
      if (debt.payment?.daysAgo === offset) {
        const instant = new Date(`${day}T09:15:00Z`);
        const owed = (await repos.creditBook.account(userId, id_client, { page: 1, perPage: 1 })).solde_cents;
        const montant_cents = Math.min(debt.payment.amount * 100, owed);
        if (montant_cents > 0) {
          await at(instant).creditBook.pay(userId, id_client, {
            montant_cents,
            mode_paiement: debt.payment.mode,
            reference_paiement: paymentReference(debt.payment.mode, instant, random),
            note: 'Premier versement',
          });
        }
      }
    }
    const count = random.int(1, 5);
    for (let n = 0; n < count; n++) {
      // Never later than now.
      const instant = during(day, random);
      if (instant > now) continue;
      // One product mostly, two or three now and then, never the same one twice.
      const size = random.next() < 0.7 ? 1 : random.next() < 0.75 ? 2 : 3;
      const lines: { id_produit: number; quantite: number; cents: number }[] = [];
      for (let l = 0; l < size; l++) {
        const product = products[random.int(0, products.length - 1)];
        const quantite = unitsToThousandths(random.int(1, 3));
        if (lines.some((line) => line.id_produit === product.id)) continue;
        if ((await repos.stocks.level(userId, product.id)) - quantite < product.reserve) continue;
        lines.push({ id_produit: product.id, quantite, cents: lineAmountCents(product.cents, quantite) });
      }
      if (lines.length === 0) continue;
      const linesCents = lines.reduce((sum, line) => sum + line.cents, 0);
      // Now and then 500 to 2 000 francs off a larger purchase.
      const remise_cents =
        linesCents >= 1_500_000 && random.next() < 0.1 ? random.int(1, 4) * 50_000 : undefined;
      const mode_paiement = paymentMode(random);
      const walkIn = random.next() < 0.25;
      const id = await repos.sales.add(
        userId,
        {
          date_vente: instant.toISOString().slice(0, 10),
          canal_vente: random.next() < 0.6 ? 'Online' : 'Boutique',
          id_client: walkIn ? null : customerIds[random.int(0, customerIds.length - 1)],
          lines: lines.map(({ id_produit, quantite }) => ({ id_produit, quantite })),
          remise_cents,
          mode_paiement,
          reference_paiement: paymentReference(mode_paiement, instant, random),
        },
        instant,
      );
      saleIds.push(id);
    }

    if (CLOSED_DAYS.includes(offset)) {
      // The evening count: what the till should hold in cash, short once by change given wrongly.
      const evening = at(new Date(`${day}T19:00:00Z`));
      const expected = (await evening.cashCloses.day(userId, day)).figures.attendu[DEFAULT_PAYMENT_MODE] ?? 0;
      const short = offset === CLOSED_DAYS[0] ? Math.min(SHORT_BY * 100, expected) : 0;
      await evening.cashCloses.close(userId, {
        jour: day,
        especes_comptees_cents: expected - short,
        note: short > 0 ? 'Monnaie rendue en trop à un client' : null,
      });
    }
  }
  // Two cancelled sales: they stay in the database and out of every list and figure.
  for (const id of [saleIds[3], saleIds[10]]) if (id !== undefined) await repos.sales.cancel(userId, id);

  // Today's last sales leave one product sold out and two at or under their threshold.
  const lastSales: { name: string; left: number; id_client: number | null; mode: PaymentMode }[] = [
    { name: SOLD_OUT, left: 0, id_client: customerIds[0], mode: DEFAULT_PAYMENT_MODE },
    ...RUNNING_LOW.map((low) => ({
      name: low.name,
      left: unitsToThousandths(low.units),
      id_client: null,
      mode: low.mode,
    })),
  ];
  for (const [n, last] of lastSales.entries()) {
    const product = named(last.name);
    const quantite = (await repos.stocks.level(userId, product.id)) - last.left;
    if (quantite <= 0) continue;
    // Spread over the last hours rather than all at the moment the demo is made, within today.
    const earlier = new Date(now.getTime() - (lastSales.length - n) * 47 * 60_000);
    const instant = shopDay(earlier, timeZone) === today ? earlier : now;
    await repos.sales.add(
      userId,
      {
        date_vente: instant.toISOString().slice(0, 10),
        canal_vente: 'Boutique',
        id_client: last.id_client,
        lines: [{ id_produit: product.id, quantite }],
        mode_paiement: last.mode,
        reference_paiement: paymentReference(last.mode, instant, random),
      },
      instant,
    );
  }

  await repos.shopProfiles.save(userId, { nom_boutique: DEMO_SHOP_NAME, ...PROFILE });
}

/**
 * Adds the demo shop with about two months of business. Everything goes in one transaction: a
 * failure leaves no half shop behind. Throws AccountError when the address already has an account.
 */
export async function createDemoShop(
  database: DatabaseHandle,
  options: { timeZone: string; now?: () => Date; email?: string },
): Promise<DemoShop> {
  const now = options.now ?? (() => new Date());
  const email = normaliseEmail(options.email ?? DEMO_EMAIL);
  const password = generatePassword();
  // Hashed before the transaction: scrypt takes a while and SQLite's write lock is held throughout.
  const passwordHash = await hashPassword(password);
  try {
    const userId = await database.db.transaction().execute(async (trx) => {
      const at = (moment: Date) =>
        createRepositories({
          db: trx,
          engine: database.engine,
          now: () => moment,
          timeZone: options.timeZone,
        });
      const repos = createRepositories({ db: trx, engine: database.engine, now, timeZone: options.timeZone });
      const user = await repos.users.create({ email, name: DEMO_SHOP_NAME, passwordHash });
      await fill(repos, at, user.id, now(), options.timeZone);
      return user.id;
    });
    return { userId, email, password };
  } catch (error) {
    if (error instanceof EmailTakenError) throw new AccountError(`Un compte existe déjà pour ${email}`);
    throw error;
  }
}

/** On a database without any account, the demo shop; undefined when there are accounts already. */
export async function createDemoShopIfEmpty(
  database: DatabaseHandle,
  options: { timeZone: string; now?: () => Date },
): Promise<DemoShop | undefined> {
  const repos = createRepositories({
    db: database.db,
    engine: database.engine,
    now: options.now ?? (() => new Date()),
    timeZone: options.timeZone,
  });
  if ((await repos.users.count()) > 0) return undefined;
  try {
    return await createDemoShop(database, options);
  } catch (error) {
    // Another server starting on the same database made it first.
    if (error instanceof AccountError) return undefined;
    throw error;
  }
}
