/*
 * Gathers the database repositories into one object built from a single context, so a caller sets
 * the connection, the engine, the clock and the time zone once. The factories receive nothing but
 * that context: no repository is handed another, and what they share goes through the context and
 * the tables behind it.
 */
import { createAttemptsRepository } from './attempts.js';
import { createCancellationRequestsRepository } from './cancellation-requests.js';
import { createCashClosesRepository } from './cash-closes.js';
import { createCatalogueImport } from './catalogue-import.js';
import { createCategoriesRepository } from './categories.js';
import type { RepositoryContext } from './context.js';
import { createCreditBookRepository } from './credit-book.js';
import { createCustomersRepository } from './customers.js';
import { createExpensesRepository } from './expenses.js';
import { createFiguresRepository } from './figures.js';
import { createIdempotencyKeysRepository } from './idempotency-keys.js';
import { createPasswordResetsRepository } from './password-resets.js';
import { createPhotosRepository } from './photos.js';
import { createProductsRepository } from './products.js';
import { createPushTokensRepository } from './push-tokens.js';
import { createSalesRepository } from './sales.js';
import { createSessionsRepository } from './sessions.js';
import { createShopProfilesRepository } from './shop-profiles.js';
import { createStocksRepository } from './stocks.js';
import { createStaffRepository } from './staff.js';
import { createJournalRepository } from './journal.js';
import { createUsersRepository } from './users.js';

/**
 * The context decides what the whole set works on. Given a transaction as `db`, as the sales test
 * does, the repositories write inside that transaction, so their changes commit or roll back
 * together.
 */
export function createRepositories(context: RepositoryContext) {
  // Each factory must get this same `context` object: one built from another would read a
  // different clock or write outside the caller's transaction.
  return {
    users: createUsersRepository(context),
    sessions: createSessionsRepository(context),
    pushTokens: createPushTokensRepository(context),
    categories: createCategoriesRepository(context),
    photos: createPhotosRepository(context),
    products: createProductsRepository(context),
    catalogueImport: createCatalogueImport(context),
    customers: createCustomersRepository(context),
    stocks: createStocksRepository(context),
    sales: createSalesRepository(context),
    creditBook: createCreditBookRepository(context),
    cashCloses: createCashClosesRepository(context),
    figures: createFiguresRepository(context),
    expenses: createExpensesRepository(context),
    passwordResets: createPasswordResetsRepository(context),
    attempts: createAttemptsRepository(context),
    idempotencyKeys: createIdempotencyKeysRepository(context),
    shopProfiles: createShopProfilesRepository(context),
    staff: createStaffRepository(context),
    journal: createJournalRepository(context),
    cancellationRequests: createCancellationRequestsRepository(context),
  };
}

/**
 * Derived from the factory's return value, so a repository added above appears here without a
 * second declaration to keep in step.
 */
export type Repositories = ReturnType<typeof createRepositories>;
