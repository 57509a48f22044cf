import type { Repositories } from '../db/repositories.js';
import { hasVisibleCharacter } from '../visible-text.js';
import { EmailTakenError, type UserSummary } from '../db/users.js';
import type { LiveSession, SessionPerson } from '../db/sessions.js';
import { hashPassword, PASSWORD_MAX_LENGTH, PASSWORD_MIN_LENGTH, verifyPassword } from './passwords.js';
import { SessionCache } from './session-cache.js';
import { newToken, renewedSecret, tokenHash, tokenShop } from './tokens.js';

export const NAME_MAX_LENGTH = 150;
export const EMAIL_MAX_LENGTH = 254;
/**
 * How long a server trusts a session it has looked up: a session closed on another server (or
 * from the command line) still opens this one for at most this long.
 */
export const SESSION_TRUST_MS = 1000;
const SESSIONS_REMEMBERED = 10_000;

/** A refusal of the command line or of the account rules, in words for the operator. */
export class AccountError extends Error {}

export interface LoginResult {
  token: string;
  /** `vendeur`: the person of the staff signed in with a PIN; null for the owner. */
  user: { id: number; name: string; email: string; vendeur: SessionPerson | null };
}

/** Addresses are matched however they are typed: " Awa@Shop.CI" signs in as awa@shop.ci. */
export function normaliseEmail(email: string): string {
  return email.trim().toLowerCase();
}

export function isEmail(email: string): boolean {
  return email.length <= EMAIL_MAX_LENGTH && /^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(email);
}

function checkPassword(password: string): void {
  if (password.length < PASSWORD_MIN_LENGTH) {
    throw new AccountError(`Le mot de passe doit compter au moins ${PASSWORD_MIN_LENGTH} caractères`);
  }
  if (password.length > PASSWORD_MAX_LENGTH) {
    throw new AccountError(`Le mot de passe doit compter au plus ${PASSWORD_MAX_LENGTH} caractères`);
  }
}

