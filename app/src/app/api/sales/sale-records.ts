import type { Extra, Id, Maybe, Numeric, PageRequest } from '../common-records';

/**
 * What a sale, its list and the sales figures send and read back. Records are kept whole: fields not named here
 * are still there, behind the index signature.
 */

export interface SalePageRequest extends PageRequest {
  id_client?: Maybe<Id>;
}

export interface PeriodRequest {
  id_user: Maybe<Id>;
  /** "YYYY-MM-DD" */
  periode_debut: Maybe<string>;
  /** "YYYY-MM-DD" */
  periode_fin: Maybe<string>;
}

export interface SaleByIdRequest {
  id: Maybe<Id>;
  id_user: Maybe<Id>;
  /** Accepted from the caller; the bearer header already carries the session. */
  token?: Maybe<string>;
}

export interface SaleLineRequest {
  id_produit: Id;
  /** Units of the product, or packs of `id_conditionnement`. */
  quantite: number;
  id_conditionnement?: number | null;
}

/** The ways a shop is paid at the counter, as the server takes and answers them. */
export const PAYMENT_MODES = ['Espèces', 'Orange Money', 'Wave', 'MTN MoMo', 'Moov Money', 'Carte'] as const;

export type PaymentMode = (typeof PAYMENT_MODES)[number];

export interface SaleBody {
  id_user: Maybe<Id>;
  /** "YYYY-MM-DD" */
  date_vente: string;
  canal_vente: string;
  /** Null for a walk-in customer. */
  id_client: Id | null;
  produits: SaleLineRequest[];
  /** In francs, taken off the lines' total; none when left out. */
  remise?: number;
  mode_paiement?: PaymentMode;
  /** The transaction id of a mobile-money or card payment, at most 40 characters. */
  reference_paiement?: string;
  /** In francs; the whole total when left out. Below the total only for a named customer. */
  montant_recu?: number;
  token: Maybe<string>;
}

export interface TopProduct extends Extra {
  lib_produit: string;
  total_qte_vendu: Numeric;
}

export interface DaySales extends Extra {
  /** A date ("YYYY-MM-DD"). */
  jour: string;
  total_montant: Numeric;
}

export interface SalesStats extends Extra {
  ventesDuJour?: Numeric;
  chiffreDaffairesAnEnCour?: Numeric;
  nbrVentes?: number;
  topProduits?: TopProduct[];
  ventes7jours?: DaySales[];
  /** Products whose level sales made offline took below 0, still to be counted. */
  stockAVerifier?: number;
}

export interface StatsAnswer extends Extra {
  data?: SalesStats;
}

export interface PeriodRevenueAnswer extends Extra {
  data?: { chiffreDaffaires?: Numeric; evolution?: number } & Extra;
}

export interface SaleLine extends Extra {
  nom_produit: string;
  montant_total: Numeric;
  /** Packs for a pack's line, else units. */
  quantite_vente: number;
  prix_unitaire?: Numeric;
  /** The units the line took from the stock (24 for 2 cartons of 12). */
  unites?: number;
  /** The quantity as the receipt prints it: "3", "2 Cartons (12)". */
  libelle_quantite?: string;
  /** Which price the server gave the line. */
  prix_applique?: 'unitaire' | 'gros' | 'conditionnement';
  conditionnement?: { id: number; nom: string; unites: number } | null;
}

/** How a sale was paid, as the server answers it with each sale. */
export interface SalePayment {
  /** The lines' total before the discount. */
  montant_lignes?: Numeric;
  remise?: Numeric;
  mode_paiement?: string;
  reference_paiement?: string | null;
  montant_recu?: Numeric;
  reste_a_payer?: Numeric;
}

export interface SaleCustomer extends Extra {
  nom_client?: string;
  telephone_client?: string | null;
  email_client?: string | null;
}

export interface SaleRow extends Extra, SalePayment {
  id: number;
  photo_produit: string;
  /** The small copy of `photo_produit`, for rows. */
  photo_miniature?: string | null;
  name?: string;
  created_at: string;
  date_vente: string;
  montant_total: Numeric;
  produits: SaleLine[];
  /** Null for a walk-in customer's sale. */
  client?: SaleCustomer | null;
  /** Who made the sale; null: the owner. */
  vendeur?: { id: number; nom: string } | null;
}

/** `addSale`'s answer: the sale as stored, with its id. */
export interface SaleSavedAnswer extends Extra {
  data?: SaleRow;
}

export interface SaleDetail extends SaleCustomer, SalePayment {
  id?: number;
  /** Who made the sale; null: the owner. */
  vendeur?: { id: number; nom: string } | null;
  date_vente?: string;
  created_at?: string;
  canal_vente?: string;
  montant_total?: Numeric;
  id_client?: number | null;
  produits?: ({
    nom_produit?: string;
    lib_produit?: string;
    quantite_vente?: number;
    /** The units a pack's line took; its `quantite_vente` counts packs. */
    unites?: number;
    /** "2 Cartons (12)" for a pack's line, as the receipt prints it. */
    libelle_quantite?: string;
    prix_applique?: 'unitaire' | 'gros' | 'conditionnement';
    prix_unitaire?: Numeric;
    photo_produit?: string;
    image?: string;
    montant_total?: Numeric;
    /** Only to the owner and the manager: a unit's cost at the sale, null when unknown. */
    cout_unitaire?: number | null;
  } & Extra)[];
  client?: SaleCustomer | null;
  /** Only to the owner and the manager; null when a line's cost was unknown. */
  cout_total?: number | null;
  marge?: number | null;
}

/** The sale is under `data` when the server wraps it, else the answer itself. */
export interface SaleDetailAnswer extends SaleDetail {
  data?: SaleDetail;
}
