import type { Generated, Insertable, Selectable, Updateable } from 'kysely';

/*
 * Every table of the business data. Instants are ISO 8601 texts in UTC with "Z" (one form, so
 * that they compare and sort as texts on both engines); days are "YYYY-MM-DD" texts; money is
 * integer hundredths of a franc; quantities (levels, movements, sale lines, units sold) are
 * integer thousandths, 1500 for 1.5 kg; every shop row carries its owner's `id_user`.
 */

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

export interface CategoriesTable {
  id: Generated<number>;
  id_user: number;
  lib_cat_produit: string;
  created_at: string;
}

export interface PhotosTable {
  /** SHA-256 of the bytes in hex: the photo's address, shared by every product that shows it. */
  hash: string;
  mime_type: string;
  size: number;
  bytes: Buffer;
  created_at: string;
}

export interface ProductsTable {
  id: Generated<number>;
  id_user: number;
  /** Null only for a deleted product whose category was deleted after it. */
  id_cat_produit: number | null;
  lib_produit: string;
  /** What the name sorts by: `sortKey(lib_produit)`, written with it. */
  lib_tri: string;
  prix_unitaire_cents: number;
  couleur_motif: string | null;
  /** Unique among the shop's live products. */
  code_barre: string | null;
  photo_hash: string | null;
  /** Thousandths; an alert is recorded when the stock falls from above it to it or below. 0: never. */
  seuil_alerte: Generated<number>;
  /** Hundredths: what the owner says a unit costs her, until stock with a cost arrives. */
  prix_achat_cents: number | null;
  /**
   * Hundredths: the weighted average cost of the units in stock, moved only by entries that
   * carry a cost; null until one does.
   */
  cout_moyen_cents: number | null;
  /** The wholesale price and the quantity (thousandths) from which a line gets it: both or neither. */
  prix_gros_cents: number | null;
  quantite_min_gros: number | null;
  created_at: string;
  updated_at: string;
  deleted_at: string | null;
}

/**
 * A way a product is also sold and stocked: a carton of 12, a sack of 50 kg. Hidden (`deleted_at`)
 * rather than deleted once a sale names it. Its bar code is unique among the shop's live products
 * and live packs together.
 */
export interface ProductPacksTable {
  id: Generated<number>;
  id_user: number;
  id_produit: number;
  nom: string;
  /** The product's units it holds, in thousandths: more than 1000. */
  unites: number;
  prix_cents: number;
  code_barre: string | null;
  created_at: string;
  updated_at: string;
  deleted_at: string | null;
}

/** The 320 px copy of a stored photo, for lists and pickers. */
export interface PhotoThumbnailsTable {
  hash: string;
  mime_type: string;
  size: number;
  bytes: Buffer;
  created_at: string;
}

/** A product's stock fell to its threshold or below, as it was then; one per crossing. */
export interface StockAlertsTable {
  id: Generated<number>;
  id_user: number;
  id_produit: number;
  lib_produit: string;
  /** Thousandths, like the threshold. */
  quantite_stock: number;
  seuil_alerte: number;
  created_at: string;
}

export interface CustomersTable {
  id: Generated<number>;
  id_user: number;
  nom_client: string;
  telephone_client: string | null;
  /** "F" or "M". */
  sexe_client: string;
  id_commune: number | null;
  email_client: string | null;
  created_at: string;
  updated_at: string;
  deleted_at: string | null;
  /**
   * What the customer owes: the unpaid parts of their live sales less their payments, kept by each
   * of those writes in its transaction. Never taken below 0 by a payment; a sale cancelled after
   * it was paid leaves it below 0 (the shop owes the customer).
   */
  solde_cents: Generated<number>;
  /** 1: a wholesaler, whose lines always get a product's wholesale price. */
  grossiste: Generated<number>;
}

/** A product's current stock: at most one row per product. */
export interface StocksTable {
  id: Generated<number>;
  id_user: number;
  id_produit: number;
  /** Below 0 only while `a_verifier` is 1. */
  quantite_stock: number;
  date_entree: string;
  date_sortie: string | null;
  created_at: string;
  updated_at: string;
  /**
   * 1 while a sale made offline has taken the level below 0, until an entry or a correction
   * brings it back to 0 or above; the database refuses a level below 0 on a row at 0.
   */
  a_verifier: Generated<number>;
}

export type MovementType = 'entree' | 'sortie';

