import { Type } from 'typebox';
import { Day, Id } from './common.js';

/** The sales, their lines and the expenses are exported over a period of the shop's days, both included. */
export const DatedExportQuery = Type.Object({ id_user: Type.Optional(Id), debut: Day, fin: Day });

/** The catalogue, the customers and the stock are exported as they are now; a period sent is ignored. */
export const ExportQuery = Type.Object({
  id_user: Type.Optional(Id),
  debut: Type.Optional(Day),
  fin: Type.Optional(Day),
});