export function createAccounts(
  repos: Repositories,
  options: { sessionDays: number; now: () => Date; sessionTrustMs?: number },
) {
  const sessions = new SessionCache(options.sessionTrustMs ?? SESSION_TRUST_MS, SESSIONS_REMEMBERED);
  // Checked against for unknown addresses, so that they take as long as a wrong password.
  let decoyHash: Promise<string> | undefined;
  const decoy = () => (decoyHash ??= hashPassword('not a password of anyone'));
  const expiry = () => new Date(options.now().getTime() + options.sessionDays * 86_400_000);

  /**
   * The shop's enrolled, unrevoked phone that this secret opens; undefined for any other text.
   * `renewed`: for a phone enrolled before secrets named their shop, the one that does, which it
   * is to keep in place of its own (its own still opens it).
   */
  async function enrolledPhone(secret: string) {
    const userId = tokenShop(secret);
    if (userId === undefined) return undefined;
    const hash = tokenHash(secret);
    if (userId !== null) {
      const device = await repos.staff.liveDevice(userId, hash);
      return device && { ...device, renewed: null };
    }
    const found = await repos.staff.liveDeviceEnrolledBefore(hash);
    if (!found) return undefined;
    const { secret_hash: current, ...device } = found;
    const renewed = renewedSecret(device.id_user, secret);
    const renewedHash = tokenHash(renewed);
    if (current !== renewedHash) await repos.staff.renewSecret(device.id_user, device.id, renewedHash);
    return { ...device, renewed };
  }

  return {
    async createUser(input: { email: string; name: string; password: string }): Promise<UserSummary> {
      const email = normaliseEmail(input.email);
      if (!isEmail(email)) throw new AccountError(`Adresse e-mail invalide : ${input.email}`);
      if (!hasVisibleCharacter(input.name) || input.name.length > NAME_MAX_LENGTH) {
        throw new AccountError(
          `Le nom doit compter de 1 à ${NAME_MAX_LENGTH} caractères, dont au moins un visible`,
        );
      }
      checkPassword(input.password);
      try {
        return await repos.users.create({
          email,
          name: input.name,
          passwordHash: await hashPassword(input.password),
        });
      } catch (error) {
        if (error instanceof EmailTakenError) throw new AccountError(`Un compte existe déjà pour ${email}`);
        throw error;
      }
    },

    /** Sets a new password and closes every open session of the account. */
    async setPassword(emailInput: string, password: string): Promise<UserSummary> {
      const email = normaliseEmail(emailInput);
      const user = await repos.users.findByEmail(email);
      if (!user) throw new AccountError(`Aucun compte pour ${email}`);
      checkPassword(password);
      await repos.users.setPasswordHash(user.id, await hashPassword(password));
      await repos.sessions.deleteForUser(user.id);
      sessions.forgetUser(user.id);
      return { id: user.id, email: user.email, name: user.name, created_at: user.created_at };
    },

    listUsers(): Promise<UserSummary[]> {
      return repos.users.list();
    },

    /**
     * A new session for a right address and password; undefined otherwise, whichever of the two was
     * wrong. `deviceSecret`: the shop's enrolled phone the owner signs in on, so that it may send
     * the operations its staff queued offline.
     */
    async login(
      emailInput: string,
      password: string,
      deviceSecret?: string,
    ): Promise<LoginResult | undefined> {
      const user = await repos.users.findByEmail(normaliseEmail(emailInput));
      const matches = await verifyPassword(password, user?.password_hash ?? (await decoy()));
      if (!user || !matches) return undefined;
      const device = deviceSecret ? await enrolledPhone(deviceSecret) : undefined;
      const token = newToken(user.id);
      await repos.sessions.create(user.id, tokenHash(token), expiry(), {
        deviceId: device?.id_user === user.id ? device.id : null,
      });
      return { token, user: { id: user.id, name: user.name, email: user.email, vendeur: null } };
    },

    /** A new session for a person of the staff on an enrolled phone; the caller has checked the PIN. */
    async openPersonSession(
      device: { id: number; id_user: number },
      person: SessionPerson,
    ): Promise<LoginResult> {
      const user = await repos.users.findById(device.id_user);
      if (!user) throw new AccountError('account gone');
      const token = newToken(user.id);
      await repos.sessions.create(user.id, tokenHash(token), expiry(), {
        personId: person.id,
        deviceId: device.id,
      });
      return { token, user: { id: user.id, name: user.name, email: user.email, vendeur: person } };
    },

    /** Ends at once, on this server, the sessions of a deactivated person or a revoked phone. */
    async closeSessionsOf(userId: number, which: { personId?: number; deviceId?: number }): Promise<void> {
      await repos.sessions.deleteFor(userId, which);
      if (which.personId !== undefined) sessions.forgetPerson(which.personId);
      if (which.deviceId !== undefined) sessions.forgetDevice(which.deviceId);
    },

    /** Takes as long as checking a PIN, for a person who cannot sign in. */
    async wasteAPinCheck(pin: string): Promise<void> {
      await verifyPassword(pin, await decoy());
    },

    /** The live session of a bearer token; undefined for any token that opens none. */
    async authenticate(token: string): Promise<LiveSession | undefined> {
      const userId = tokenShop(token);
      if (userId === undefined) return undefined;
      const hash = tokenHash(token);
      return sessions.find(hash, options.now().getTime(), () =>
        userId === null ? repos.sessions.findLiveIssuedBefore(hash) : repos.sessions.findLive(userId, hash),
      );
    },

    enrolledPhone,

    async logout(session: LiveSession): Promise<void> {
      await repos.sessions.delete(session.userId, session.sessionId);
      sessions.forgetSession(session.sessionId);
    },
  };
}

export type Accounts = ReturnType<typeof createAccounts>;