export interface StockMovementsTable {
  id: Generated<number>;
  id_user: number;
  id_produit: number;
  type: MovementType;
  /** Always > 0; `type` gives the direction. */
  quantite: number;
  date_mouvement: string;
  /** The sale that took or gave back these units, if any. */
  id_vente: number | null;
  /** An entry's unit cost in hundredths, and its supplier, when the owner gave them. */
  cout_unitaire_cents: number | null;
  fournisseur: string | null;
  created_at: string;
  /** Who moved them (null: the owner). */
  id_vendeur: Generated<number | null>;
  /** Of a sale made offline: the units it took beyond the stock there was, when it took any. */
  manque: Generated<number | null>;
}

export interface SalesTable {
  id: Generated<number>;
  id_user: number;
  /** Null for a walk-in customer. */
  id_client: number | null;
  /** The day the app sent. */
  date_vente: string;
  /** The shop-local day (KESTROVA_TIMEZONE) of the instant the server recorded the sale: the figures' day. */
  jour: string;
  canal_vente: string;
  /** The lines' total less `remise_cents`: what every figure, list and report counts. */
  montant_total_cents: number;
  /** Taken off the lines' total; at most that total. 0 by default. */
  remise_cents: Generated<number>;
  /** One of PAYMENT_MODES; "Espèces" by default. */
  mode_paiement: Generated<string>;
  /** The payment's own reference (a mobile-money transaction id), if any. */
  reference_paiement: string | null;
  /**
   * From 0 to `montant_total_cents`; what is left is the customer's debt. Its default of 0 is only
   * there because SQLite adds a NOT NULL column with one: every sale written sets it.
   */
  montant_recu_cents: Generated<number>;
  created_at: string;
  /** Set when the sale is cancelled: it then leaves the lists, the counts and the figures. */
  cancelled_at: string | null;
  /** The cash close that counted the sale; null until one does. */
  id_cloture: number | null;
  /** Who made the sale (null: the owner). */
  id_vendeur: Generated<number | null>;
  /** Who cancelled it (null: the owner, or not cancelled). */
  id_vendeur_annulation: Generated<number | null>;
  /** The close that counted its refund, for a sale cancelled after a close had counted it. */
  id_cloture_annulation: number | null;
}

/** A sale's product line, with the product's name, price and photo as they were at the sale. */
export interface SaleLinesTable {
  id: Generated<number>;
  /** The sale's shop, so that a line is found by shop like every shop row. */
  id_user: number;
  id_vente: number;
  id_produit: number;
  nom_produit: string;
  prix_unitaire_cents: number;
  /** Units of the product moved, in thousandths, also for a line sold in packs. */
  quantite_vente: number;
  montant_total_cents: number;
  photo_hash: string | null;
  /** The unit cost at the moment of the sale, in hundredths; null when it was unknown. */
  cout_unitaire_cents: number | null;
  /** The pack the line was sold as, with its name and units as they were: null for units. */
  id_conditionnement: number | null;
  nom_conditionnement: string | null;
  unites_conditionnement: number | null;
  /** Packs sold, in thousandths; `quantite_vente` is this times the pack's units. */
  quantite_conditionnements: number | null;
  /** Which price the line was given: "unitaire", "gros" or "conditionnement". */
  prix_applique: Generated<string>;
}

/** Revenue and number of live sales per shop and `sales.jour`; kept by the sale and its cancellation. */
export interface DailySalesTable {
  id_user: number;
  jour: string;
  revenue_cents: number;
  sales_count: number;
}

/** Units sold per shop, product and `sales.jour` by live sales; kept with `daily_sales`. */
export interface DailyProductSalesTable {
  id_user: number;
  id_produit: number;
  jour: string;
  units: number;
}

/**
 * Per shop and `sales.jour`, what the live sales of known cost cost and brought in, and how many
 * had a line of unknown cost; kept with `daily_sales` by the sale and its cancellation.
 */
export interface DailyCostsTable {
  id_user: number;
  jour: string;
  cost_cents: number;
  costed_revenue_cents: number;
  uncosted_sales: number;
}

/** Money that left the till for the shop: rent, transport, electricity… */
export interface ExpensesTable {
  id: Generated<number>;
  id_user: number;
  /** The shop's day it counts for: its close, its month. */
  jour: string;
  /** > 0, in hundredths. */
  montant_cents: number;
  /** One of EXPENSE_CATEGORIES. */
  categorie: string;
  /** One of the sale's ways of paying. */
  mode_paiement: string;
  note: string | null;
  created_at: string;
  /** The cash close that counted it; null until one does. */
  id_cloture: number | null;
  /** Set when the owner deleted it: it leaves the lists and the profit, not a close that counted it. */
  deleted_at: string | null;
}

/**
 * Units per shop, product and month (YYYY-MM): kept by database triggers from `daily_product_sales`,
 * in the same transaction, for the year's best sellers.
 */
