import { Type } from 'typebox';
import { PAYMENT_MODES } from '../db/sales.js';
import { Amount, Day, Id, IdValue, Name, Nullable, PageQuery, Quantity } from './common.js';

export const MAX_PAYMENT_REFERENCE = 40;

export const SaleListParams = Type.Object({ id_user: Id });

export const SaleListQuery = Type.Object({
  id_user: Type.Optional(Id),
  ...PageQuery,
  id_client: Type.Optional(Id),
});

export const SaleDetailQuery = Type.Object({ id_user: Id });

/**
 * The price is never taken from the client: each line names a product and a quantity. Without
 * `id_client` (or with null) the sale is a walk-in customer's. Amounts are in francs.
 */
export const SaleBody = Type.Object({
  id_user: IdValue,
  date_vente: Day,
  canal_vente: Name(50),
  id_client: Type.Optional(Nullable(IdValue)),
  produits: Type.Array(
    Type.Object({
      id_produit: IdValue,
      /** Units of the product, or packs of `id_conditionnement` when it is given. */
      quantite: Quantity(),
      id_conditionnement: Type.Optional(Nullable(IdValue)),
    }),
    {
      minItems: 1,
      maxItems: 50,
    },
  ),
  remise: Type.Optional(Amount),
  mode_paiement: Type.Optional(Type.Enum([...PAYMENT_MODES])),
  reference_paiement: Type.Optional(Nullable(Type.String({ maxLength: MAX_PAYMENT_REFERENCE }))),
  montant_recu: Type.Optional(Amount),
  /** When the owner made the sale, on a phone that was offline then: ISO 8601 with its offset. */
  enregistree_le: Type.Optional(Type.String({ format: 'instant' })),
  /**
   * The sale was made on a phone without network and sent later: its goods have left, so it is
   * stored even beyond the stock, whose level goes below 0 and is marked to check.
   */
  vendue_hors_ligne: Type.Optional(Type.Boolean()),
});

const SaleProduct = Type.Object({
  id_produit: Type.Integer(),
  nom_produit: Type.String(),
  lib_produit: Type.String(),
  /** Packs for a pack's line, else units. */
  quantite_vente: Type.Number(),
  /** The units the line took from the stock. */
  unites: Type.Number(),
  id_conditionnement: Nullable(Type.Integer()),
  conditionnement: Nullable(Type.Object({ id: Type.Integer(), nom: Type.String(), unites: Type.Number() })),
  /** The quantity as the receipt prints it: "3", "1,5", "2 Cartons (12)". */
  libelle_quantite: Type.String(),
  /** The price the server gave the line: "unitaire", "gros" (wholesale) or "conditionnement" (the pack's). */
  prix_applique: Type.String(),
  /** The price of one unit, or of one pack. */
  prix_unitaire: Type.Number(),
  montant_total: Type.Number(),
  photo_produit: Nullable(Type.String()),
  photo_miniature: Nullable(Type.String()),
  /** Only to those who may see costs: a unit's cost at the sale, null when it was unknown. */
  cout_unitaire: Type.Optional(Nullable(Type.Number())),
});

const SaleCustomer = Type.Object({
  id: Type.Integer(),
  nom_client: Type.String(),
  telephone_client: Nullable(Type.String()),
  email_client: Nullable(Type.String()),
});

export const SaleRow = Type.Object({
  id: Type.Integer(),
  id_user: Type.Integer(),
  /** Null for a walk-in customer, and so is `client`. */
  id_client: Nullable(Type.Integer()),
  date_vente: Type.String(),
  created_at: Type.String(),
  canal_vente: Type.String(),
  /** The lines' total, before the discount. */
  montant_lignes: Type.Number(),
  remise: Type.Number(),
  /** What the sale counts for: the lines' total less the discount. */
  montant_total: Type.Number(),
  mode_paiement: Type.String(),
  reference_paiement: Nullable(Type.String()),
  montant_recu: Type.Number(),
  /** What the customer still owes on this sale. */
  reste_a_payer: Type.Number(),
  /** The first product's photo. */
  photo_produit: Nullable(Type.String()),
  photo_miniature: Nullable(Type.String()),
  /** The first product's name, which goes with `photo_produit`. */
  name: Type.Optional(Type.String()),
  client: Nullable(SaleCustomer),
  /** Who made the sale; null: the owner. */
  vendeur: Nullable(Type.Object({ id: Type.Integer(), nom: Type.String() })),
  produits: Type.Array(SaleProduct),
  /**
   * Only to those who may see costs: what the lines cost and the total less that, both null when
   * a line's cost was unknown (never counted as free).
   */
  cout_total: Type.Optional(Nullable(Type.Number())),
  marge: Type.Optional(Nullable(Type.Number())),
});

export const SaleList = Type.Object({ data: Type.Array(SaleRow) });

export const SaleDetail = Type.Object({ data: SaleRow });

export const SaleSaved = Type.Object({ message: Type.String(), data: SaleRow });
