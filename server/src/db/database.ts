import type { Insertable, Selectable, Updateable } from 'kysely';
import type {
  UsersTable,
  SessionsTable,
  PushTokensTable,
  PasswordResetsTable,
  AttemptCountersTable,
  StaffTable,
  DevicesTable,
  TeamSettingsTable,
} from './tables/accounts.js';
import type {
  CategoriesTable,
  PhotosTable,
  PhotoThumbnailsTable,
  ProductsTable,
  ProductPacksTable,
} from './tables/catalogue.js';
import type { StocksTable, StockMovementsTable, StockAlertsTable } from './tables/stock.js';
import type {
  SalesTable,
  SaleLinesTable,
  DailySalesTable,
  DailyProductSalesTable,
  DailyCostsTable,
  MonthlyProductSalesTable,
  YearlyProductSalesTable,
  SalesVersionsTable,
  CancellationRequestsTable,
} from './tables/sales.js';
import type {
  CustomersTable,
  CustomerPaymentsTable,
  ExpensesTable,
  CashClosesTable,
} from './tables/money.js';
import type { ShopProfilesTable, IdempotencyKeysTable, JournalTable } from './tables/shop.js';

/*
 * Every table of the business data. Instants are ISO 8601 texts in UTC with "Z" (one form, so
 * that they compare and sort as texts on both engines); days are "YYYY-MM-DD" texts; money is
 * integer hundredths of a franc; quantities (levels, movements, sale lines, units sold) are
 * integer thousandths, 1500 for 1.5 kg; every shop row carries its owner's `id_user`.
 */

export type * from './tables/accounts.js';
export type * from './tables/catalogue.js';
export type * from './tables/stock.js';
export type * from './tables/sales.js';
export type * from './tables/money.js';
export type * from './tables/shop.js';

export interface Database {
  staff: StaffTable;
  devices: DevicesTable;
  cancellation_requests: CancellationRequestsTable;
  team_settings: TeamSettingsTable;
  journal: JournalTable;
  users: UsersTable;
  sessions: SessionsTable;
  push_tokens: PushTokensTable;
  categories: CategoriesTable;
  photos: PhotosTable;
  photo_thumbnails: PhotoThumbnailsTable;
  products: ProductsTable;
  product_packs: ProductPacksTable;
  customers: CustomersTable;
  stocks: StocksTable;
  stock_movements: StockMovementsTable;
  stock_alerts: StockAlertsTable;
  sales: SalesTable;
  sale_lines: SaleLinesTable;
  daily_sales: DailySalesTable;
  daily_product_sales: DailyProductSalesTable;
  daily_costs: DailyCostsTable;
  expenses: ExpensesTable;
  monthly_product_sales: MonthlyProductSalesTable;
  password_resets: PasswordResetsTable;
  yearly_product_sales: YearlyProductSalesTable;
  sales_versions: SalesVersionsTable;
  customer_payments: CustomerPaymentsTable;
  cash_closes: CashClosesTable;
  idempotency_keys: IdempotencyKeysTable;
  shop_profiles: ShopProfilesTable;
  attempt_counters: AttemptCountersTable;
}

export type User = Selectable<UsersTable>;
export type NewUser = Insertable<UsersTable>;
export type UserUpdate = Updateable<UsersTable>;
export type Category = Selectable<CategoriesTable>;
export type Product = Selectable<ProductsTable>;
export type Customer = Selectable<CustomersTable>;
export type Stock = Selectable<StocksTable>;
export type StockMovement = Selectable<StockMovementsTable>;
export type Sale = Selectable<SalesTable>;
export type SaleLine = Selectable<SaleLinesTable>;
export type DailySales = Selectable<DailySalesTable>;
export type DailyProductSales = Selectable<DailyProductSalesTable>;
export type DailyCosts = Selectable<DailyCostsTable>;
export type Expense = Selectable<ExpensesTable>;
