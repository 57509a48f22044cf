import type { Generated } from 'kysely';

/* The shops' accounts, their sign-ins and their staff. */

export interface UsersTable {
  id: Generated<number>;
  /** Lower-cased, so that an address finds its account however it is typed. */
  email: string;
  /** The shop's name, shown on its reports. */
  name: string;
  /** scrypt$N$r$p$salt$hash, salt and hash in base64url. */
  password_hash: string;
  created_at: string;
  updated_at: string;
}

export interface SessionsTable {
  id: Generated<number>;
  id_user: number;
  /** SHA-256 of the bearer token in hex; the token itself is never stored. */
  token_hash: string;
  created_at: string;
  expires_at: string;
  /** The person of the staff signed in with a PIN; null: the owner, with the password. */
  id_vendeur: number | null;
  /** The enrolled phone a PIN session was opened on. */
  id_appareil: number | null;
}

export interface PushTokensTable {
  id: Generated<number>;
  id_user: number;
  token: string;
  created_at: string;
  /** The sign-in that registered it; null for a token kept before tokens knew theirs. */
  id_session: number | null;
}

/** A password-reset code: only its hash is kept; one live code per account, the last one sent. */
export interface PasswordResetsTable {
  id: Generated<number>;
  id_user: number;
  /** scrypt$N$r$p$salt$hash of the six digits. */
  code_hash: string;
  /** Tries made with this code, right or wrong. */
  attempts: number;
  created_at: string;
  expires_at: string;
  used_at: string | null;
}

export interface AttemptCountersTable {
  key: string;
  count: number;
  ends_at: string;
}

export type StaffRole = 'vendeur' | 'gerant';

/** A person of the shop's staff; never deleted, so that their records keep their name. */
export interface StaffTable {
  id: Generated<number>;
  id_user: number;
  nom: string;
  role: StaffRole;
  /** scrypt$N$r$p$salt$hash of the PIN. */
  pin_hash: string;
  /** pbkdf2-sha256$iterations$salt$hash of the PIN: what an enrolled phone checks it with offline. */
  pin_verifier: string;
  created_at: string;
  updated_at: string;
  /** Set while the person is deactivated: their sessions are refused and they cannot sign in. */
  deactivated_at: string | null;
}

/** A phone the owner made the shop's: PIN sign-ins are taken only with its secret. */
export interface DevicesTable {
  id: Generated<number>;
  id_user: number;
  nom: string;
  /** SHA-256 of the secret in hex; the secret itself is kept only by the phone. */
  secret_hash: string;
  created_at: string;
  revoked_at: string | null;
}

/** What the owner allows the staff; a shop without a row has the defaults. */
export interface TeamSettingsTable {
  id_user: number;
  /** The largest discount a seller may give on a sale, in hundredths. */
  remise_max_vendeur_cents: number;
  /** Minutes without use after which an enrolled phone asks again who sells. */
  inactivite_minutes: number;
  updated_at: string;
}
