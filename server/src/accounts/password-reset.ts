import { randomInt } from 'node:crypto';
import type { FastifyBaseLogger } from 'fastify';
import type { Repositories } from '../db/repositories.js';
import { badRequest } from '../errors.js';
import type { Mailer } from '../mail/mailer.js';
import { AccountError, isEmail, normaliseEmail, type Accounts } from './accounts.js';
import { hashPassword, PASSWORD_MAX_LENGTH, PASSWORD_MIN_LENGTH, verifyPassword } from './passwords.js';

/** Wrong codes allowed per code before it stops working. */
export const RESET_CODE_TRIES = 5;

export const CODE_SENT =
  "Si un compte existe pour cette adresse, un code à 6 chiffres vient d'y être envoyé.";
export const CODE_REFUSED = 'Code invalide ou expiré. Vérifiez le code reçu ou demandez-en un nouveau.';
export const PASSWORD_CHANGED =
  'Mot de passe modifié. Vous pouvez vous connecter avec le nouveau mot de passe.';

export interface PasswordResetOptions {
  otpMinutes: number;
  now: () => Date;
  mailer: Mailer;
  log: FastifyBaseLogger;
}

/** Six random digits; "004211" as likely as any other. */
export function newResetCode(): string {
  return String(randomInt(0, 1_000_000)).padStart(6, '0');
}

function resetMail(code: string, minutes: number) {
  const text = [
    'Bonjour,',
    '',
    'Voici votre code pour choisir un nouveau mot de passe Kestrova :',
    '',
    `    ${code}`,
    '',
    `Il est valable ${minutes} minutes et ne sert qu'une fois.`,
    "Si vous n'avez rien demandé, ignorez ce message : votre mot de passe reste inchangé.",
    '',
    "L'équipe Kestrova",
  ].join('\n');
  return { subject: 'Kestrova : votre code pour un nouveau mot de passe', text };
}

/**
 * The password reset of the outside page. Its answers never tell whether an address has an
 * account: both paths do the same work (a hash of a code), and the mail leaves after the answer.
 */
export function createPasswordReset(repos: Repositories, accounts: Accounts, options: PasswordResetOptions) {
  const deliveries = new Set<Promise<void>>();
  let decoyHash: Promise<string> | undefined;
  const decoy = () => (decoyHash ??= hashPassword(newResetCode()));

  function checkEmail(input: string): string {
    const email = normaliseEmail(input);
    if (!isEmail(email)) throw badRequest('Adresse e-mail invalide');
    return email;
  }

  return {
    async sendCode(emailInput: string): Promise<void> {
      const email = checkEmail(emailInput);
      const user = await repos.users.findByEmail(email);
      const code = newResetCode();
      const codeHash = await hashPassword(code);
      if (!user) return;
      const expiresAt = new Date(options.now().getTime() + options.otpMinutes * 60_000);
      await repos.passwordResets.replace(user.id, codeHash, expiresAt);
      const delivery = options.mailer
        .send({ to: user.email, ...resetMail(code, options.otpMinutes) })
        .catch((error: unknown) => {
          // The message and its code stay out of the log; the reason is enough to act on.
          const reason = error instanceof Error ? error.message : String(error);
          options.log.error({ userId: user.id, reason }, 'password reset code not delivered');
        })
        .finally(() => deliveries.delete(delivery));
      deliveries.add(delivery);
    },

    /** Sets the new password when the code is the account's live one; every session is closed. */
    async reset(emailInput: string, codeInput: string, password: string): Promise<void> {
      const email = checkEmail(emailInput);
      const code = codeInput.replace(/\s+/g, '');
      if (!/^\d{6}$/.test(code)) throw badRequest('Le code doit compter 6 chiffres');
      if (password.length < PASSWORD_MIN_LENGTH) {
        throw badRequest(`Le mot de passe doit compter au moins ${PASSWORD_MIN_LENGTH} caractères`);
      }
      if (password.length > PASSWORD_MAX_LENGTH) {
        throw badRequest(`Le mot de passe doit compter au plus ${PASSWORD_MAX_LENGTH} caractères`);
      }
      const user = await repos.users.findByEmail(email);
      const attempt = user ? await repos.passwordResets.takeTry(user.id, RESET_CODE_TRIES) : undefined;
      const matches = await verifyPassword(code, attempt?.code_hash ?? (await decoy()));
      if (!user || !attempt || !matches) throw badRequest(CODE_REFUSED);
      if (!(await repos.passwordResets.claim(user.id, attempt.id))) throw badRequest(CODE_REFUSED);
      try {
        await accounts.setPassword(email, password);
      } catch (error) {
        if (error instanceof AccountError) throw badRequest(error.message);
        throw error;
      }
    },

    /** Waits for the mails still on their way (at shutdown, and in tests). */
    async settle(): Promise<void> {
      await Promise.allSettled([...deliveries]);
    },
  };
}

export type PasswordReset = ReturnType<typeof createPasswordReset>;
