import type { SheetLoader } from '../shared/forms/form-sheets';

/* The home screen's revenue sheet, loaded at its first opening (see SheetLoader). */

export const revenueForm: SheetLoader = () => import('./add-ca-modal/add-ca-modal').then((m) => m.AddCaModal);

/* The expense form and the spreadsheet export, each loaded at its first opening. */

export const expenseForm: SheetLoader = () =>
  import('./add-expense-modal/add-expense-modal').then((m) => m.AddExpenseModal);

export const exportForm: SheetLoader = () => import('./export-modal/export-modal').then((m) => m.ExportModal);
