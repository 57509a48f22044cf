import { Type } from 'typebox';
import { EMAIL_MAX_LENGTH } from '../accounts/accounts.js';
import { Id, IdValue, Name, Nullable, PageQuery } from './common.js';

export const CUSTOMER_NAME_MAX = 150;

export const CustomerListQuery = Type.Object({
  id_user: Id,
  ...PageQuery,
  /** Only the customers who owe, the largest debt first. */
  avec_dette: Type.Optional(Type.Union([Type.Literal('true'), Type.Literal('false')])),
});

export const CustomerBody = Type.Object({
  id_user: IdValue,
  nom_client: Name(CUSTOMER_NAME_MAX),
  telephone_client: Type.Optional(Nullable(Type.String({ maxLength: 30 }))),
  /** The app sends "f" or "m"; the server keeps and answers "F" or "M". */
  sexe_client: Type.Union([Type.Literal('f'), Type.Literal('m'), Type.Literal('F'), Type.Literal('M')]),
  /** null or "" for none. */
  id_commune: Type.Optional(
    Nullable(Type.Union([Type.Integer({ minimum: 0, maximum: 2_147_483_647 }), Type.Literal('')])),
  ),
  email_client: Type.Optional(
    Nullable(Type.String({ maxLength: EMAIL_MAX_LENGTH, pattern: '^$|^[^\\s@]+@[^\\s@]+\\.[^\\s@]+$' })),
  ),
  /** A wholesaler: every line gets the product's wholesale price, when it has one. */
  grossiste: Type.Optional(
    Type.Union([
      Type.Boolean(),
      Type.Literal('true'),
      Type.Literal('false'),
      Type.Literal('1'),
      Type.Literal('0'),
    ]),
  ),
});

/** Only what the request carries changes; null or "" clears the phone, the e-mail or the commune. */
export const CustomerUpdateBody = Type.Object({
  ...CustomerBody.properties,
  nom_client: Type.Optional(CustomerBody.properties.nom_client),
  sexe_client: Type.Optional(CustomerBody.properties.sexe_client),
  id_client: Type.Optional(IdValue),
});

export const CustomerRow = Type.Object({
  id: Type.Integer(),
  id_user: Type.Integer(),
  nom_client: Type.String(),
  telephone_client: Nullable(Type.String()),
  sexe_client: Type.String(),
  nombre_achats: Type.Integer(),
  id_commune: Nullable(Type.Integer()),
  email_client: Nullable(Type.String()),
  created_at: Type.String(),
  updated_at: Type.String(),
  /** What the customer owes the shop. */
  solde: Type.Number(),
  grossiste: Type.Boolean(),
});

export const CustomerList = Type.Object({ data: Type.Array(CustomerRow) });

export const CustomerSaved = Type.Object({ message: Type.String(), data: CustomerRow });
