import { Type } from 'typebox';
import { Id, IdValue, Name, Nullable, PageQuery, Price } from './common.js';
import { Threshold } from './stocks.js';

export const PRODUCT_NAME_MAX = 150;
export const BAR_CODE_MAX = 64;

/** A code as the scanner read it, exactly. */
export const ProductCodeParams = Type.Object({
  code: Type.String({ minLength: 1, maxLength: BAR_CODE_MAX }),
});

export const ProductCodeQuery = Type.Object({ id_user: Type.Optional(Id) });

export const ReorderQuery = Type.Object({
  id_user: Type.Optional(Id),
  page: Type.Optional(PageQuery.page),
  perPage: Type.Optional(PageQuery.perPage),
});

export const ProductListParams = Type.Object({ id_user: Id });

export const ProductListQuery = Type.Object({
  id_user: Type.Optional(Id),
  ...PageQuery,
  id_categorie: Type.Optional(Id),
});

/**
 * The JSON body of `addProduct` and the fields of the multipart form, where every value is text
 * and `photo_produit`, when sent, is the picture file.
 */
export const ProductBody = Type.Object({
  id_user: IdValue,
  lib_produit: Name(PRODUCT_NAME_MAX),
  prix_unitaire: Price,
  id_cat_produit: IdValue,
  couleur_motif: Type.Optional(Nullable(Type.String({ maxLength: 100 }))),
  code_barre: Type.Optional(Nullable(Type.String({ maxLength: BAR_CODE_MAX }))),
  /** Units (decimals allowed: 1,5 kg); 0 switches the alerts off. Left out: 5 on a new product. */
  seuil_alerte: Type.Optional(Threshold),
  /** What a unit costs the shop, in francs like the price; null or "" when unknown. */
  prix_achat: Type.Optional(Nullable(Type.Union([Price, Type.Literal('')]))),
  photo_produit: Type.Optional(Type.Unknown()),
});

/** Only what the request carries changes; null or "" clears the colour or the bar code. */
export const ProductUpdateBody = Type.Object({
  ...ProductBody.properties,
  lib_produit: Type.Optional(ProductBody.properties.lib_produit),
  prix_unitaire: Type.Optional(Price),
  id_cat_produit: Type.Optional(IdValue),
  id_produit: Type.Optional(IdValue),
});

export const ProductRow = Type.Object({
  id: Type.Integer(),
  id_user: Type.Integer(),
  lib_produit: Type.String(),
  prix_unitaire: Type.Number(),
  photo_produit: Nullable(Type.String()),
  /** The 320 px copy of `photo_produit`, for lists and pickers. */
  photo_miniature: Nullable(Type.String()),
  couleur_motif: Nullable(Type.String()),
  categorie: Nullable(Type.String()),
  id_cat_produit: Nullable(Type.Integer()),
  code_barre: Nullable(Type.String()),
  created_at: Type.String(),
  updated_at: Type.String(),
  /** The same current stock under the three names different screens read. */
  quantite_stock: Type.Number(),
  quantite_produit: Type.Number(),
  stock_quantite: Type.Number(),
  seuil_alerte: Type.Number(),
  /** Only to those who may see costs: the typed purchase price and the stock's weighted average. */
  prix_achat: Type.Optional(Nullable(Type.Number())),
  cout_moyen: Type.Optional(Nullable(Type.Number())),
});

export const ProductList = Type.Object({ data: Type.Array(ProductRow) });

export const ProductSaved = Type.Object({ message: Type.String(), data: ProductRow });

export const ProductFound = Type.Object({ data: ProductRow });

export const ReorderList = Type.Object({
  data: Type.Array(Type.Object({ ...ProductRow.properties, quantite_vendue_30_jours: Type.Number() })),
});
