import { Type } from 'typebox';
import { Id, IdValue, Name, PageQuery } from './common.js';

export const CATEGORY_NAME_MAX = 100;

export const CategoryListQuery = Type.Object({ id_user: Id, ...PageQuery });

export const CategoryBody = Type.Object({
  id_user: IdValue,
  lib_cat_produit: Name(CATEGORY_NAME_MAX),
});

/** A rename: without a name the category stays as it is. */
export const CategoryUpdateBody = Type.Object({
  id_user: IdValue,
  lib_cat_produit: Type.Optional(Name(CATEGORY_NAME_MAX)),
});

export const CategoryRow = Type.Object({
  id: Type.Integer(),
  id_user: Type.Integer(),
  lib_cat_produit: Type.String(),
  total_produit: Type.Integer(),
  /** The creation instant, ISO 8601 in UTC. */
  date_creation: Type.String(),
  created_at: Type.String(),
});

export const CategoryList = Type.Object({ data: Type.Array(CategoryRow) });

export const CategorySaved = Type.Object({ message: Type.String(), data: CategoryRow });

/** The app reads the new name at the top level of the answer. */
export const CategoryRenamed = Type.Object({
  message: Type.String(),
  lib_cat_produit: Type.String(),
  data: CategoryRow,
});
