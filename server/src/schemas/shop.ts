import { Type } from 'typebox';
import { Id, IdValue, Name, Nullable } from './common.js';

export const SHOP_NAME_MAX = 150;
export const SHOP_ADDRESS_MAX = 200;

export const ShopQuery = Type.Object({ id_user: Type.Optional(Id) });

/**
 * The whole profile: a field left out is emptied (the calling code goes back to 225). "" and null
 * both mean no phone or no address.
 */
export const ShopBody = Type.Object({
  id_user: Type.Optional(IdValue),
  nom_boutique: Name(SHOP_NAME_MAX),
  telephone_boutique: Type.Optional(
    Nullable(Type.String({ maxLength: 20, pattern: '^$|^\\+?[0-9][0-9 .-]{2,18}[0-9]$' })),
  ),
  adresse_boutique: Type.Optional(Nullable(Type.String({ maxLength: SHOP_ADDRESS_MAX }))),
  /** Digits only, without "+" or "00": "225". */
  indicatif_pays: Type.Optional(Type.String({ pattern: '^[1-9][0-9]{0,3}$' })),
});

const ShopRow = Type.Object({
  id_user: Type.Integer(),
  nom_boutique: Type.String(),
  telephone_boutique: Nullable(Type.String()),
  adresse_boutique: Nullable(Type.String()),
  indicatif_pays: Type.String(),
  /** The shops' time zone (IANA): the day a sale counts for, and the day a close is for by default. */
  fuseau_horaire: Type.String(),
});

export const ShopAnswer = Type.Object({ data: ShopRow });

export const ShopSaved = Type.Object({ message: Type.String(), data: ShopRow });
