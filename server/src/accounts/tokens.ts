import { createHash, randomBytes } from 'node:crypto';

/** 32 random bytes as base64url: 43 characters. */
const RANDOM_PART = /^[A-Za-z0-9_-]{43}$/;
/** A shop's id, then the random part: what a token or a phone's secret reads as today. */
const WITH_SHOP = /^([1-9][0-9]{0,15})\.([A-Za-z0-9_-]{43})$/;

/**
 * A new bearer token or phone secret of the shop `userId`: the shop's id, a dot, and 32 random
 * bytes as base64url (`42.Xb3…`). The id is no secret; it tells where the session or the phone is
 * looked up (one shop's rows, on one database node when the shops are spread), the random part
 * is what opens it.
 */
export function newToken(userId: number): string {
  return `${shopPart(userId)}.${randomBytes(32).toString('base64url')}`;
}

function shopPart(userId: number): string {
  if (!Number.isSafeInteger(userId) || userId < 1) throw new RangeError(`not a shop id: ${userId}`);
  return String(userId);
}

/**
 * The shop a token or secret names: its id; `null` for one issued before they named their shop
 * (the random part alone), still accepted; `undefined` for anything else, refused like a wrong one.
 */
export function tokenShop(token: string): number | null | undefined {
  if (RANDOM_PART.test(token)) return null;
  const match = WITH_SHOP.exec(token);
  if (!match) return undefined;
  const userId = Number(match[1]);
  return Number.isSafeInteger(userId) ? userId : undefined;
}

/**
 * The secret that names its shop handed to a phone enrolled before secrets did: made from the
 * phone's secret of before, so that every ask gives the same one (an answer lost on the way costs
 * nothing), and no one holding only the stored hashes can make it.
 */
export function renewedSecret(userId: number, before: string): string {
  const random = createHash('sha256').update(`phone secret naming its shop\n${before}`).digest('base64url');
  return `${shopPart(userId)}.${random}`;
}

/** What the database keeps instead of the token: a stolen copy of the table opens no session. */
export function tokenHash(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}
