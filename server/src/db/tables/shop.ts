import type { Generated } from 'kysely';

/* The shop's profile, the remembered answers of repeatable writes and the journal. */

/** What a shop's receipts print about it; a shop without a row has the defaults. */
export interface ShopProfilesTable {
  id_user: number;
  /** Null: the account's name. */
  nom_boutique: string | null;
  telephone_boutique: string | null;
  adresse_boutique: string | null;
  /** The country calling code of the shop's customers' phones, for WhatsApp links: "225". */
  indicatif_pays: string;
  updated_at: string;
}

/**
 * A write that its client may repeat, by the client's key: what it was (route and body hash) and
 * what it answered. Stored in the write's own transaction, so a key is kept exactly when its write is.
 */
export interface IdempotencyKeysTable {
  id_user: number;
  idem_key: string;
  /** "POST /api/ventes": a key names one request, on one route. */
  route: string;
  /** SHA-256 in hex of the route's path, query and body as the server read them. */
  body_hash: string;
  status: number;
  /** The answer's JSON body. */
  answer: string;
  created_at: string;
}

/** What happened in the shop and who did it; rows are only ever added. */
export interface JournalTable {
  id: Generated<number>;
  id_user: number;
  /** Null: the owner. */
  id_vendeur: number | null;
  action: string;
  /** What it was done to, in words: "vente n° 312". */
  objet: string;
  /** JSON, or null. */
  avant: string | null;
  apres: string | null;
  motif: string | null;
  created_at: string;
}
