/**
 * Checks a PIN against the server's "pbkdf2-sha256$iterations$salt$hash" with the browser's own
 * PBKDF2 (Web Crypto): the phone lets its people change places while the network is down.
 */
export async function pinMatches(pin: string, verifier: string): Promise<boolean> {
  const [scheme, rounds, salt, hash] = verifier.split('$');
  const iterations = Number(rounds);
  if (scheme !== 'pbkdf2-sha256' || !salt || !hash || !Number.isSafeInteger(iterations) || iterations < 1) {
    return false;
  }
  const subtle = globalThis.crypto?.subtle;
  if (!subtle) return false;
  const key = await subtle.importKey('raw', new TextEncoder().encode(pin.normalize('NFC')), 'PBKDF2', false, [
    'deriveBits',
  ]);
  const bits = await subtle.deriveBits(
    { name: 'PBKDF2', hash: 'SHA-256', salt: fromBase64Url(salt), iterations },
    key,
    256,
  );
  const expected = fromBase64Url(hash);
  const got = new Uint8Array(bits);
  if (got.length !== expected.length) return false;
  // Every byte compared, whatever the first difference.
  let difference = 0;
  for (let i = 0; i < got.length; i++) difference |= got[i] ^ expected[i];
  return difference === 0;
}

function fromBase64Url(text: string): Uint8Array<ArrayBuffer> {
  const base64 = text.replace(/-/g, '+').replace(/_/g, '/');
  const binary = atob(base64 + '='.repeat((4 - (base64.length % 4)) % 4));
  const bytes = new Uint8Array(new ArrayBuffer(binary.length));
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

export interface PinTries {
  count: number;
  /** Milliseconds since the epoch until which the PIN is refused; 0: not locked. */
  lockedUntil: number;
}

/**
 * The lockout the server applies, kept by the phone for the PINs it checks offline: after `max`
 * wrong PINs the person's PIN is refused for `minutes`. A right PIN starts the count again.
 */
export function afterTry(
  tries: PinTries | undefined,
  right: boolean,
  now: number,
  max: number,
  minutes: number,
): PinTries {
  if (right) return { count: 0, lockedUntil: 0 };
  const current =
    tries && tries.lockedUntil > 0 && tries.lockedUntil <= now ? { count: 0, lockedUntil: 0 } : tries;
  const count = (current?.count ?? 0) + 1;
  return { count, lockedUntil: count >= max ? now + minutes * 60_000 : 0 };
}

export function isLocked(tries: PinTries | undefined, now: number): boolean {
  return !!tries && tries.lockedUntil > now;
}
