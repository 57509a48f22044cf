import { pbkdf2, randomBytes, timingSafeEqual } from 'node:crypto';
import { hashPassword, verifyPassword } from './passwords.js';

/** A PIN is 4 to 6 digits. */
export const PIN_PATTERN = '^[0-9]{4,6}$';

/**
 * What an enrolled phone checks a PIN with while offline: PBKDF2-SHA256, which the phone's browser
 * runs natively (Web Crypto). Slow enough that trying every PIN of a copied list takes a while;
 * never the PIN. The server itself checks PINs against their scrypt hash only.
 */
export const OFFLINE_ITERATIONS = 120_000;

export function hashPin(pin: string): Promise<string> {
  return hashPassword(pin);
}

export function verifyPin(pin: string, stored: string): Promise<boolean> {
  return verifyPassword(pin, stored);
}

function derive(pin: string, salt: Buffer, iterations: number): Promise<Buffer> {
  return new Promise((resolve, reject) =>
    pbkdf2(pin, salt, iterations, 32, 'sha256', (error, key) => (error ? reject(error) : resolve(key))),
  );
}

/** "pbkdf2-sha256$iterations$salt$hash", salt and hash in base64url. */
export async function offlineVerifier(pin: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await derive(pin, salt, OFFLINE_ITERATIONS);
  return ['pbkdf2-sha256', OFFLINE_ITERATIONS, salt.toString('base64url'), key.toString('base64url')].join(
    '$',
  );
}

/** The phone's check, done here the same way (tests, and the demo). */
export async function matchesOfflineVerifier(pin: string, verifier: string): Promise<boolean> {
  const [scheme, iterations, salt, hash] = verifier.split('$');
  if (scheme !== 'pbkdf2-sha256' || !salt || !hash) return false;
  const expected = Buffer.from(hash, 'base64url');
  const key = await derive(pin, Buffer.from(salt, 'base64url'), Number(iterations));
  return key.length === expected.length && timingSafeEqual(key, expected);
}