export interface MonthlyProductSalesTable {
  id_user: number;
  id_produit: number;
  mois: string;
  units: number;
}

/** Units per shop, product and year (YYYY): kept by database triggers from `monthly_product_sales`. */
export interface YearlyProductSalesTable {
  id_user: number;
  id_produit: number;
  annee: string;
  units: number;
}

/**
 * How many times each shop's live sales changed (a sale recorded or cancelled), counted in the
 * transaction of the change: the lists' remembered page keys are good while it stands still.
 */
export interface SalesVersionsTable {
  id_user: number;
  version: number;
}

/** Money a customer paid towards what they owe. */
export interface CustomerPaymentsTable {
  id: Generated<number>;
  id_user: number;
  id_client: number;
  /** > 0, in hundredths. */
  montant_cents: number;
  /** One of the sale's ways of paying. */
  mode_paiement: string;
  reference_paiement: string | null;
  note: string | null;
  /** The shop-local day of `created_at`: the cash close it belongs to. */
  jour: string;
  created_at: string;
  /** The cash close that counted the payment; null until one does. */
  id_cloture: number | null;
  /** Who received it (null: the owner). */
  id_vendeur: Generated<number | null>;
}

/** A day's cash close, as it was made: never changed afterwards. */
export interface CashClosesTable {
  id: Generated<number>;
  id_user: number;
  /** 1, 2, 3… per shop. */
  numero: number;
  jour: string;
  /** JSON object: way of paying → hundredths expected, late ones included. */
  attendu: string;
  /** JSON object: the part of `attendu` recorded for days closed before. */
  apres_cloture: string;
  nombre_ventes: number;
  nombre_ventes_apres_cloture: number;
  credit_accorde_cents: number;
  paiements_recus_cents: number;
  /** JSON object: way of paying → hundredths of expenses taken off `attendu`. */
  depenses: Generated<string>;
  especes_comptees_cents: number;
  note: string | null;
  created_at: string;
  /** Who counted the till (null: the owner). */
  id_vendeur: Generated<number | null>;
}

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

export type CancellationStatus = 'en_attente' | 'acceptee' | 'refusee';

/** A seller's request that the owner cancel a sale. */
export interface CancellationRequestsTable {
  id: Generated<number>;
  id_user: number;
  id_vente: number;
  id_vendeur: number | null;
  motif: string;
  statut: CancellationStatus;
  created_at: string;
  decided_at: string | null;
  id_vendeur_decision: number | null;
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

export interface Database {
  staff: StaffTable;
  devices: DevicesTable;
  cancellation_requests: CancellationRequestsTable;
  team_settings: TeamSettingsTable;
  journal: JournalTable;
  users: UsersTable;
  sessions: SessionsTable;
  push_tokens: PushTokensTable;
  categories: CategoriesTable;
  photos: PhotosTable;
  photo_thumbnails: PhotoThumbnailsTable;
  products: ProductsTable;
  product_packs: ProductPacksTable;
  customers: CustomersTable;
  stocks: StocksTable;
  stock_movements: StockMovementsTable;
  stock_alerts: StockAlertsTable;
  sales: SalesTable;
  sale_lines: SaleLinesTable;
  daily_sales: DailySalesTable;
  daily_product_sales: DailyProductSalesTable;
  daily_costs: DailyCostsTable;
  expenses: ExpensesTable;
  monthly_product_sales: MonthlyProductSalesTable;
  password_resets: PasswordResetsTable;
  yearly_product_sales: YearlyProductSalesTable;
  sales_versions: SalesVersionsTable;
  customer_payments: CustomerPaymentsTable;
  cash_closes: CashClosesTable;
  idempotency_keys: IdempotencyKeysTable;
  shop_profiles: ShopProfilesTable;
  attempt_counters: AttemptCountersTable;
}

export type User = Selectable<UsersTable>;
export type NewUser = Insertable<UsersTable>;
export type UserUpdate = Updateable<UsersTable>;
export type Category = Selectable<CategoriesTable>;
export type Product = Selectable<ProductsTable>;
export type Customer = Selectable<CustomersTable>;
export type Stock = Selectable<StocksTable>;
export type StockMovement = Selectable<StockMovementsTable>;
export type Sale = Selectable<SalesTable>;
export type SaleLine = Selectable<SaleLinesTable>;
export type DailySales = Selectable<DailySalesTable>;
export type DailyProductSales = Selectable<DailyProductSalesTable>;
export type DailyCosts = Selectable<DailyCostsTable>;
export type Expense = Selectable<ExpensesTable>;
