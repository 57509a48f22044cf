import type { Extra, Id, Maybe, PageRequest } from '../common-records';

/**
 * What the customers and their credit book send and read back. Records are kept whole: fields not named here
 * are still there, behind the index signature.
 */

export interface CustomerPageRequest extends PageRequest {
  /** Only the customers who owe, the largest debt first. */
  avec_dette?: boolean;
}

export interface CustomerBody {
  id_user: Maybe<Id>;
  nom_client: string;
  telephone_client: string;
  sexe_client: string;
  id_commune: number;
  email_client: string | null;
  /** A wholesaler: the products' wholesale prices on every line. */
  grossiste?: boolean;
}

export interface CustomerUpdateBody extends CustomerBody {
  id_client: Id;
  token: Maybe<string>;
}

export interface CustomerRow extends Extra {
  id: number;
  nom_client: string;
  telephone_client?: string;
  /** "F" or "M". */
  sexe_client: string;
  nombre_achats?: number;
  created_at?: string;
  id_commune?: number;
  email_client?: string | null;
  /** What the customer owes the shop. */
  solde?: number;
  grossiste?: boolean;
}

export interface AccountRequest {
  id_user: Maybe<Id>;
  id: Maybe<Id>;
  page?: number;
  perPage?: number;
}

export interface PaymentBody {
  id_user: Maybe<Id>;
  /** Kept for the outbox, which sends the payment again to `clients/{id_client}/paiements`. */
  id_client?: Id;
  /** In francs; "7500", "7500,5" or a number. */
  montant: number | string;
  mode_paiement: string;
  reference_paiement?: string | null;
  note?: string | null;
}

export interface UnpaidSale extends Extra {
  id: number;
  date_vente: string;
  created_at: string;
  montant_total: number;
  montant_recu: number;
  reste_a_payer: number;
  age_jours: number;
}

export interface PaymentRow extends Extra {
  id: number;
  montant: number;
  mode_paiement: string;
  reference_paiement: string | null;
  note: string | null;
  created_at: string;
}

export interface CustomerAccount extends Extra {
  id_client: number;
  nom_client: string;
  telephone_client: string | null;
  solde: number;
  /** Oldest first. */
  ventes_impayees: UnpaidSale[];
  /** Newest first. */
  paiements: PaymentRow[];
}

export interface PaymentAnswer extends Extra {
  data?: PaymentRow;
  solde?: number;
}

export interface DebtorRow extends Extra {
  id: number;
  nom_client: string;
  solde: number;
}

export interface DebtsAnswer extends Extra {
  data?: DebtorRow[];
  total?: number;
  nombre_clients?: number;
}
