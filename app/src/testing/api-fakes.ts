import type { Provider } from '@angular/core';
import { AccountApi } from '../app/api/account/account-api';
import { CashApi } from '../app/api/cash/cash-api';
import { CatalogueApi } from '../app/api/catalogue/catalogue-api';
import { CustomersApi } from '../app/api/customers/customers-api';
import { SalesApi } from '../app/api/sales/sales-api';
import { StockApi } from '../app/api/stock/stock-api';
import { EarningsApi } from '../app/api/earnings/earnings-api';

const CLIENTS = [AccountApi, CashApi, CatalogueApi, CustomersApi, SalesApi, StockApi, EarningsApi] as const;

/** Fakes of the server's operations, by their names, whichever client answers each. */
export type ApiFakes = Partial<
  Record<
    | keyof AccountApi
    | keyof CashApi
    | keyof CatalogueApi
    | keyof CustomersApi
    | keyof SalesApi
    | keyof StockApi
    | keyof EarningsApi,
    unknown
  >
>;

/**
 * Stands the same fakes in for every client of the server: a screen's test names the operations it
 * expects, as the screen calls them, and a call to any other fails as not a function.
 */
export function apiFakes(fakes: ApiFakes): Provider[] {
  return CLIENTS.map((client) => ({ provide: client, useValue: fakes }));
}
