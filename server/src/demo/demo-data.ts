import type { PaymentMode } from '../db/sales.js';
import type { Rgb } from './png.js';

/* The demo shop as it stands: what it sells, to whom, what it is owed and which days it closed. */

export const CATEGORIES = ['Pagnes et tissus', 'Vêtements', 'Accessoires', 'Chaussures'];

/** `alert`: the stock level, in units, at or below which the product is to reorder. */
export const PRODUCTS: {
  name: string;
  category: number;
  price: number;
  colour: string;
  rgb: Rgb;
  stock: number;
  alert: number;
}[] = [
  {
    name: 'Pagne wax hollandais',
    category: 0,
    price: 18_500,
    colour: 'Bleu et orange',
    rgb: [31, 79, 216],
    stock: 40,
    alert: 8,
  },
  {
    name: 'Bazin riche',
    category: 0,
    price: 25_000,
    colour: 'Violet',
    rgb: [109, 40, 217],
    stock: 30,
    alert: 6,
  },
  {
    name: 'Kente tissé main',
    category: 0,
    price: 32_000,
    colour: 'Or et vert',
    rgb: [202, 138, 4],
    stock: 20,
    alert: 4,
  },
  {
    name: 'Chemise en wax',
    category: 1,
    price: 12_500,
    colour: 'Motif feuilles',
    rgb: [22, 163, 74],
    stock: 35,
    alert: 6,
  },
  {
    name: 'Robe boubou brodée',
    category: 1,
    price: 28_000,
    colour: 'Blanc cassé',
    rgb: [168, 162, 158],
    stock: 18,
    alert: 4,
  },
  {
    name: 'Ensemble enfant',
    category: 1,
    price: 9_500,
    colour: 'Jaune',
    rgb: [234, 179, 8],
    stock: 30,
    alert: 5,
  },
  {
    name: 'Sac en raphia',
    category: 2,
    price: 7_500,
    colour: 'Naturel',
    rgb: [180, 130, 70],
    stock: 25,
    alert: 5,
  },
  {
    name: 'Collier de perles',
    category: 2,
    price: 4_500,
    colour: 'Multicolore',
    rgb: [219, 39, 119],
    stock: 12,
    alert: 3,
  },
  {
    name: 'Foulard imprimé',
    category: 2,
    price: 3_500,
    colour: 'Rouge',
    rgb: [220, 38, 38],
    stock: 45,
    alert: 10,
  },
  {
    name: 'Sandales en cuir',
    category: 3,
    price: 11_000,
    colour: 'Marron',
    rgb: [120, 53, 15],
    stock: 24,
    alert: 5,
  },
  {
    name: 'Babouches brodées',
    category: 3,
    price: 8_500,
    colour: 'Bordeaux',
    rgb: [136, 19, 55],
    stock: 20,
    alert: 4,
  },
  {
    name: 'Baskets en toile',
    category: 3,
    price: 14_500,
    colour: 'Noir',
    rgb: [38, 38, 38],
    stock: 22,
    alert: 5,
  },
];

/** The product left at zero stock, so that the stock list and its notification have something to show. */
export const SOLD_OUT = 'Collier de perles';
/**
 * Products left at or just under their alert threshold, beside the sold-out one on the list to
 * reorder. Until today's last sales, every product keeps two units above its threshold.
 */
export const RUNNING_LOW = [
  { name: 'Kente tissé main', units: 3, mode: 'Wave' },
  { name: 'Sac en raphia', units: 5, mode: 'Orange Money' },
] as const;
export const MARGIN = 2;

/** What the receipts print about the shop. */
export const PROFILE = {
  telephone_boutique: '07 07 45 12 36',
  adresse_boutique: 'Boulevard Latrille, Cocody Deux-Plateaux, Abidjan',
  indicatif_pays: '225',
};

export const CUSTOMERS: { name: string; sexe: 'F' | 'M'; phone: string; email: string | null }[] = [
  { name: 'Awa Koné', sexe: 'F', phone: '0708123456', email: 'awa.kone@example.com' },
  { name: 'Koffi Yao', sexe: 'M', phone: '0544210987', email: null },
  { name: 'Mariam Traoré', sexe: 'F', phone: '0102030405', email: 'mariam.t@example.com' },
  { name: 'Jean-Marc Kouassi', sexe: 'M', phone: '0777654321', email: null },
  { name: 'Fatou Diallo', sexe: 'F', phone: '0555121212', email: null },
  { name: 'Ibrahim Ouattara', sexe: 'M', phone: '0140506070', email: 'i.ouattara@example.com' },
  { name: "Adjoua N'Guessan", sexe: 'F', phone: '0701012233', email: null },
  { name: 'Serge Bamba', sexe: 'M', phone: '0509080706', email: null },
];

/** Mostly cash, then the mobile-money wallets, and a card now and then. */
export const PAYMENT_WEIGHTS: [PaymentMode, number][] = [
  ['Espèces', 52],
  ['Orange Money', 16],
  ['Wave', 13],
  ['MTN MoMo', 9],
  ['Moov Money', 5],
  ['Carte', 5],
];

/**
 * Customers who left owing, `daysAgo` days before today: `paid` is what they gave at the counter
 * (FCFA), `payment` a part they brought back since, in the credit book.
 */
export const DEBTS: {
  customer: string;
  daysAgo: number;
  lines: [string, number][];
  paid: number;
  payment?: { daysAgo: number; amount: number; mode: PaymentMode };
}[] = [
  {
    customer: 'Koffi Yao',
    daysAgo: 38,
    lines: [
      ['Bazin riche', 1],
      ['Chemise en wax', 2],
    ],
    paid: 20_000,
    payment: { daysAgo: 17, amount: 15_000, mode: 'Wave' },
  },
  {
    customer: "Adjoua N'Guessan",
    daysAgo: 20,
    lines: [
      ['Robe boubou brodée', 1],
      ['Foulard imprimé', 2],
    ],
    paid: 0,
  },
  { customer: 'Mariam Traoré', daysAgo: 3, lines: [['Pagne wax hollandais', 2]], paid: 15_000 },
];

/** The days, counted back from today, whose till the owner closed; the first one came out short. */
export const CLOSED_DAYS = [2, 1];
export const SHORT_BY = 500;
