import { Type } from 'typebox';
import { Day, Id, IdValue, Name, Nullable, PageQuery, Quantity } from './common.js';

export const SaleListParams = Type.Object({ id_user: Id });

export const SaleListQuery = Type.Object({
  id_user: Type.Optional(Id),
  ...PageQuery,
  id_client: Type.Optional(Id),
});

export const SaleDetailQuery = Type.Object({ id_user: Id });

/** The price is never taken from the client: each line names a product and a quantity. */
export const SaleBody = Type.Object({
  id_user: IdValue,
  date_vente: Day,
  canal_vente: Name(50),
  id_client: IdValue,
  produits: Type.Array(Type.Object({ id_produit: IdValue, quantite: Quantity() }), {
    minItems: 1,
    maxItems: 50,
  }),
  /** When the owner made the sale, on a phone that was offline then: ISO 8601 with its offset. */
  enregistree_le: Type.Optional(Type.String({ format: 'instant' })),
});

const SaleProduct = Type.Object({
  id_produit: Type.Integer(),
  nom_produit: Type.String(),
  lib_produit: Type.String(),
  quantite_vente: Type.Number(),
  prix_unitaire: Type.Number(),
  montant_total: Type.Number(),
  photo_produit: Nullable(Type.String()),
  photo_miniature: Nullable(Type.String()),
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
  id_client: Type.Integer(),
  date_vente: Type.String(),
  created_at: Type.String(),
  canal_vente: Type.String(),
  montant_total: Type.Number(),
  /** The first product's photo. */
  photo_produit: Nullable(Type.String()),
  photo_miniature: Nullable(Type.String()),
  /** The first product's name, which goes with `photo_produit`. */
  name: Type.Optional(Type.String()),
  client: SaleCustomer,
  produits: Type.Array(SaleProduct),
});

export const SaleList = Type.Object({ data: Type.Array(SaleRow) });

export const SaleDetail = Type.Object({ data: SaleRow });

export const SaleSaved = Type.Object({ message: Type.String(), data: SaleRow });
