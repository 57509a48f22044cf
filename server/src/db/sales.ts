import type { RepositoryContext } from './context.js';
import { createCostTotals } from './costs.js';
import { createSalePages } from './sales/pages.js';
import { createSaleReportLines } from './sales/report-lines.js';
import { createSaleTotals } from './sales/totals.js';
import { createSaleWrites } from './sales/writes.js';

export type { SaleLineView, SaleView } from './sales/pages.js';
export type { SaleLineRow } from './sales/report-lines.js';
export type { DailyTotals } from './sales/totals.js';
export {
  DEFAULT_PAYMENT_MODE,
  MAX_SALE_CENTS,
  PAYMENT_MODES,
  SALE_NOT_FOUND,
  type PaymentMode,
  type SaleInput,
} from './sales/writes.js';

/**
 * The shop's sales: writes (a sale, its cancellation), pages of the live list, the lines a report
 * streams, and the per-day totals with their check.
 */
export function createSalesRepository(context: RepositoryContext) {
  return {
    ...createSaleWrites(context),
    ...createSalePages(context),
    ...createSaleReportLines(context),
    ...createSaleTotals(context),
    ...createCostTotals(context),
  };
}

export type SalesRepository = ReturnType<typeof createSalesRepository>;
