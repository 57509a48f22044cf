/**
 * What the screens send to the server and the answer fields they read, by the server's own
 * names. Records are kept whole: fields not named here are still there, behind the index
 * signature.
 */

/** An id as the app holds it: a number from a server record, or the text a picker hands on. */
export type Id = number | string;
/** Amounts and counts that the server may send as a number or as numeric text. */
export type Numeric = number | string;
/**
 * A value the screens may not have (no stored user yet). Where it goes into a path or a query,
 * the request fails before anything is sent.
 */
export type Maybe<T> = T | null | undefined;

type Extra = Record<string, unknown>;

// Requests

export interface LoginRequest {
  email: string;
  password: string;
}

export interface LogoutRequest {
  email: Maybe<string>;
  token: Maybe<string>;
}

export interface SendOtpRequest {
  email: string;
}

export interface UserRequest {
  id_user: Maybe<Id>;
}

export interface PageRequest {
  id_user: Maybe<Id>;
  page: Maybe<number>;
  perPage: Maybe<number>;
}

export interface ProductPageRequest extends PageRequest {
  id_categorie?: Maybe<Id>;
}

export interface SalePageRequest extends PageRequest {
  id_client?: Maybe<Id>;
}

export interface CustomerPageRequest extends PageRequest {
  /** Only the customers who owe, the largest debt first. */
  avec_dette?: boolean;
}

