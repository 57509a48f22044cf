import { AccountError, normaliseEmail } from '../accounts/accounts.js';
import { generatePassword, hashPassword } from '../accounts/passwords.js';
import { unitsToThousandths } from '../amounts.js';
import { addDays, shopDay } from '../calendar.js';
import type { DatabaseHandle } from '../db/connection.js';
import { createRepositories, type Repositories } from '../db/repositories.js';
import { EmailTakenError } from '../db/users.js';
import { productPicture, type Rgb } from './png.js';

export const DEMO_EMAIL = 'demo@kestrova.local';
export const DEMO_SHOP_NAME = 'Boutique Awa Couture (démo)';
const DAYS_OF_SALES = 60;

export interface DemoShop {
  userId: number;
  email: string;
  /** Generated for this shop; shown once and stored only as a hash. */
  password: string;
}

const CATEGORIES = ['Pagnes et tissus', 'Vêtements', 'Accessoires', 'Chaussures'];

const PRODUCTS: { name: string; category: number; price: number; colour: string; rgb: Rgb; stock: number }[] =
  [
    {
      name: 'Pagne wax hollandais',
      category: 0,
      price: 18_500,
      colour: 'Bleu et orange',
      rgb: [31, 79, 216],
      stock: 40,
    },
    { name: 'Bazin riche', category: 0, price: 25_000, colour: 'Violet', rgb: [109, 40, 217], stock: 30 },
    {
      name: 'Kente tissé main',
      category: 0,
      price: 32_000,
      colour: 'Or et vert',
      rgb: [202, 138, 4],
      stock: 20,
    },
    {
      name: 'Chemise en wax',
      category: 1,
      price: 12_500,
      colour: 'Motif feuilles',
      rgb: [22, 163, 74],
      stock: 35,
    },
    {
      name: 'Robe boubou brodée',
      category: 1,
      price: 28_000,
      colour: 'Blanc cassé',
      rgb: [168, 162, 158],
      stock: 18,
    },
    { name: 'Ensemble enfant', category: 1, price: 9_500, colour: 'Jaune', rgb: [234, 179, 8], stock: 30 },
    { name: 'Sac en raphia', category: 2, price: 7_500, colour: 'Naturel', rgb: [180, 130, 70], stock: 25 },
    {
      name: 'Collier de perles',
      category: 2,
      price: 4_500,
      colour: 'Multicolore',
      rgb: [219, 39, 119],
      stock: 12,
    },
    { name: 'Foulard imprimé', category: 2, price: 3_500, colour: 'Rouge', rgb: [220, 38, 38], stock: 45 },
    { name: 'Sandales en cuir', category: 3, price: 11_000, colour: 'Marron', rgb: [120, 53, 15], stock: 24 },
    {
      name: 'Babouches brodées',
      category: 3,
      price: 8_500,
      colour: 'Bordeaux',
      rgb: [136, 19, 55],
      stock: 20,
    },
    { name: 'Baskets en toile', category: 3, price: 14_500, colour: 'Noir', rgb: [38, 38, 38], stock: 22 },
  ];

/** The product left at zero stock, so that the stock list and its notification have something to show. */
const SOLD_OUT = 'Collier de perles';

const CUSTOMERS: { name: string; sexe: 'F' | 'M'; phone: string; email: string | null }[] = [
  { name: 'Awa Koné', sexe: 'F', phone: '0708123456', email: 'awa.kone@example.com' },
  { name: 'Koffi Yao', sexe: 'M', phone: '0544210987', email: null },
  { name: 'Mariam Traoré', sexe: 'F', phone: '0102030405', email: 'mariam.t@example.com' },
  { name: 'Jean-Marc Kouassi', sexe: 'M', phone: '0777654321', email: null },
  { name: 'Fatou Diallo', sexe: 'F', phone: '0555121212', email: null },
  { name: 'Ibrahim Ouattara', sexe: 'M', phone: '0140506070', email: 'i.ouattara@example.com' },
  { name: "Adjoua N'Guessan", sexe: 'F', phone: '0701012233', email: null },
  { name: 'Serge Bamba', sexe: 'M', phone: '0509080706', email: null },
];

/** The same sample every time: a small deterministic generator (mulberry32). */
function sampler(seed: number) {
  let state = seed >>> 0;
  const next = () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  return { next, int: (min: number, max: number) => min + Math.floor(next() * (max - min + 1)) };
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

  const products: { id: number; name: string }[] = [];
  for (const product of PRODUCTS) {
    const id = await opening.products.create(
      userId,
      {
        lib_produit: product.name,
        prix_unitaire_cents: Math.round(product.price * 100),
        id_cat_produit: categoryIds[product.category],
        couleur_motif: product.colour,
        code_barre: null,
      },
      { bytes: productPicture(product.rgb), mimeType: 'image/png' },
    );
    products.push({ id, name: product.name });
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

  const saleIds: number[] = [];
  for (let offset = DAYS_OF_SALES - 1; offset >= 0; offset--) {
    const day = addDays(today, -offset);
    if (offset === 30) {
      // A restocking halfway through, as a shop would do.
      await at(new Date(`${day}T07:00:00Z`)).stocks.addEntries(
        userId,
        day,
        products
          .filter((product) => product.name !== SOLD_OUT)
          .map((product) => ({ id_produit: product.id, quantite: unitsToThousandths(15) })),
      );
    }
    const count = random.int(1, 5);
    for (let n = 0; n < count; n++) {
      // Between 08:00 and 18:00 UTC of that day, and never later than now.
      const instant = new Date(Date.parse(`${day}T08:00:00Z`) + random.int(0, 10 * 60) * 60_000);
      if (instant > now) continue;
      const product = products[random.int(0, products.length - 1)];
      const quantite = unitsToThousandths(random.int(1, 3));
      if ((await repos.stocks.level(product.id)) < quantite) continue;
      const id = await repos.sales.add(
        userId,
        {
          date_vente: instant.toISOString().slice(0, 10),
          canal_vente: random.next() < 0.6 ? 'Online' : 'Boutique',
          id_client: customerIds[random.int(0, customerIds.length - 1)],
          lines: [{ id_produit: product.id, quantite }],
        },
        instant,
      );
      saleIds.push(id);
    }
  }
  // Two cancelled sales: they stay in the database and out of every list and figure.
  for (const id of [saleIds[3], saleIds[10]]) if (id !== undefined) await repos.sales.cancel(userId, id);

  const soldOut = products.find((product) => product.name === SOLD_OUT);
  if (soldOut) {
    const left = await repos.stocks.level(soldOut.id);
    if (left > 0) {
      await repos.sales.add(
        userId,
        {
          date_vente: now.toISOString().slice(0, 10),
          canal_vente: 'Boutique',
          id_client: customerIds[0],
          lines: [{ id_produit: soldOut.id, quantite: left }],
        },
        now,
      );
    }
  }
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
