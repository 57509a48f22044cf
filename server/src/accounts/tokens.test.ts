/*
 * Checks that `newToken` and `tokenShop` agree on the token format, then feeds `tokenShop`
 * hand-written texts. Its three outcomes must stay distinct: an id, null for a bare random part,
 * undefined for a refused text.
 */
import { describe, expect, it } from 'vitest';
import { newToken, tokenShop } from './tokens.js';

/**
 * 21 + 2 + 20 = 43 characters, the exact length required, with both non-alphanumeric characters of
 * base64url included.
 */
const RANDOM = 'A'.repeat(21) + '_-' + 'z9'.repeat(10);

describe('a token or phone secret and the shop it names', () => {
  it('names its shop, with a random part as long as before and new each time', () => {
    const tokens = Array.from({ length: 50 }, () => newToken(42));
    for (const token of tokens) {
      expect(token).toMatch(/^42\.[A-Za-z0-9_-]{43}$/);
      expect(tokenShop(token)).toBe(42);
    }
    // `slice(3)` drops "42.", leaving the random parts to be compared.
    expect(new Set(tokens.map((token) => token.slice(3))).size).toBe(50);
    expect(tokenShop(newToken(Number.MAX_SAFE_INTEGER))).toBe(Number.MAX_SAFE_INTEGER);
  });

  it.each([0, -1, 1.5, Number.NaN, 2 ** 53])('makes none for %s, which is no shop', (userId) => {
    expect(() => newToken(userId)).toThrow(RangeError);
  });

  // The two oversized ids fail at different steps: 9007199254740993 has 16 digits and passes the
  // pattern, but is no safe integer once converted; 17 digits already fail the pattern.
  it.each([
    ['one of before, without its shop', RANDOM, null],
    ['a shop and the random part', `7.${RANDOM}`, 7],
    ['the largest shop id a number holds', `9007199254740991.${RANDOM}`, 9_007_199_254_740_991],
    ['a shop id past what a number holds', `9007199254740993.${RANDOM}`, undefined],
    ['a shop id of 17 digits', `12345678901234567.${RANDOM}`, undefined],
    ['shop 0', `0.${RANDOM}`, undefined],
    ['a shop id led by 0', `07.${RANDOM}`, undefined],
    ['a negative shop', `-7.${RANDOM}`, undefined],
    ['a shop that is not a number', `abc.${RANDOM}`, undefined],
    ['a shop in other digits', `٧.${RANDOM}`, undefined],
    ['an empty shop', `.${RANDOM}`, undefined],
    ['two shops', `7.8.${RANDOM}`, undefined],
    ['a random part too short', `7.${RANDOM.slice(1)}`, undefined],
    ['a random part too long', `7.${RANDOM}A`, undefined],
    ['a random part out of the alphabet', `7.${RANDOM.slice(1)}=`, undefined],
    ['an absurd length', `7.${'A'.repeat(5000)}`, undefined],
    ['a quote', "' or 1=1 --", undefined],
    ['nothing', '', undefined],
  ])('reads %s', (_what, token, shop) => {
    expect(tokenShop(token)).toBe(shop);
  });
});