export interface MovementPageRequest extends PageRequest {
  id_produit: Maybe<Id>;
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

export interface FcmTokenRequest {
  /** The device's messaging token (not the bearer token). */
  token: Maybe<string>;
  id_user: Maybe<Id>;
}

export interface DeleteRequest {
  id: Maybe<Id>;
  id_user?: Maybe<Id>;
  token?: Maybe<string>;
}

export interface CategoryBody {
  id_user: Maybe<Id>;
  lib_cat_produit: string;
  token: Maybe<string>;
}

export interface StockLine {
  id_produit: Id;
  quantite_stock: number;
}

export interface StockBody {
  id_user: Maybe<Id>;
  /** "YYYY-MM-DD" */
  date_entree: string;
  produits: StockLine[];
  token?: Maybe<string>;
}

export interface CustomerBody {
  id_user: Maybe<Id>;
  nom_client: string;
  telephone_client: string;
  sexe_client: string;
  id_commune: number;
  email_client: string | null;
}

export interface CustomerUpdateBody extends CustomerBody {
  id_client: Id;
  token: Maybe<string>;
}

export interface SaleLineRequest {
  id_produit: Id;
  quantite: number;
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

export interface ShopBody {
  id_user: Maybe<Id>;
  nom_boutique: string;
  telephone_boutique: string | null;
  adresse_boutique: string | null;
  /** Digits only, without "+": "225". */
  indicatif_pays: string;
}

// Answers

export interface ListAnswer<Row> extends Extra {
  data?: Row[];
}

export interface LoginAnswer extends Extra {
  token?: string;
  user?: { id: number; name: string } & Extra;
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
  quantite_vente: number;
  prix_unitaire?: Numeric;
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
}

/** `addSale`'s answer: the sale as stored, with its id. */
export interface SaleSavedAnswer extends Extra {
  data?: SaleRow;
}

export interface SaleDetail extends SaleCustomer, SalePayment {
  id?: number;
  date_vente?: string;
  created_at?: string;
  canal_vente?: string;
  montant_total?: Numeric;
  id_client?: number | null;
  produits?: ({
    nom_produit?: string;
    lib_produit?: string;
    quantite_vente?: number;
    prix_unitaire?: Numeric;
    photo_produit?: string;
    image?: string;
    montant_total?: Numeric;
  } & Extra)[];
  client?: SaleCustomer | null;
}

/** The sale is under `data` when the server wraps it, else the answer itself. */
export interface SaleDetailAnswer extends SaleDetail {
  data?: SaleDetail;
}

export interface ProductRow extends Extra {
  id: number;
  lib_produit: string;
  prix_unitaire: Numeric;
  photo_produit: string;
  /** The small copy of `photo_produit`, for lists and pickers. */
  photo_miniature?: string | null;
  couleur_motif?: string;
  categorie?: string;
  id_cat_produit: Id;
  code_barre?: string | null;
  created_at: string;
  /** Read by the product list's cards. */
  quantite_stock?: number;
  /** Read by the product detail and the sale form. */
  quantite_produit?: number;
  /** Read by the product form in edit mode. */
  stock_quantite?: number;
  /** The level at or under which the server raises an alert; 0: none. */
  seuil_alerte?: number;
}

/** A product at or under its threshold, with what it sold over the last 30 days. */
export interface ReorderRow extends ProductRow {
  quantite_vendue_30_jours: number;
}

export interface CategoryRow extends Extra {
  id: number;
  lib_cat_produit: string;
  total_produit?: number;
  date_creation: string;
}

export interface CategoryUpdateAnswer extends Extra {
  lib_cat_produit?: string;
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
}

/** The new record's id, as `addCustomer` and the product saves answer it. */
export interface CreatedAnswer extends Extra {
  data?: { id: Id } & Extra;
}

/** A live product's stock; a product never stocked (or whose stock was deleted) has no `id` and no `date_entree`. */
export interface StockRow extends Extra {
  id: number | null;
  id_produit: number;
  lib_produit: string;
  quantite_stock: number;
  date_entree: string | null;
  photo_miniature?: string | null;
  seuil_alerte?: number;
  date_sortie?: string | null;
  created_at: string;
}

export interface StockPage extends Extra {
  stocks?: StockRow[];
}

/** A product's stock crossing its threshold downwards, as the server recorded it. */
export interface StockAlert extends Extra {
  id: number;
  id_produit: number;
  lib_produit: string;
  quantite_stock: number;
  seuil_alerte: number;
  created_at: string;
}

export interface AlertRequest {
  id_user: Maybe<Id>;
  /** Only the alerts after this one; none: the newest page. */
  apres?: Maybe<number>;
}

export interface ProductCodeRequest {
  id_user: Maybe<Id>;
  code: Maybe<string>;
}

export interface ProductFoundAnswer extends Extra {
  data?: ProductRow;
}

export interface StockMovement extends Extra {
  date_mouvement: string;
  /** "entree" or "sortie". */
  type: string;
  quantite: number;
}

export interface ShopProfile extends Extra {
  nom_boutique: string;
  telephone_boutique: string | null;
  adresse_boutique: string | null;
  indicatif_pays: string;
}

export interface ShopAnswer extends Extra {
  data?: ShopProfile;
  message?: string;
}

// The credit book and the cash close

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

export interface CashDayRequest {
  id_user: Maybe<Id>;
  /** "YYYY-MM-DD" */
  jour: Maybe<string>;
}

/** Francs per way of paying. */
export type ByMode = Record<string, number>;

export interface CashFigures extends Extra {
  attendu: ByMode;
  total_attendu: number;
  nombre_ventes: number;
  credit_accorde: number;
  paiements_recus: number;
  apres_cloture: { attendu: ByMode; total: number; nombre_ventes: number };
}

export interface CashClose extends CashFigures {
  id: number;
  numero: number;
  jour: string;
  especes_comptees: number;
  ecart: number;
  note: string | null;
  created_at: string;
}

export interface CashDay extends CashFigures {
  jour: string;
  cloture: CashClose | null;
  /** A closed day's sales recorded after its close, which the next close counts (absent from older servers). */
  ventes_apres_cloture?: { nombre_ventes: number; montant_total: number };
}

export interface CloseBody {
  id_user: Maybe<Id>;
  jour: string;
  especes_comptees: number | string;
  note?: string | null;
}

export interface CloseByIdRequest {
  id_user: Maybe<Id>;
  id: Maybe<Id>;
}
