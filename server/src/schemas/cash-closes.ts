import { Type } from 'typebox';
import { Amount, Day, Id, IdParams, Nullable, PageQuery } from './common.js';
import { MAX_NOTE } from './credit-book.js';
import { ExpenseRow } from './expenses.js';

export const DayParams = Type.Object({ jour: Day });
export const ShopQuery = Type.Object({ id_user: Type.Optional(Id) });
export const CloseParams = IdParams;
export const CloseListQuery = Type.Object({ id_user: Type.Optional(Id), ...PageQuery });

export const CloseBody = Type.Object({
  id_user: Type.Optional(Type.Union([Id, Type.String({ pattern: '^[1-9][0-9]{0,9}$' })])),
  jour: Day,
  /** The cash counted in the till, in francs; 0 is a count too. */
  especes_comptees: Amount,
  note: Type.Optional(Nullable(Type.String({ maxLength: MAX_NOTE }))),
});

/** Francs per way of paying: every way is there. */
const ByMode = Type.Record(Type.String(), Type.Number());

const Figures = {
  /**
   * What the till should hold per way of paying: the money received on the day's sales plus the
   * customers' payments of the day, less the day's expenses.
   */
  attendu: ByMode,
  total_attendu: Type.Number(),
  /** The day's expenses per way of paying, taken off `attendu`. */
  depenses: ByMode,
  total_depenses: Type.Number(),
  nombre_ventes: Type.Integer(),
  credit_accorde: Type.Number(),
  paiements_recus: Type.Number(),
  /** Recorded for a day closed before, and so counted here: included in `attendu`. */
  apres_cloture: Type.Object({ attendu: ByMode, total: Type.Number(), nombre_ventes: Type.Integer() }),
};

export const CloseRow = Type.Object({
  id: Type.Integer(),
  id_user: Type.Integer(),
  numero: Type.Integer(),
  jour: Type.String(),
  ...Figures,
  especes_comptees: Type.Number(),
  /** Counted less expected cash. */
  ecart: Type.Number(),
  note: Nullable(Type.String()),
  created_at: Type.String(),
});

export const DayAnswer = Type.Object({
  data: Type.Object({
    id_user: Type.Integer(),
    jour: Type.String(),
    ...Figures,
    /** The expenses counted: those of the day and those recorded late for a closed day. */
    liste_depenses: Type.Array(ExpenseRow),
    cloture: Nullable(CloseRow),
    /** The day's live sales per person who made them (vendeur null: the owner). */
    par_vendeur: Type.Array(
      Type.Object({
        vendeur: Nullable(Type.Object({ id: Type.Integer(), nom: Type.String() })),
        nombre_ventes: Type.Integer(),
        montant: Type.Number(),
      }),
    ),
    /** The products whose level sales made offline took below 0, to count before closing. */
    a_verifier: Type.Array(
      Type.Object({ id_produit: Type.Integer(), lib_produit: Type.String(), quantite_stock: Type.Number() }),
    ),
    /**
     * The day's sales recorded after its close (sent late from a phone that was offline), which
     * the close did not count and the next one made counts: none while the day is open.
     */
    ventes_apres_cloture: Type.Object({ nombre_ventes: Type.Integer(), montant_total: Type.Number() }),
  }),
});

export const CloseSaved = Type.Object({ message: Type.String(), data: CloseRow });
export const CloseList = Type.Object({ data: Type.Array(CloseRow) });
