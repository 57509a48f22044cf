/*
 * Collects the API clients from the TestBed injector into one object keyed by area.
 */
import { TestBed } from '@angular/core/testing';
import { AccountApi } from '../app/api/account/account-api';
import { CashApi } from '../app/api/cash/cash-api';
import { CatalogueApi } from '../app/api/catalogue/catalogue-api';
import { CustomersApi } from '../app/api/customers/customers-api';
import { EarningsApi } from '../app/api/earnings/earnings-api';
import { SalesApi } from '../app/api/sales/sales-api';
import { StockApi } from '../app/api/stock/stock-api';
import { TeamApi } from '../app/api/team/team-api';

/** Every client of the server, by its area, from the test module: for the tests of the calls themselves. */
export function apiClients() {
  // Call this after configuring the test module: the first inject creates the injector, and
  // TestBed refuses further configuration afterwards.
  return {
    account: TestBed.inject(AccountApi),
    cash: TestBed.inject(CashApi),
    catalogue: TestBed.inject(CatalogueApi),
    customers: TestBed.inject(CustomersApi),
    earnings: TestBed.inject(EarningsApi),
    sales: TestBed.inject(SalesApi),
    stock: TestBed.inject(StockApi),
    team: TestBed.inject(TeamApi),
  };
}

/**
 * Derived from the function, so a client added there appears here too.
 */
export type ApiClients = ReturnType<typeof apiClients>;
