import { Type } from 'typebox';
import { PAYMENT_MODES } from '../db/sales.js';
import { Id, IdParams, Nullable, PageQuery, Price } from './common.js';

export const MAX_PAYMENT_REFERENCE = 40;
export const MAX_NOTE = 500;

const OptionalPage = {
  id_user: Type.Optional(Id),
  page: Type.Optional(PageQuery.page),
  perPage: Type.Optional(PageQuery.perPage),
};

export const AccountParams = IdParams;
/** The page of payments; the unpaid sales come whole. */
export const AccountQuery = Type.Object(OptionalPage);
export const DebtorsQuery = Type.Object(OptionalPage);

export const PaymentBody = Type.Object({
  id_user: Type.Optional(Type.Union([Id, Type.String({ pattern: '^[1-9][0-9]{0,9}$' })])),
  /** In francs, > 0 and at most the balance. */
  montant: Price,
  mode_paiement: Type.Enum([...PAYMENT_MODES]),
  reference_paiement: Type.Optional(Nullable(Type.String({ maxLength: MAX_PAYMENT_REFERENCE }))),
  note: Type.Optional(Nullable(Type.String({ maxLength: MAX_NOTE }))),
});

export const PaymentRow = Type.Object({
  id: Type.Integer(),
  id_client: Type.Integer(),
  montant: Type.Number(),
  mode_paiement: Type.String(),
  reference_paiement: Nullable(Type.String()),
  note: Nullable(Type.String()),
  /** The shop-local day of the payment. */
  jour: Type.String(),
  created_at: Type.String(),
});

export const UnpaidSaleRow = Type.Object({
  id: Type.Integer(),
  date_vente: Type.String(),
  jour: Type.String(),
  created_at: Type.String(),
  montant_total: Type.Number(),
  montant_recu: Type.Number(),
  /** What of this sale the balance still holds, the payments counted against the oldest sales first. */
  reste_a_payer: Type.Number(),
  age_jours: Type.Integer(),
});

export const AccountAnswer = Type.Object({
  data: Type.Object({
    id_user: Type.Integer(),
    id_client: Type.Integer(),
    nom_client: Type.String(),
    telephone_client: Nullable(Type.String()),
    solde: Type.Number(),
    /** Oldest first. */
    ventes_impayees: Type.Array(UnpaidSaleRow),
    /** Newest first, one page. */
    paiements: Type.Array(PaymentRow),
  }),
});

export const PaymentSaved = Type.Object({
  message: Type.String(),
  data: PaymentRow,
  solde: Type.Number(),
});

export const DebtorsAnswer = Type.Object({
  data: Type.Array(
    Type.Object({
      id: Type.Integer(),
      id_user: Type.Integer(),
      nom_client: Type.String(),
      telephone_client: Nullable(Type.String()),
      solde: Type.Number(),
    }),
  ),
  /** What every customer of the shop owes together, whatever the page. */
  total: Type.Number(),
  nombre_clients: Type.Integer(),
});
