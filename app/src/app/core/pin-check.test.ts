/*
 * Tests the offline PIN check and the lockout arithmetic. Verifiers are built with Node's PBKDF2
 * and checked through Web Crypto, so two implementations must agree on the format. The lockout
 * tests pass a fixed time in, so no clock is involved.
 */
import { pbkdf2Sync, randomBytes } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { afterTry, isLocked, pinMatches, type PinTries } from './pin-check';

/** A verifier made the way the server makes them. */
function verifier(pin: string, iterations = 1000): string {
  const salt = randomBytes(16);
  // 32 bytes, to match the 256 bits pinMatches derives; another length would be refused before any
  // byte is compared.
  const hash = pbkdf2Sync(pin, salt, iterations, 32, 'sha256');
  return ['pbkdf2-sha256', iterations, salt.toString('base64url'), hash.toString('base64url')].join('$');
}

describe('checking a PIN offline', () => {
  const stored = verifier('2580');

  it.each([
    ['the right PIN', '2580', stored, true],
    ['a wrong PIN', '2581', stored, false],
    ['a PIN with one digit more', '25800', stored, false],
    ['a verifier of another scheme', '2580', stored.replace('pbkdf2-sha256', 'scrypt'), false],
    ['a verifier without its hash', '2580', 'pbkdf2-sha256$1000$c2FsdA', false],
    ['a verifier with no rounds', '2580', stored.replace('$1000$', '$0$'), false],
  ])('%s', async (_name, pin, against, expected) => {
    expect(await pinMatches(pin, against)).toBe(expected);
  });
});

describe('the lockout kept by the phone', () => {
  const now = 1_000_000;

  it('locks after the fifth wrong PIN for the minutes given, and a right PIN starts again', () => {
    let tries: PinTries | undefined;
    // Four wrong PINs stay below the maximum of 5, so lockedUntil is still 0.
    for (let i = 0; i < 4; i++) tries = afterTry(tries, false, now, 5, 15);
    expect(isLocked(tries, now)).toBe(false);
    tries = afterTry(tries, false, now, 5, 15);
    expect(tries).toEqual({ count: 5, lockedUntil: now + 15 * 60_000 });
    expect(isLocked(tries, now + 15 * 60_000 - 1)).toBe(true);
    // The lock ends exactly at lockedUntil: 1,900,000 is no longer greater than itself.
    expect(isLocked(tries, now + 15 * 60_000)).toBe(false);
    expect(afterTry(tries, true, now, 5, 15)).toEqual({ count: 0, lockedUntil: 0 });
  });

  it('counts from nothing once a lock has run out', () => {
    // 999,999 is past at 1,000,000, so the old 5 is dropped and this try counts as 1; carried on,
    // it would be 6 and lock again.
    const expired = { count: 5, lockedUntil: now - 1 };
    expect(afterTry(expired, false, now, 5, 15)).toEqual({ count: 1, lockedUntil: 0 });
  });
});
