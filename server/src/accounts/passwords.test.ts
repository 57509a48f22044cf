/*
 * Pins down the stored format of password hashes, what verification accepts, and the alphabet of
 * generated passwords. The hashes are made for real, with no mocks.
 */
import { describe, expect, it } from 'vitest';
import { generatePassword, hashPassword, verifyPassword } from './passwords.js';

describe('password hashes', () => {
  it('keep the parameters and a salt of their own with each hash', async () => {
    const [first, second] = await Promise.all([
      hashPassword('même mot de passe'),
      hashPassword('même mot de passe'),
    ]);
    // Unpadded base64url: 22 characters hold the 16-byte salt and 43 the 32-byte key.
    expect(first).toMatch(/^scrypt\$32768\$8\$1\$[\w-]{22}\$[\w-]{43}$/);
    expect(first).not.toBe(second);
    expect(first).not.toContain('même');
  });

  it('accept the password and nothing else', async () => {
    const hash = await hashPassword('Cor3ct-horse');
    await expect(verifyPassword('Cor3ct-horse', hash)).resolves.toBe(true);
    await expect(verifyPassword('cor3ct-horse', hash)).resolves.toBe(false);
    await expect(verifyPassword('', hash)).resolves.toBe(false);
    // A hash in an unknown format must resolve to false, not reject.
    await expect(verifyPassword('Cor3ct-horse', 'bcrypt$whatever')).resolves.toBe(false);
  });

  it('verify with the parameters stored, not the current ones', async () => {
    // A hash made with lighter parameters by an older version still signs in.
    const { scryptSync, randomBytes } = await import('node:crypto');
    const salt = randomBytes(16);
    const key = scryptSync('ancien', salt, 32, { N: 1024, r: 8, p: 1 });
    // Built by hand in the stored layout, with N at 1024 instead of 32768, so it verifies only if
    // the parameters are read from the string.
    const old = `scrypt$1024$8$1$${salt.toString('base64url')}$${key.toString('base64url')}`;
    await expect(verifyPassword('ancien', old)).resolves.toBe(true);
  });

  it('generate demo passwords without look-alike characters', () => {
    const passwords = new Set(Array.from({ length: 50 }, () => generatePassword()));
    expect(passwords.size).toBe(50);
    // The ranges leave out l, I, O, 0 and 1.
    for (const password of passwords) expect(password).toMatch(/^[a-km-zA-HJ-NP-Z2-9]{16}$/);
  });
});
