import { Type } from 'typebox';
import { EXPENSE_CATEGORIES } from '../db/expenses.js';
import { PAYMENT_MODES } from '../db/sales.js';
import { Day, Id, IdValue, Nullable, PageQuery, Price } from './common.js';
import { MAX_NOTE } from './credit-book.js';

/** An expense: its day, amount (francs, two decimals at most), category, way of paying and note. */
export const ExpenseBody = Type.Object({
  id_user: Type.Optional(IdValue),
  jour: Day,
  montant: Price,
  categorie: Type.Enum([...EXPENSE_CATEGORIES]),
  /** "Espèces" when left out. */
  mode_paiement: Type.Optional(Type.Enum([...PAYMENT_MODES])),
  note: Type.Optional(Nullable(Type.String({ maxLength: MAX_NOTE }))),
});

/** A period of the shop's days, both included; the current month when left out. */
export const ExpenseListQuery = Type.Object({
  id_user: Type.Optional(Id),
  debut: Type.Optional(Day),
  fin: Type.Optional(Day),
  page: Type.Optional(PageQuery.page),
  perPage: Type.Optional(PageQuery.perPage),
});

export const ExpenseRow = Type.Object({
  id: Type.Integer(),
  id_user: Type.Integer(),
  jour: Type.String(),
  montant: Type.Number(),
  categorie: Type.String(),
  mode_paiement: Type.String(),
  note: Nullable(Type.String()),
  created_at: Type.String(),
  /** Whether a cash close has counted it. */
  cloturee: Type.Boolean(),
});

export const ExpenseSaved = Type.Object({ message: Type.String(), data: ExpenseRow });

export const ExpenseList = Type.Object({
  data: Type.Array(ExpenseRow),
  debut: Type.String(),
  fin: Type.String(),
  /** The whole period's expenses, in francs, whatever the page. */
  total: Type.Number(),
});

export const ExpenseDeleteQuery = Type.Object({ id_user: Type.Optional(Id), id: Type.Optional(Id) });
