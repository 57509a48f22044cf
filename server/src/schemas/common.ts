import { Type, type TSchema } from 'typebox';
import { QUANTITY_SCALE } from '../amounts.js';
import { badRequest } from '../errors.js';
import { VISIBLE_CHARACTER } from '../visible-text.js';

/** Ids as the database hands them out. */
export const MAX_ID = 2_147_483_647;
/** Prices up to 100 million francs; a sale's or an entry's quantity up to a million units. */
export const MAX_PRICE_CENTS = 100_000_000_00;
export const MAX_QUANTITY = 1_000_000;

/** An id in a path or a query. */
export const Id = Type.Integer({ minimum: 1, maximum: MAX_ID });

/** An id in a body: the app sends a number, or the decimal text a picker handed on. */
export const IdValue = Type.Union([Id, Type.String({ pattern: '^[1-9][0-9]{0,9}$' })]);

export function toId(value: number | string, field: string): number {
  const id = Number(value);
  if (!Number.isSafeInteger(id) || id < 1 || id > MAX_ID)
    throw badRequest(`Le champ « ${field} » est invalide`);
  return id;
}

export const IdParams = Type.Object({ id: Id });

/** Deletions repeat the path's id in the query; when they do, both must agree. */
export const DeleteQuery = Type.Object({ id: Type.Optional(Id) });

export const PageQuery = {
  page: Type.Integer({ minimum: 1, maximum: 1_000_000 }),
  perPage: Type.Integer({ minimum: 1, maximum: 1000 }),
};

/** A real calendar day written YYYY-MM-DD (the "day" format is registered by the validator). */
export const Day = Type.String({ format: 'day' });

// Where a schema and the account rules both need them.
export { hasVisibleCharacter, VISIBLE_CHARACTER } from '../visible-text.js';

/** A name kept exactly as typed, but never one that shows nothing: a row must be seen to be picked. */
export const Name = (maxLength: number) =>
  Type.String({ minLength: 1, maxLength, pattern: VISIBLE_CHARACTER });

export const Nullable = <T extends TSchema>(schema: T) => Type.Union([schema, Type.Null()]);

/**
 * A field of an update: `convert`ed when the request carries it, left undefined (which keeps the
 * stored value) when it does not.
 */
export function ifCarried<T, R>(value: T | undefined, convert: (value: T) => R): R | undefined {
  return value === undefined ? undefined : convert(value);
}

/** An optional text: "" and null both mean none. */
export function optionalText(value: string | null | undefined): string | null {
  return value === undefined || value === null || value === '' ? null : value;
}

/** A price as a JSON number or a decimal text ("12500", "12.5", "12,50"): at most two decimals. */
export const Price = Type.Union([
  Type.Number({ exclusiveMinimum: 0, maximum: MAX_PRICE_CENTS / 100 }),
  Type.String({ pattern: '^[0-9]{1,12}([.,][0-9]{1,2})?$' }),
]);

/**
 * An amount that may be zero (a discount, what the customer handed over), as a JSON number or a
 * decimal text like a price; its bound is the sale's, checked where the sale is known.
 */
export const Amount = Type.Union([
  Type.Number({ minimum: 0, maximum: 999_999_999_999.99 }),
  Type.String({ pattern: '^[0-9]{1,12}([.,][0-9]{1,2})?$' }),
]);

/**
 * The price in hundredths, read from its decimal writing so that no binary rounding creeps in:
 * 0.1 + 0.2 (0.30000000000000004) is refused rather than rounded. Zero passes only where
 * `allowZero` says so, and `max` is the largest amount the field takes.
 */
export function toCents(
  value: number | string,
  field: string,
  { allowZero = false, max = MAX_PRICE_CENTS } = {},
): number {
  const text = typeof value === 'number' ? String(value) : value.replace(',', '.');
  const match = /^([0-9]{1,12})(?:\.([0-9]{1,2}))?$/.exec(text);
  if (!match) throw badRequest(`Le champ « ${field} » doit être un montant avec au plus deux décimales`);
  const cents = Number(match[1]) * 100 + Number((match[2] ?? '').padEnd(2, '0'));
  if ((cents === 0 && !allowZero) || cents > max) throw badRequest(`Le champ « ${field} » est invalide`);
  return cents;
}

/**
 * A quantity as a JSON number (1.5 kg). Zero and more than three decimals pass here and are
 * refused by `toThousandths`, which says why.
 */
export const Quantity = (maximum = MAX_QUANTITY) => Type.Number({ minimum: 0, maximum });

/**
 * The quantity in thousandths, read from its decimal writing like a price: 1.5 → 1500, while
 * 0.0005 and 1.2345 are refused rather than rounded. Zero passes only where `allowZero` says so
 * (a stock level, not a sale).
 */
export function toThousandths(value: number, field: string, { allowZero = false } = {}): number {
  const match = /^([0-9]{1,10})(?:\.([0-9]{1,3}))?$/.exec(String(value));
  if (!match) {
    throw badRequest(`Le champ « ${field} » doit être une quantité avec au plus trois décimales`);
  }
  const thousandths = Number(match[1]) * QUANTITY_SCALE + Number((match[2] ?? '').padEnd(3, '0'));
  if (thousandths === 0 && !allowZero) {
    throw badRequest(`Le champ « ${field} » doit être une quantité d'au moins 0,001`);
  }
  return thousandths;
}

/** Hundredths back to the JSON number the app reads: 1250050 → 12500.5. */
export function fromCents(cents: number): number {
  return cents / 100;
}

export const Message = Type.Object({ message: Type.String() });

/** Every refusal answers `{ message }`; listing them keeps each route's answers documented. */
export function answers<T extends Record<number, TSchema>>(success: T, ...refusals: number[]) {
  const all: Record<number, TSchema> = { ...success };
  for (const status of [400, 401, 403, 404, 429, 500, ...refusals]) all[status] = Message;
  return all as T & Record<number, TSchema>;
}
