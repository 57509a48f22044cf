import type { Extra, Id, Maybe } from '../common-records';

/**
 * What the sign-in, the device token and the shop profile send and read back. Records are kept whole: fields not named here
 * are still there, behind the index signature.
 */

export interface LoginRequest {
  email: string;
  password: string;
  /** The shop's phone's secret, when the owner signs in on it. */
  appareil?: string;
}

export interface LogoutRequest {
  email: Maybe<string>;
  token: Maybe<string>;
}

export interface SendOtpRequest {
  email: string;
}

export interface FcmTokenRequest {
  /** The device's messaging token (not the bearer token). */
  token: Maybe<string>;
  id_user: Maybe<Id>;
}

export interface ShopBody {
  id_user: Maybe<Id>;
  nom_boutique: string;
  telephone_boutique: string | null;
  adresse_boutique: string | null;
  /** Digits only, without "+": "225". */
  indicatif_pays: string;
}

export interface LoginAnswer extends Extra {
  token?: string;
  user?: { id: number; name: string } & Extra;
}

export interface ShopProfile extends Extra {
  nom_boutique: string;
  telephone_boutique: string | null;
  adresse_boutique: string | null;
  indicatif_pays: string;
  /** The shops' time zone (IANA), the server's: the day sales and closes count for. */
  fuseau_horaire?: string;
}

export interface ShopAnswer extends Extra {
  data?: ShopProfile;
  message?: string;
}
